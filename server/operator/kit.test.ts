import { describe, expect, it } from 'vitest'

import { shown } from './kit'

describe('member text in the operator output', () => {
  it.each([
    ['青禾集市 ¥299.00 «好评»', '青禾集市 ¥299.00 «好评»'],
    ['\u001b[2K#999', '\\u001b[2K#999'],
    ['响\u0007铃', '响\\u0007铃'],
    ['回车\r换行\n制表\t', '回车\\r换行\\n制表\\t'],
    ['\u009b31m', '\\u009b31m'],
    ['\u007f\u2028', '\\u007f\\u2028'],
    ['已转账\u202e元00001', '已转账\\u202e元00001'],
    ['\u202a\u2066\u2069\u200b\ufeff\u061c', '\\u202a\\u2066\\u2069\\u200b\\ufeff\\u061c'],
  ])('shows %j as %j', (text, expected) => {
    expect(shown(text)).toBe(expected)
  })
})
