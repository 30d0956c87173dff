import { describe, expect, it } from 'vitest'
import { ERROR_IMAGE, usePictures } from './pictures'

describe('usePictures', () => {
  it('shows the placeholder for a missing picture and for one that failed, leaving the others', () => {
    const { picture, fail } = usePictures()
    expect([picture(undefined), picture(null), picture('')]).toEqual([ERROR_IMAGE, ERROR_IMAGE, ERROR_IMAGE])
    fail('/a.png')
    fail(undefined)
    expect([picture('/a.png'), picture('/b.png')]).toEqual([ERROR_IMAGE, '/b.png'])
  })
})
