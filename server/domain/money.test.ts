import { describe, expect, it } from 'vitest'

import { fenToYuan, yuanToFen } from './money'

describe('money between fen and yuan', () => {
  it.each([
    [1250, 12.5],
    [1, 0.01],
    [0, 0],
    [888_800, 8888],
    [19, 0.19],
  ])('%i fen is %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  it.each([
    ['12.5', 1250],
    ['0.1', 10],
    ['0.29', 29],
    ['100', 10_000],
    [12.5, 1250],
    [0.29, 29],
    [' 8 ', 800],
  ])('reads %j yuan as %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each(['', '-1', '1.234', 'abc', '1e3', '01', '.5', '1.', '1,000', 'Infinity'])('refuses %j', (text) => {
    expect(yuanToFen(text)).toBeNull()
  })
})
