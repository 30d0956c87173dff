// Both builds take these files as they are: they may lean on nothing but each other.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

import { isPaymentChannel, isTradeState } from './codes'

const HERE = import.meta.dirname
const IMPORTED = /(?:import|export)[^'"]*from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

describe('the contract module', () => {
  it('imports nothing but its own files', () => {
    const sources = readdirSync(HERE).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    const outside = sources.flatMap((name) =>
      [...readFileSync(join(HERE, name), 'utf8').matchAll(IMPORTED)]
        .map((m) => m[1] ?? m[2])
        .filter((target) => !/^\.\/[\w-]+$/.test(target))
        .map((target) => `${name} → ${target}`),
    )
    expect(sources.length).toBeGreaterThan(0)
    expect(outside).toEqual([])
  })

  it('tells the names it knows from look-alikes', () => {
    expect(['wxpay', 'alipay', 'wechatpay', 'WXPAY', '', null].map(isPaymentChannel)).toEqual([true, true, false, false, false, false])
    expect(['paid', 'open', 'failed', 'closed', undefined].map(isTradeState)).toEqual([true, true, true, false, false])
  })
})
