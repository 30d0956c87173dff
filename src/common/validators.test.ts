import { describe, expect, it } from 'vitest'
import { checkPassword, checkPhone } from './validators'
import { timestampToDate } from './date'

describe('checkPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800 ', false],
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(checkPhone(text)).toBe(ok))
})

describe('checkPassword', () => {
  it.each([
    ['123456', true],
    ['012345', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(checkPassword(text)).toBe(ok))
})

describe('timestampToDate', () => {
  const t = new Date(2021, 2, 1, 8, 5, 9).getTime()
  it.each([
    ['Y', '2021'],
    ['M', '2021-03'],
    ['D', '2021-03-01'],
    ['h', '2021-03-01 08'],
    ['m', '2021-03-01 08:05'],
    ['s', '2021-03-01 08:05:09'],
    ['x', '2021-03-01 08:05:09'],
  ])('unit %s', (unit, text) => expect(timestampToDate(t, unit)).toBe(text))

  it('takes a numeric text like the number and defaults to the full form', () => {
    expect(timestampToDate(String(t))).toBe('2021-03-01 08:05:09')
  })
})
