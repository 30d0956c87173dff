import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

import {
  checkNodeEnv,
  databaseAddress,
  databaseOptions,
  demoStore,
  frameSettings,
  paymentSetup,
  payPasswordKey,
  publicUrl,
  smsSetup,
  trackingSetup,
  unpaidCloseMinutes,
  uploadSettings,
  watchSettings,
} from './config'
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

  it('closes unpaid orders after 30 minutes unless told another whole number of them', () => {
    expect(unpaidCloseMinutes({})).toBe(30)
    expect(unpaidCloseMinutes({ MALL_UNPAID_CLOSE_MINUTES: '45' })).toBe(45)
    for (const text of ['0', '-5', '1.5', 'soon'])
      expect(() => unpaidCloseMinutes({ MALL_UNPAID_CLOSE_MINUTES: text }), text).toThrow(/MALL_UNPAID_CLOSE_MINUTES/)
  })
})

describe('payment settings and production mode', () => {
  const keys = () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    return {
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    }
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
  const ALIPAY = {
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY_FILE: keyFile('app.pem', app.privateKey),
    ALIPAY_PUBLIC_KEY: platform.publicKey,
  }
  const WECHATPAY = {
    WECHATPAY_MCH_ID: '1900000109',
    WECHATPAY_APP_ID: 'wxd678efh567hg6787',
    WECHATPAY_CERT_SERIAL: '444F',
    WECHATPAY_PRIVATE_KEY: app.privateKey,
    WECHATPAY_API_V3_KEY_FILE: keyFile('v3.key', 'a'.repeat(32)),
    WECHATPAY_PLATFORM_CERT: platform.publicKey,
    WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_0001',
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
    [
      'on a plain-http public address',
      { ...PRODUCTION, ...ALIPAY, ...WECHATPAY, MALL_PUBLIC_URL: 'http://mall.example.cn' },
      /needs MALL_PUBLIC_URL/,
    ],
    [
      'without any provider key',
      PRODUCTION,
      /need ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY \(or ALIPAY_PRIVATE_KEY_FILE\), ALIPAY_PUBLIC_KEY \(or ALIPAY_PUBLIC_KEY_FILE\), WECHATPAY_MCH_ID, .*WECHATPAY_PLATFORM_SERIAL$/,
    ],
    [
      "without WeChat Pay's APIv3 key",
      { ...PRODUCTION, ...ALIPAY, ...WECHATPAY, WECHATPAY_API_V3_KEY_FILE: '' },
      /need WECHATPAY_API_V3_KEY \(or WECHATPAY_API_V3_KEY_FILE\)$/,
    ],
    [
      "on Alipay's test gateway",
      { ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay', ALIPAY_GATEWAY: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do' },
      /ALIPAY_GATEWAY/,
    ],
    [
      'with a key file that cannot be read',
      { ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay', ALIPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') },
      /ALIPAY_PRIVATE_KEY_FILE names/,
    ],
    ['with an unknown provider', { ...PRODUCTION, MALL_PAYMENTS: 'alipay,paypal' }, /MALL_PAYMENTS names paypal/],
  ])('refuses a production start %s, naming the setting', (_name, env, message) => {
    expect(() => paymentSetup(env)).toThrow(message)
  })

  it('starts production with the keys of the providers it offers, and reads them at once', () => {
    const both = createProviders(paymentSetup({ ...PRODUCTION, ...ALIPAY, ...WECHATPAY }), Date.now)
    expect([both.alipay?.name, both.wxpay?.name]).toEqual(['alipay', 'wechatpay'])
    const alipayOnly = createProviders(paymentSetup({ ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay' }), Date.now)
    expect(Object.keys(alipayOnly)).toEqual(['alipay'])
    expect(() =>
      createProviders(paymentSetup({ ...PRODUCTION, ...ALIPAY, MALL_PAYMENTS: 'alipay', ALIPAY_PUBLIC_KEY: 'not a key' }), Date.now),
    ).toThrow(/ALIPAY_PUBLIC_KEY/)
  })
})

describe('the pay-password key', () => {
  it('comes from MALL_PAY_KEY, which production mode requires', () => {
    const key = Buffer.from(Array.from({ length: 32 }, (_, i) => i * 7 + 1))
    expect(payPasswordKey({ MALL_PAY_KEY: key.toString('hex'), NODE_ENV: 'production' })).toEqual(key)
    expect(() => payPasswordKey({ NODE_ENV: 'production' })).toThrow(/needs MALL_PAY_KEY/)
  })

  it.each(['0'.repeat(64), 'cd'.repeat(32), Buffer.alloc(48, 0xff).toString('base64')])('refuses the guessable key %s in production only', (text) => {
    expect(() => payPasswordKey({ MALL_PAY_KEY: text, NODE_ENV: 'production' })).toThrow(/weak MALL_PAY_KEY/)
    expect(payPasswordKey({ MALL_PAY_KEY: text }).length).toBeGreaterThanOrEqual(32)
  })
})

describe('settings that switch a protection off', () => {
  it.each([
    'MALL_REQUEST_TIMEOUT_MS',
    'MALL_HEADERS_TIMEOUT_MS',
    'MALL_IDLE_TIMEOUT_MS',
    'MALL_MAX_CONNECTIONS',
    'MALL_MAX_EVENT_LOOP_DELAY_MS',
    'MALL_MAX_HEAP_BYTES',
  ])('%s=0 is refused in production, naming it, and taken outside it', (variable) => {
    expect(() => frameSettings({ NODE_ENV: 'production', [variable]: '0' })).toThrow(new RegExp(`does not start with ${variable}=0`))
    expect(Object.values(frameSettings({ NODE_ENV: 'development', [variable]: '0' }))).toEqual([0])
  })

  it('keeps other values, and a keep-alive of 0 (no keep-alive), in production', () => {
    expect(frameSettings({ NODE_ENV: 'production', MALL_KEEP_ALIVE_TIMEOUT_MS: '0', MALL_MAX_CONNECTIONS: '500' })).toEqual({
      keepAliveTimeoutMs: 0,
      maxConnections: 500,
    })
  })
})

describe('the mode and the demo store', () => {
  it.each(['Production', 'prod', 'staging', ' production'])('refuses NODE_ENV=%s at every start', (value) => {
    expect(() => checkNodeEnv({ NODE_ENV: value })).toThrow(/NODE_ENV is ".*": it takes production, development, test/)
  })

  it.each([undefined, '', 'production', 'development', 'test'])('takes NODE_ENV=%s', (value) => {
    expect(() => checkNodeEnv({ NODE_ENV: value })).not.toThrow()
  })

  it.each<[string, NodeJS.ProcessEnv, boolean | RegExp]>([
    ['on by default outside production', {}, true],
    ['off when asked', { MALL_DEMO: '0' }, false],
    ['off by default in production', { NODE_ENV: 'production' }, false],
    ['off in production when asked', { NODE_ENV: 'production', MALL_DEMO: '0' }, false],
    ['refused in production', { NODE_ENV: 'production', MALL_DEMO: '1' }, /does not start with MALL_DEMO=1/],
    ['refused for a value of no meaning', { MALL_DEMO: 'yes' }, /MALL_DEMO must be 1 or 0/],
  ])('the demo store is %s', (_name, env, expected) => {
    if (expected instanceof RegExp) expect(() => demoStore(env)).toThrow(expected)
    else expect(demoStore(env)).toBe(expected)
  })
})

describe('the public address', () => {
  it.each<[string, NodeJS.ProcessEnv, string | undefined | RegExp]>([
    ['none', {}, undefined],
    ['an origin, its slash dropped', { MALL_PUBLIC_URL: 'https://mall.example.cn/' }, 'https://mall.example.cn'],
    ['an origin with a port', { MALL_PUBLIC_URL: 'http://192.168.1.5:8080' }, 'http://192.168.1.5:8080'],
    ['markup', { NODE_ENV: 'production', MALL_PUBLIC_URL: 'https://a b/"><script>' }, /MALL_PUBLIC_URL must be an origin/],
    ['a path', { MALL_PUBLIC_URL: 'https://mall.example.cn/shop' }, /MALL_PUBLIC_URL must be an origin/],
    ['another scheme', { MALL_PUBLIC_URL: 'javascript:alert(1)' }, /MALL_PUBLIC_URL must be an origin/],
    ['plain http in production', { NODE_ENV: 'production', MALL_PUBLIC_URL: 'http://mall.example.cn' }, /needs MALL_PUBLIC_URL on https/],
  ])('%s', (_name, env, expected) => {
    if (expected instanceof RegExp) expect(() => publicUrl(env)).toThrow(expected)
    else expect(publicUrl(env)).toBe(expected)
  })
})

describe('the SMS gateway named by the environment', () => {
  const ALIYUN = {
    MALL_SMS: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5t',
    ALIYUN_SMS_ACCESS_KEY_SECRET: 's3cret',
    ALIYUN_SMS_SIGN_NAME: '青禾集市',
    ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
  }
  const TENCENT = {
    MALL_SMS: 'tencent',
    TENCENT_SMS_SECRET_ID: 'AKID',
    TENCENT_SMS_SECRET_KEY: 'k',
    TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '青禾集市',
    TENCENT_SMS_TEMPLATE_ID: '1',
  }

  it('is the console outside production, and each provider with its settings', () => {
    expect(smsSetup({})).toEqual({ kind: 'console' })
    expect(smsSetup(ALIYUN)).toMatchObject({ kind: 'aliyun', aliyun: { accessKeySecret: 's3cret', templateCode: 'SMS_1' } })
    expect(smsSetup({ ...TENCENT, NODE_ENV: 'production' })).toMatchObject({ kind: 'tencent', tencent: { region: 'ap-guangzhou', templateId: '1' } })
  })

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['the console in production', { NODE_ENV: 'production' }, /console SMS gateway: set MALL_SMS/],
    ['the console asked for in production', { NODE_ENV: 'production', MALL_SMS: 'console' }, /console SMS gateway/],
    ['an unknown provider', { MALL_SMS: 'twilio' }, /MALL_SMS is "twilio"/],
    [
      'a provider without its keys',
      { MALL_SMS: 'aliyun', ALIYUN_SMS_SIGN_NAME: 'x' },
      /needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET \(or ALIYUN_SMS_ACCESS_KEY_SECRET_FILE\), ALIYUN_SMS_TEMPLATE_CODE$/,
    ],
    [
      'a plain-http endpoint in production',
      { ...TENCENT, NODE_ENV: 'production', TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:9' },
      /TENCENT_SMS_ENDPOINT on plain http/,
    ],
    ['an endpoint that is no address', { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'dysmsapi' }, /ALIYUN_SMS_ENDPOINT must be an address/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    expect(() => smsSetup(env)).toThrow(message)
  })
})

describe('the tracking provider named by the environment', () => {
  const KUAIDI100 = {
    MALL_TRACKING: 'kuaidi100',
    KUAIDI100_KEY: 'k3y',
    KUAIDI100_CUSTOMER: 'C0FFEE',
    KUAIDI100_SALT: 's4lt',
    MALL_PUBLIC_URL: 'https://mall.example.com',
  }

  it('is none unless asked for, and Kuaidi100 with its settings and the address it pushes to', () => {
    expect(trackingSetup({})).toEqual({ kind: 'none' })
    expect(trackingSetup({ ...KUAIDI100, NODE_ENV: 'production' })).toEqual({
      kind: 'kuaidi100',
      publicBaseUrl: 'https://mall.example.com',
      kuaidi100: { key: 'k3y', customer: 'C0FFEE', salt: 's4lt', endpoint: undefined },
    })
  })

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['an unknown provider', { MALL_TRACKING: 'kdniao' }, /MALL_TRACKING is "kdniao"/],
    [
      'Kuaidi100 without its keys or a public address',
      { MALL_TRACKING: 'kuaidi100', KUAIDI100_CUSTOMER: 'C' },
      /needs KUAIDI100_KEY \(or KUAIDI100_KEY_FILE\), KUAIDI100_SALT \(or KUAIDI100_SALT_FILE\), MALL_PUBLIC_URL/,
    ],
    [
      'a plain-http public address in production',
      { ...KUAIDI100, NODE_ENV: 'production', MALL_PUBLIC_URL: 'http://mall.example.com' },
      /MALL_PUBLIC_URL on https/,
    ],
    [
      'a plain-http endpoint in production',
      { ...KUAIDI100, NODE_ENV: 'production', KUAIDI100_ENDPOINT: 'http://127.0.0.1:9' },
      /KUAIDI100_ENDPOINT on plain http/,
    ],
    ['an endpoint that is no address', { ...KUAIDI100, KUAIDI100_ENDPOINT: 'poll.kuaidi100.com' }, /KUAIDI100_ENDPOINT must be an address/],
  ])('refuses %s, naming the setting', (_name, env, message) => {
    expect(() => trackingSetup(env)).toThrow(message)
  })
})

describe('who may watch', () => {
  it('is loopback by default, and the addresses and ranges named otherwise', () => {
    const loopback = watchSettings({})
    expect([loopback.check('127.0.0.1'), loopback.check('::1', 'ipv6'), loopback.check('10.0.0.5')]).toEqual([true, true, false])
    const named = watchSettings({ MALL_WATCH_FROM: '10.0.0.0/8, 192.168.1.7' })
    expect([named.check('10.20.30.40'), named.check('192.168.1.7'), named.check('192.168.1.8'), named.check('127.0.0.1')]).toEqual([
      true,
      true,
      false,
      false,
    ])
  })

  it.each(['10.0.0.0/33', 'mall.example.cn', '10.0.0.0/8/1', '10.0.0.0/x'])('refuses "%s"', (entry) => {
    expect(() => watchSettings({ MALL_WATCH_FROM: entry })).toThrow(/MALL_WATCH_FROM takes addresses and ranges/)
  })
})
