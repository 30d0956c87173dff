import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import { databaseAddress, databaseOptions, frameSettings, paymentSetup, payPasswordKey, uploadSettings } from './config'
import { DEV_PAY_SECRET } from './domain/providers/sandbox'
import { createProviders } from './domain/providers/setup'

describe('time-out and load settings from the environment', () => {
  it('takes whole numbers and leaves unset ones to the defaults', () => {
    expect(frameSettings({ MALL_REQUEST_TIMEOUT_MS: '15000', MALL_MAX_CONNECTIONS: ' 2000 ', MALL_IDLE_TIMEOUT_MS: '' })).toEqual({
      requestTimeoutMs: 15000,
      maxConnections: 2000,
    })
  })

  it.each(['abc', '-1', '1.5', '1e400'])('refuses "%s" at start-up', (text) => {
    expect(() => frameSettings({ MALL_KEEP_ALIVE_TIMEOUT_MS: text })).toThrow(/MALL_KEEP_ALIVE_TIMEOUT_MS/)
    expect(() => uploadSettings({ MALL_UPLOADS_PER_HOUR: text })).toThrow(/MALL_UPLOADS_PER_HOUR/)
  })

  it('takes the upload bounds', () => {
    expect(uploadSettings({ MALL_UPLOADS_PER_HOUR: '60', MALL_UPLOADS_PER_MEMBER: '' })).toEqual({ perHour: 60 })
  })
})

describe('the store named by the environment', () => {
  const PG = 'postgres://mall@db.internal:5432/mall'
  it.each([
    ['nothing: the file in the repo', {}, /\/var\/mall\.db$/],
    ['MALL_DB as a path, from the working folder', { MALL_DB: 'data/m.db' }, new RegExp(`^${process.cwd()}/data/m\\.db$`)],
    ['MALL_DB as an address', { MALL_DB: PG }, PG],
    ['DATABASE_URL when MALL_DB is unset', { DATABASE_URL: PG }, PG],
    ['MALL_DB before DATABASE_URL', { MALL_DB: 'm.db', DATABASE_URL: PG }, /\/m\.db$/],
    ['a DATABASE_URL of another kind is not ours', { DATABASE_URL: 'mysql://x/y' }, /\/var\/mall\.db$/],
  ])('%s', (_name, env, expected) => {
    const address = databaseAddress(env)
    if (typeof expected === 'string') expect(address).toBe(expected)
    else expect(address).toMatch(expected)
  })

  it('takes a pool size of one or more', () => {
    expect(databaseOptions({ MALL_PG_POOL: '4' })).toEqual({ poolSize: 4 })
    expect(databaseOptions({})).toEqual({})
    expect(() => databaseOptions({ MALL_PG_POOL: '0' })).toThrow(/at least 1/)
  })
})

describe('payment settings and production mode', () => {
  const keys = () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
  }
  const app = keys()
  const platform = keys()
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-keys-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  const keyFile = (name: string, text: string) => {
    const path = join(dir, name)
    writeFileSync(path, text)
    return path
  }
  const ALIPAY = { ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY_FILE: keyFile('app.pem', app.privateKey), ALIPAY_PUBLIC_KEY: platform.publicKey }
  const WECHATPAY = {
    WECHATPAY_MCH_ID: '1900000109', WECHATPAY_APP_ID: 'wxd678efh567hg6787', WECHATPAY_CERT_SERIAL: '444F', WECHATPAY_PRIVATE_KEY: app.privateKey,
    WECHATPAY_API_V3_KEY_FILE: keyFile('v3.key', 'a'.repeat(32)), WECHATPAY_PLATFORM_CERT: platform.publicKey, WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
  }
  const PRODUCTION = { NODE_ENV: 'production', MALL_PUBLIC_URL: 'https://mall.example.cn' }

  it('runs the demo on the sandbox, saying when its secret is the development one', () => {
    expect(paymentSetup({})).toEqual({ kind: 'sandbox', secret: DEV_PAY_SECRET, devSecret: true })
    expect(paymentSetup({ MALL_PAY_SECRET: 'own' })).toEqual({ kind: 'sandbox', secret: 'own', devSecret: false })
  })

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['with the sandbox', { ...PRODUCTION, ...ALIPAY, ...WECHATPAY, MALL_PAYMENTS: 'sandbox' }, /sandbox payment provider: set MALL_PAYMENTS/],
    ['with the development secret', { ...PRODUCTION, ...ALIPAY, ...WECHATPAY, MALL_PAY_SECRET: DEV_PAY_SECRET }, /development MALL_PAY_SECRET/],
    ['without its public address', { NODE_ENV: 'production', ...ALIPAY, ...WECHATPAY }, /needs MALL_PUBLIC_URL/],
    ['on a plain-http public address', { ...PRODUCTION, ...ALIPAY, ...WECHATPAY, MALL_PUBLIC_URL: 'http://mall.example.cn' }, /needs MALL_PUBLIC_URL/],
    ['without any provider key', PRODUCTION, /need ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\), ALIPAY_PUBLIC_KEY \(or ALIPAY_PUBLIC_KEY_FILE\), WECHATPAY_MCH_ID, .*WECHATPAY_PLATFORM_SERIAL$/],
    ["without WeChat Pay's APIv3 key", { ...PRODUCTION, ...ALIPAY, ...WECHATPAY, WECHATPAY_API_V3_KEY_FILE: '' }, /need WECHATPAY_API_V3_KEY \(or WECHATPAY_API_V3_KEY_FILE\)$/],
    ["on Alipay's test gateway", { ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay', ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' }, /ALIPAY_GATEWAY/],
    ['with a key file that cannot be read', { ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay', ALIPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }, /ALIPAY_PRIVATE_KEY_FILE names/],
    ['with an unknown provider', { ...PRODUCTION, MALL_PAYMENTS: 'alipay,paypal' }, /MALL_PAYMENTS names paypal/],
  ])('refuses a production start %s, naming the setting', (_name, env, message) => {
    expect(() => paymentSetup(env)).toThrow(message)
  })

  it('starts production with the keys of the providers it offers, and reads them at once', () => {
    const both = createProviders(paymentSetup({ ...PRODUCTION, ...ALIPAY, ...WECHATPAY }), Date.now)
    expect([both.alipay?.name, both.wxpay?.name]).toEqual(['alipay', 'wechatpay'])
    const alipayOnly = createProviders(paymentSetup({ ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay' }), Date.now)
    expect(Object.keys(alipayOnly)).toEqual(['alipay'])
    expect(() => createProviders(paymentSetup({ ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay', ALIPAY_PUBLIC_KEY: 'not a key' }), Date.now)).toThrow(/ALIPAY_PUBLIC_KEY/)
  })
})

describe('the pay-password key', () => {
  it('comes from MALL_PAY_KEY, which production mode requires', () => {
    expect(payPasswordKey({ MALL_PAY_KEY: 'cd'.repeat(32), NODE_ENV: 'production' })).toEqual(Buffer.alloc(32, 0xcd))
    expect(() => payPasswordKey({ NODE_ENV: 'production' })).toThrow(/needs MALL_PAY_KEY/)
  })
})
