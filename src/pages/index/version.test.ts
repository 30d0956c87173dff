import { describe, expect, it } from 'vitest'
import { compareVersions } from './version'

describe('compareVersions', () => {
  it.each([
    ['2.0.10', '2.0.9', 1],
    ['2.0.9', '2.0.10', -1],
    ['2.0.7', '2.0.7', 0],
    ['2.1', '2.0.9', 1],
    ['10.0.0', '9.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['2.0.0.1', '2.0', 1],
    ['2.0.8', '2.0.7', 1],
    ['2.0.6', '2.0.7', -1],
    [' 2.0.8', '2.0.7', 1],
    ['v2.0.8', '2.0.7', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})
