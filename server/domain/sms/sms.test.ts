import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { apiClient, createTestServer, loginToken } from '../../testing'
import { SmsFailure, type SmsGateway } from '../providers'
import { NO_CODE_MSG, PROVIDER_LIMIT_MSG, SEND_FAILED_MSG } from '../smsCodes'
import { createAliyunSms } from './aliyun'
import { startAliyunSmsDouble, type AliyunSmsDouble } from './aliyunDouble'
import { createTencentSms } from './tencent'
import { startTencentSmsDouble, type TencentSmsDouble } from './tencentDouble'

let aliyun: AliyunSmsDouble
let tencent: TencentSmsDouble
beforeAll(async () => {
  aliyun = await startAliyunSmsDouble()
  tencent = await startTencentSmsDouble()
})
afterAll(async () => {
  await aliyun.close()
  await tencent.close()
})

type Double = AliyunSmsDouble | TencentSmsDouble
interface Provider {
  name: string
  double: () => Double
  /** our gateway, pointed at the double, with some of its settings changed */
  gateway: (changes?: Record<string, string>) => SmsGateway
  secretField: string
  templateField: string
}

const PROVIDERS: Provider[] = [
  {
    name: 'Aliyun',
    double: () => aliyun,
    gateway: (c = {}) => createAliyunSms({ ...aliyun.settings, ...c }),
    secretField: 'accessKeySecret',
    templateField: 'templateCode',
  },
  {
    name: 'Tencent Cloud',
    double: () => tencent,
    gateway: (c = {}) => createTencentSms({ ...tencent.settings, ...c }),
    secretField: 'secretKey',
    templateField: 'templateId',
  },
]

function reset(double: Double): void {
  double.sent.length = 0
  double.badRequests = 0
  double.perPhoneLimit = Infinity
  double.down = false
}

async function failureOf(send: Promise<void>): Promise<SmsFailure> {
  const error = await send.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(SmsFailure)
  return error as SmsFailure
}

describe.each(PROVIDERS)('$name SMS against its double', (provider) => {
  it('delivers the code to the phone, signed as the provider checks it', async () => {
    const double = provider.double()
    reset(double)
    await provider.gateway().sendCode('13900139000', '042917')
    await provider.gateway().sendCode('13900139001', '000001')
    expect(double.sent).toEqual([
      { phone: '13900139000', code: '042917' },
      { phone: '13900139001', code: '000001' },
    ])
    expect(double.badRequests).toBe(0)
  })

  it.each([
    ['a template the provider has not approved', 'refused', (p: Provider) => ({ gateway: p.gateway({ [p.templateField]: 'SMS_000' }) })],
    [
      'the phone held back for sending too much',
      'rateLimited',
      (p: Provider) => {
        p.double().perPhoneLimit = 0
        return { gateway: p.gateway() }
      },
    ],
    [
      'the provider down',
      'down',
      (p: Provider) => {
        p.double().down = true
        return { gateway: p.gateway() }
      },
    ],
    ['a key the provider does not know', 'refused', (p: Provider) => ({ gateway: p.gateway({ [p.secretField]: 'not-the-secret' }), forged: true })],
  ] as const)('reports %s as %s and sends nothing', async (_case, reason, arrange) => {
    const double = provider.double()
    reset(double)
    const { gateway, forged } = arrange(provider) as { gateway: SmsGateway; forged?: boolean }
    const failure = await failureOf(gateway.sendCode('13900139000', '042917'))
    expect(failure.reason).toBe(reason)
    expect(failure.message).not.toContain('042917')
    expect(double.sent).toEqual([])
    expect(double.badRequests).toBe(forged ? 1 : 0)
  })

  it('is not reached at all: told as down', async () => {
    const gateway =
      provider.name === 'Aliyun'
        ? createAliyunSms({ ...aliyun.settings, endpoint: 'http://127.0.0.1:9' })
        : createTencentSms({ ...tencent.settings, endpoint: 'http://127.0.0.1:9' })
    expect((await failureOf(gateway.sendCode('13900139000', '042917'))).reason).toBe('down')
  })
})

describe.each(PROVIDERS)('registration and password reset through $name', (provider) => {
  const PHONE = '15800158000'
  const send = (api: ReturnType<typeof apiClient>) => api.post('user/spendSmsCode', { phone: PHONE })

  it('registers with the code the provider delivered', async () => {
    reset(provider.double())
    const server = await createTestServer({ sms: provider.gateway() })
    try {
      const api = apiClient(server.app)
      expect(await send(api)).toMatchObject({ status: 200 })
      const code = provider.double().sent.at(-1)!.code
      expect(await api.post('user/reg', { phone: PHONE, password: '135790', invitecode: '', validCode: code })).toMatchObject({
        status: 200,
        msg: '注册成功',
      })
    } finally {
      await server.close()
    }
  })

  it('resets a forgotten password with the code the provider delivered', async () => {
    reset(provider.double())
    const server = await createTestServer({ seed: 'members', sms: provider.gateway() })
    try {
      const api = apiClient(server.app)
      const { phone } = server.demo[0]!
      expect(await api.post('user/spendForgetSmsCode', { phone })).toMatchObject({ status: 200 })
      const authCode = provider.double().sent.at(-1)!.code
      expect(await api.post('user/resetPassword', { phone, password: '246813', confimpassword: '246813', authCode })).toMatchObject({ status: 200 })
      expect(await loginToken(server.app, phone, '246813')).toBeTruthy()
    } finally {
      await server.close()
    }
  })

  it.each([
    [
      'template refused',
      SEND_FAILED_MSG,
      (d: Double) => {
        d.perPhoneLimit = Infinity
      },
      { bad: true },
    ],
    [
      'rate-limited',
      PROVIDER_LIMIT_MSG,
      (d: Double) => {
        d.perPhoneLimit = 0
      },
      {},
    ],
    [
      'down',
      SEND_FAILED_MSG,
      (d: Double) => {
        d.down = true
      },
      {},
    ],
  ] as const)('a send the provider refuses (%s) is told to the member and costs no code', async (_case, msg, arrange, { bad }: { bad?: boolean }) => {
    const double = provider.double()
    reset(double)
    arrange(double)
    const server = await createTestServer({ sms: provider.gateway(bad ? { [provider.templateField]: 'SMS_000' } : {}) })
    try {
      const api = apiClient(server.app)
      expect(await send(api)).toMatchObject({ status: 500, msg })
      // no code was kept for the phone, and the refused send did not use up the minute's send
      expect(await api.post('user/reg', { phone: PHONE, password: '135790', invitecode: '', validCode: '000000' })).toMatchObject({
        msg: NO_CODE_MSG,
      })
      expect(await server.db.value('SELECT count(*) FROM sms_codes')).toBe(0)
      reset(double)
      if (!bad) expect(await send(api)).toMatchObject({ status: 200 })
    } finally {
      await server.close()
    }
  })
})
