import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { getBalances } from '../db/accounts'
import { openDatabase } from '../db/connection'
import { findMemberById } from '../db/members'

import { addMember, apiClient, createTestServer, loginToken, manualClock, TEST_PAY_KEY, type ManualClock, type TestServer } from '../testing'
import { createAuth, hashSecret, MAX_PAY_PASSWORD_FAILURES, PAY_PASSWORD_WINDOW_MS } from './auth'
import { isKeyedHash, keyedPayHash, matchesKeyed, parsePayKey, payKeyFromFile } from './payPasswords'

const PIN = '246810'

describe('keyed pay-password hashes', () => {
  it('match the right pin under the same key only', () => {
    const stored = keyedPayHash(TEST_PAY_KEY, PIN)
    expect(isKeyedHash(stored)).toBe(true)
    expect(stored).not.toContain(PIN)
    expect(matchesKeyed(TEST_PAY_KEY, PIN, stored)).toBe(true)
    expect(matchesKeyed(TEST_PAY_KEY, '246811', stored)).toBe(false)
    expect(matchesKeyed(Buffer.alloc(32, 8), PIN, stored)).toBe(false)
    expect(matchesKeyed(TEST_PAY_KEY, PIN, `${stored}0`)).toBe(false)
  })

  it.each([
    ['64 hex digits', 'ab'.repeat(32), 32],
    ['base64 of 48 bytes', Buffer.alloc(48, 3).toString('base64'), 48],
  ])('takes a key setting of %s', (_name, text, bytes) => {
    expect(parsePayKey(text)).toHaveLength(bytes)
  })

  it.each([
    ['a short hex key', 'ab'.repeat(16)],
    ['an empty key', ' '],
  ])('refuses %s', (_name, text) => {
    expect(() => parsePayKey(text)).toThrow(/at least 32 bytes/)
  })

  it('makes the key file once, readable by its owner only, and reads it back at every later start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-paykey-'))
    try {
      const file = join(dir, 'var', 'pay-password.key')
      const first = payKeyFromFile(file)
      expect(first).toHaveLength(32)
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(payKeyFromFile(file)).toEqual(first)
      expect(readFileSync(file, 'utf8').trim()).toBe(first.toString('hex'))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('pay passwords at the till', () => {
  let server: TestServer
  let clock: ManualClock
  let api: ReturnType<typeof apiClient>
  let receiver: string
  let phones = 0

  beforeAll(async () => {
    clock = manualClock()
    server = await createTestServer({ clock, seed: 'members' })
    api = apiClient(server.app)
    receiver = server.demo[1]!.phone
  })
  afterAll(() => server.close())

  // A keyed hash (a pin set in the app) or a slow one from before the key (to be upgraded).
  const HASHES = {
    keyed: async (pin: string) => keyedPayHash(TEST_PAY_KEY, pin),
    scrypt: (pin: string) => hashSecret(pin),
  }

  async function payer(kind: keyof typeof HASHES, redBagFen = 10_000) {
    const phone = `1361000${String(++phones).padStart(4, '0')}`
    const id = await addMember(server.db, clock, { phone, password: '135790', payPasswordHash: await HASHES[kind](PIN), redBagFen })
    return { id, token: await loginToken(server.app, phone, '135790') }
  }
  const send = (token: string, payPassword: string) =>
    api.post('app/pay/changeRedBag', { downMemberPhone: receiver, money: '100', payPassword }, token)
  const balance = async (id: number) => (await getBalances(server.db, id))!.redBagFen
  const stored = async (id: number) => (await findMemberById(server.db, id))!.pay_password_hash!

  it.each(['keyed', 'scrypt'] as const)('counts down wrong pins, locks the right one out when full, and opens again (%s)', async (kind) => {
    const m = await payer(kind)
    for (let left = MAX_PAY_PASSWORD_FAILURES - 1; left > 0; left--) {
      expect(await send(m.token, '000000')).toMatchObject({ status: 500, msg: `支付密码错误,还可尝试${left}次` })
    }
    expect(await send(m.token, '000000')).toMatchObject({ status: 429, msg: '支付密码错误次数过多,请15分钟后再试' })
    expect((await send(m.token, PIN)).status).toBe(429)
    expect(await balance(m.id)).toBe(10_000)
    clock.advance(PAY_PASSWORD_WINDOW_MS + 1)
    expect(await send(m.token, PIN)).toMatchObject({ status: 200, msg: '转账成功' })
    expect(await balance(m.id)).toBe(0)
  })

  it('upgrades a slow hash to the keyed one at the first right pin, and not at a wrong one', async () => {
    const m = await payer('scrypt')
    expect((await send(m.token, '000000')).status).toBe(500)
    expect(await stored(m.id)).toMatch(/^scrypt\$/)
    expect((await send(m.token, PIN)).status).toBe(200)
    expect(await stored(m.id)).toBe(keyedPayHash(TEST_PAY_KEY, PIN))
    // the right pin forgave the wrong one: a full set of tries is left
    expect((await send(m.token, '000000')).msg).toBe(`支付密码错误,还可尝试${MAX_PAY_PASSWORD_FAILURES - 1}次`)
  })

  // Two processes on one store, each with its own handle; every pin of the burst at once.
  it('never counts a right pin at a pre-key hash as a failure, however many come at once from two processes', async () => {
    const m = await payer('scrypt')
    const other = await openDatabase(server.dbAddress)
    try {
      const tills = [createAuth(server.db, clock, TEST_PAY_KEY), createAuth(other, clock, TEST_PAY_KEY)]
      const pins = [PIN, PIN, '000000', PIN, PIN, PIN, '000000', PIN, PIN, PIN, '000000', PIN]
      const results = await Promise.allSettled(pins.map((pin, i) => tills[i % 2]!.withPayPassword(m.id, pin, async () => 'paid')))
      const outcome = (r: PromiseSettledResult<string>) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)
      expect(results.filter((_, i) => pins[i] === PIN).map(outcome)).toEqual(Array(9).fill('paid'))
      for (const r of results.filter((_, i) => pins[i] !== PIN)) expect(outcome(r)).toMatch(/^支付密码错误,还可尝试[1-4]次$/)
      expect(await stored(m.id)).toBe(keyedPayHash(TEST_PAY_KEY, PIN))
      expect(await server.db.value('SELECT count(*) FROM limit_attempts WHERE key = ?', `pay-upgrade:${m.id}`)).toBe(0)
    } finally {
      await other.close()
    }
  })

  it('lets no burst of wrong pins past the limit, and no burst of right ones spend more than the balance', async () => {
    const m = await payer('keyed')
    const wrong = await Promise.all(Array.from({ length: 12 }, () => send(m.token, '000000')))
    expect(wrong.filter((r) => r.msg.startsWith('支付密码错误,还可尝试'))).toHaveLength(MAX_PAY_PASSWORD_FAILURES - 1)
    expect(wrong.filter((r) => r.status === 429)).toHaveLength(12 - (MAX_PAY_PASSWORD_FAILURES - 1))

    const rich = await payer('keyed', 30_000)
    const amounts = [100, 110, 120, 130, 140, 150]
    const right = await Promise.all(
      amounts.map((yuan) => api.post('app/pay/changeRedBag', { downMemberPhone: receiver, money: String(yuan), payPassword: PIN }, rich.token)),
    )
    // 300 yuan pays two or three of them; the pin itself is never what refuses one
    const paid = amounts.filter((_, i) => right[i]!.status === 200)
    expect(paid.length).toBeGreaterThanOrEqual(2)
    expect(right.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(Array(amounts.length - paid.length).fill('余额不足'))
    expect(await balance(rich.id)).toBe(30_000 - paid.reduce((n, yuan) => n + yuan * 100, 0))
  })
})
