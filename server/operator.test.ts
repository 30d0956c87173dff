import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

import { REPO_ROOT } from './config'
import { EXIT, runOperator } from './operator'
import { apiClient, createTestServer, type TestServer } from './testing'
import { CURRENT_APP_VERSION } from './seed/index'

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx')

let server: TestServer
let output: string[]
let errors: string[]
beforeEach(async () => {
  server = await createTestServer({ seed: 'members' })
  output = []
  errors = []
})
afterEach(() => server.close())

const run = (...argv: string[]) => runOperator(argv, { db: server.db, clock: server.clock, out: (l) => output.push(l), err: (l) => errors.push(l) })
const api = () => apiClient(server.app)
const balances = async (phone: string) =>
  await server.db.get('SELECT red_bag_fen AS "redBag", energy_fen AS energy FROM members WHERE phone = ?', phone)

describe('member:create', () => {
  it('creates a member who can log in, without printing the passwords', async () => {
    const code = await run('member:create', '--phone', '13700137000', '--password', '135790', '--pay-password', '246802', '--nickname', '新会员')
    expect(code).toBe(EXIT.ok)
    expect(output.join('\n')).not.toMatch(/135790|246802/)
    const login = await api().post('user/login', { phone: '13700137000', password: '135790' })
    expect(login.status).toBe(200)
    expect(login.data.userInfo.nickname).toBe('新会员')
  })

  it('refuses a phone that is already registered', async () => {
    expect(await run('member:create', '--phone', '13800138000', '--password', '111111', '--pay-password', '222222')).toBe(EXIT.failed)
    expect(errors.join('\n')).toContain('已注册')
  })
})

describe('member:balance', () => {
  it('sets both balances and logs each change in the direction it went', async () => {
    expect(await run('member:balance', '--phone', '13800138000', '--red-bag', '100.5', '--energy', '300')).toBe(EXIT.ok)
    expect(await balances('13800138000')).toEqual({ redBag: 10_050, energy: 30_000 })
    const logs = await server.db.all("SELECT kind, direction, amount_fen, balance_after_fen FROM account_logs WHERE note = '后台调整' ORDER BY kind")
    // the demo member starts with 8888 yuan balance and 166.5 yuan commission
    expect(logs).toEqual([
      { kind: 0, direction: 1, amount_fen: 878_750, balance_after_fen: 10_050 },
      { kind: 1, direction: 2, amount_fen: 13_350, balance_after_fen: 30_000 },
    ])
  })

  it('writes no log when a balance stays the same', async () => {
    const before = await server.db.value('SELECT count(*) FROM account_logs')
    expect(await run('member:balance', '--phone', '13900139000', '--red-bag', '500')).toBe(EXIT.ok)
    expect(await server.db.value('SELECT count(*) FROM account_logs')).toBe(before)
  })
})

describe('notice:publish and version:set', () => {
  // Among the demo store's own notices and version, so that "heads" and "newer" mean something.
  beforeEach(async () => {
    await server.close()
    server = await createTestServer()
  })

  it('publishes a notice that heads the notice list', async () => {
    expect(await run('notice:publish', '--title', '五一发货安排', '--content', '<p>5月1日至3日暂停发货</p>')).toBe(EXIT.ok)
    const { data } = await api().get('app/board/list', { pageNum: 1, pageSize: 3 })
    expect(data.records[0]).toMatchObject({ title: '五一发货安排' })
    const { data: notice } = await api().get(`app/board/${data.records[0].id}`)
    expect(notice).toMatchObject({ title: '五一发货安排', html: '<p>5月1日至3日暂停发货</p>' })
  })

  it('publishes a version that the version check then reports', async () => {
    const code = await run(
      'version:set',
      '--session',
      '99.0.0',
      '--title',
      '青禾集市 99.0.0',
      '--text',
      '<p>新增转账记录</p>',
      '--str1',
      '1',
      '--android-down-url',
      'https://download.example.cn/qinghe.html',
    )
    expect(code).toBe(EXIT.ok)
    const outdated = await api().post('user/version', { version: CURRENT_APP_VERSION })
    expect(outdated).toMatchObject({ status: 201, data: { session: '99.0.0', str1: '1', androidDownUrl: 'https://download.example.cn/qinghe.html' } })
    expect((await api().post('user/version', { version: '99.0.0' })).status).toBe(200)
  })
})

describe('bad arguments', () => {
  const cases: Array<[name: string, argv: string[], message: RegExp]> = [
    ['an unknown command', ['member:delete'], /未知命令/],
    ['an unknown option', ['notice:publish', '--title', 'a', '--content', 'b', '--colour', 'red'], /colour/],
    ['a missing option', ['member:create', '--phone', '13700137000', '--password', '111111'], /--pay-password/],
    ['a malformed phone', ['member:create', '--phone', '1370013700', '--password', '111111', '--pay-password', '222222'], /--phone/],
    ['a five-digit password', ['member:create', '--phone', '13700137000', '--password', '11111', '--pay-password', '222222'], /--password/],
    ['a negative amount', ['member:balance', '--phone', '13800138000', '--red-bag', '-5'], /--red-bag/],
    ['an amount with three decimals', ['member:balance', '--phone', '13800138000', '--red-bag', '1', '--energy', '0.125'], /--energy/],
    ['a version name with letters', ['version:set', '--session', 'v2', '--title', 't', '--text', 'x'], /--session/],
    [
      'a download address that is not a web address',
      ['version:set', '--session', '2.0.8', '--title', 't', '--text', 'x', '--apple-url', 'javascript:alert(1)'],
      /--apple-url/,
    ],
  ]

  it.each(cases)('%s exits with a usage error and changes nothing', async (_name, argv, message) => {
    const snapshot = async () =>
      await Promise.all(['members', 'account_logs', 'notices', 'app_versions'].map(async (t) => server.db.value(`SELECT count(*) FROM ${t}`)))
    const before = await snapshot()
    const redBag = await balances('13800138000')
    expect(await run(...argv)).toBe(EXIT.usage)
    expect(errors.join('\n')).toMatch(message)
    expect(await snapshot()).toEqual(before)
    expect(await balances('13800138000')).toEqual(redBag)
  })

  it('a phone nobody has fails without a usage error', async () => {
    expect(await run('member:balance', '--phone', '13700137000', '--red-bag', '5')).toBe(EXIT.failed)
  })
})

describe('the command line', () => {
  it('works on MALL_DB and exits non-zero on failure', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qinghe-operator-'))
    const env = { ...process.env, MALL_DB: join(dir, 'mall.db') }
    const cli = (...args: string[]) => spawnSync(TSX, [join(REPO_ROOT, 'server', 'operator.ts'), ...args], { env, encoding: 'utf8', timeout: 60_000 })
    try {
      const created = cli('member:create', '--phone', '13700137000', '--password', '111111', '--pay-password', '222222')
      expect(created.status).toBe(0)
      expect(created.stdout).toContain('13700137000')
      expect(cli('member:create', '--phone', '13700137000', '--password', '111111', '--pay-password', '222222').status).toBe(EXIT.failed)
      expect(cli('member:balance', '--phone', 'x').status).toBe(EXIT.usage)
      expect(cli('help').stdout).toContain('member:create')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    // Four cold starts of tsx: slow on a busy machine, not a fault.
  }, 60_000)
})
