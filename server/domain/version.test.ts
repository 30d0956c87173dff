import { describe, expect, it } from 'vitest'

import { compareVersions } from './version'

describe('compareVersions', () => {
  it.each([
    ['2.0.10', '2.0.9', 1],
    ['2.0.9', '2.0.10', -1],
    ['2.0.7', '2.0.7', 0],
    ['2.0', '2.0.0', 0],
    ['2.1', '2.0.99', 1],
    ['10.0.0', '9.9.9', 1],
    ['2.0.7', '2.0.7.1', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
