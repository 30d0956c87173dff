import { describe, expect, it } from 'vitest'
import { pageTableFilesFor } from './linkedStart'

const HOME = '/pages/index/index'
const LISTED = '/assets/pageModules-a1.js  /assets/later-b2.css'

describe('the page table fetched ahead by the early script', () => {
  it.each([
    ['a link to another screen', '/pages/zhuce/zhuce?invitecode=25', LISTED, ['/assets/pageModules-a1.js', '/assets/later-b2.css']],
    ['the home', HOME, LISTED, []],
    ['the home with a query', `${HOME}?from=share`, LISTED, []],
    ['no route in the address', undefined, LISTED, []],
    ['a build that named no files', '/pages/set/set', null, []],
  ])('for %s', (_case, route, listed, files) => {
    expect(pageTableFilesFor(route, HOME, listed)).toEqual(files)
  })
})
