// Helpers for tests, e2e journeys and benchmarks that need a real, seeded mall server.

import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { WebCheckout } from '../../contract/replies'
import { buildServer, type ServerOptions } from '../app'
import { setBalances } from '../domain/ledger'
import { openDatabase, type Db } from '../db/connection'
import type { SqliteDb } from '../db/sqlite'
import { findMemberByPhone, insertMember } from '../db/members'
import { fileApplication } from '../db/shops'

import { hashSecret } from '../domain/auth'
import { keyedPayHash } from '../domain/payPasswords'
import type { Clock } from '../domain/clock'
import type { SmsGateway } from '../domain/providers'
import { DEMO_MEMBERS, seedDemo, type SeedResult } from '../seed'
import { demoPath } from '../seed/part'

/** The pay-password key of test servers, so that a test can tell the hash a pin should have. */
export const TEST_PAY_KEY = Buffer.alloc(32, 7)

/** A clock the test moves by hand. */
export interface ManualClock extends Clock {
  advance(ms: number): void
  set(ms: number): void
}

export function manualClock(start = Date.UTC(2026, 11, 23, 4, 0, 0)): ManualClock {
  let now = start
  const clock = (() => now) as ManualClock
  clock.advance = (ms) => {
    now += ms
  }
  clock.set = (ms) => {
    now = ms
  }
  return clock
}

/** Keeps every code it is given instead of sending it. */
export interface MemorySmsGateway extends SmsGateway {
  readonly sent: Array<{ phone: string; code: string }>
  /** The code last sent to the phone. */
  lastCode(phone: string): string | undefined
}

export function memorySmsGateway(): MemorySmsGateway {
  const sent: Array<{ phone: string; code: string }> = []
  return {
    sent,
    async sendCode(phone, code) {
      sent.push({ phone, code })
    },
    lastCode: (phone) => sent.filter((s) => s.phone === phone).at(-1)?.code,
  }
}

export interface TestServer {
  app: FastifyInstance
  db: Db
  /** opens the same store again: an SQLite file path or a postgres:// address */
  dbAddress: string
  dir: string
  uploadsDir: string
  clock: Clock
  /** the SMS outbox (unused when the options brought their own gateway) */
  sms: MemorySmsGateway
  demo: SeedResult['members']
  close(): Promise<void>
}

export interface TestServerOptions extends Partial<Omit<ServerOptions, 'db' | 'uploadsDir'>> {
  /**
   * true (the default): the whole demo store; 'members': only the demo members, the second invited by
   * the first, with their passwords and balances; false: an empty, migrated database
   */
  seed?: boolean | 'members'
}

// Hashing is slow on purpose; a test process hashes each demo secret once and reuses it.
const demoHashes = new Map<string, Promise<string>>()
const demoHash = (secret: string) => {
  if (!demoHashes.has(secret)) demoHashes.set(secret, hashSecret(secret))
  return demoHashes.get(secret)!
}

/** The demo members alone, as the demo store has them (pictures not drawn), for tests that need nothing else of it. */
export async function seedDemoMembers(db: Db, clock: Clock): Promise<SeedResult['members']> {
  let inviterId: number | null = null
  for (const [i, m] of DEMO_MEMBERS.entries()) {
    const id = await insertMember(db, {
      phone: m.phone,
      passwordHash: await demoHash(m.password),
      payPasswordHash: keyedPayHash(TEST_PAY_KEY, m.payPassword),
      nickname: m.nickname,
      icon: demoPath(`avatar-${i + 1}.svg`),
      memberLevelName: m.memberLevelName,
      personalizedSignature: m.personalizedSignature,
      inviterId,
      createdAt: clock(),
    })
    await setBalances(db, clock, id, { redBagFen: m.redBagFen, energyFen: m.energyFen }, '开户赠送')
    inviterId ??= id
  }
  return DEMO_MEMBERS.map(({ phone, password, payPassword, nickname }) => ({ phone, password, payPassword, nickname }))
}

/**
 * The engine the tests run on: SQLite files by default; with MALL_TEST_PG (the address of a throwaway
 * cluster, set by the test run) each store is a database of its own on that cluster.
 */
export const TEST_PG = process.env.MALL_TEST_PG

interface DemoTemplate {
  /** SQLite: the seeded file's bytes; PostgreSQL: the name of the seeded template database */
  image: Buffer | string
  uploadsDir: string
  members: SeedResult['members']
}

let adminPool: pg.Pool | undefined
const admin = () => (adminPool ??= new pg.Pool({ connectionString: TEST_PG, max: 2 }))
let databases = 0
const newDatabaseName = (kind: string) => `${kind}_${process.pid}_${++databases}_${randomBytes(3).toString('hex')}`
const urlOf = (database: string) => {
  const url = new URL(TEST_PG!)
  url.pathname = `/${database}`
  return url.toString()
}

/** A database copied from a template: PostgreSQL copies files, much faster than migrating and seeding again. */
async function copyDatabase(template: string): Promise<string> {
  const name = newDatabaseName('t')
  await admin().query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  return name
}

async function dropDatabase(name: string): Promise<void> {
  await admin().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

// Seeding the demo store hashes passwords and draws pictures: a test process does it once per clock
// start and gives every test a copy of the database and its pictures.
const demoTemplates = new Map<number, Promise<DemoTemplate>>()
let emptyTemplate: Promise<string> | undefined

async function buildDemoTemplate(clock: Clock): Promise<DemoTemplate> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-mall-demo-'))
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  const uploadsDir = join(dir, 'uploads')
  if (TEST_PG) {
    const name = newDatabaseName('demo')
    await admin().query(`CREATE DATABASE ${name}`)
    const db = await openDatabase(urlOf(name))
    try {
      const { members } = await seedDemo(db, { uploadsDir, clock, payKey: TEST_PAY_KEY })
      return { image: name, uploadsDir, members }
    } finally {
      await db.close()
    }
  }
  const db = await openDatabase(join(dir, 'mall.db'))
  try {
    const { members } = await seedDemo(db, { uploadsDir, clock, payKey: TEST_PAY_KEY })
    return { image: (db as SqliteDb).raw.serialize(), uploadsDir, members }
  } finally {
    await db.close()
  }
}

async function migratedPgTemplate(): Promise<string> {
  const name = newDatabaseName('empty')
  await admin().query(`CREATE DATABASE ${name}`)
  await (await openDatabase(urlOf(name))).close()
  return name
}

interface Store {
  db: Db
  /** what openDatabase takes to open the same store again (a second process, the operator) */
  address: string
  members: SeedResult['members']
  drop(): Promise<void>
}

async function fillStore(dir: string, clock: Clock, seed: boolean | 'members'): Promise<Store> {
  if (seed === true) {
    const at = clock()
    if (!demoTemplates.has(at)) demoTemplates.set(at, buildDemoTemplate(clock))
    const template = await demoTemplates.get(at)!
    cpSync(template.uploadsDir, join(dir, 'uploads'), { recursive: true })
    if (typeof template.image === 'string') {
      const name = await copyDatabase(template.image)
      return { db: await openDatabase(urlOf(name), { poolSize: 4 }), address: urlOf(name), members: template.members, drop: () => dropDatabase(name) }
    }
    writeFileSync(join(dir, 'mall.db'), template.image)
    return { db: await openDatabase(join(dir, 'mall.db')), address: join(dir, 'mall.db'), members: template.members, drop: async () => {} }
  }
  const store = await emptyStore(dir)
  return { ...store, members: seed === 'members' ? await seedDemoMembers(store.db, clock) : [] }
}

/** A migrated, empty store on the engine the tests run on, its SQLite file (if any) in `dir`. */
async function emptyStore(dir: string): Promise<Omit<Store, 'members'>> {
  if (TEST_PG) {
    const name = await copyDatabase(await (emptyTemplate ??= migratedPgTemplate()))
    return { db: await openDatabase(urlOf(name), { poolSize: 4 }), address: urlOf(name), drop: () => dropDatabase(name) }
  }
  return { db: await openDatabase(join(dir, 'mall.db')), address: join(dir, 'mall.db'), drop: async () => {} }
}

/** An address where no store exists yet (a new SQLite file, or a new empty PostgreSQL database). */
export async function unopenedStore(dir: string): Promise<{ address: string; drop(): Promise<void> }> {
  if (TEST_PG) {
    const name = newDatabaseName('new')
    await admin().query(`CREATE DATABASE ${name}`)
    return { address: urlOf(name), drop: () => dropDatabase(name) }
  }
  return { address: join(dir, 'nested', 'mall.db'), drop: async () => {} }
}

export interface ScratchStore {
  /** a temporary folder of the test's own */
  dir: string
  /** where no store exists yet: the test opens it */
  address: string
  /** drops the store and removes the folder */
  dispose(): Promise<void>
}

/** A temporary folder and an unopened store address, for a test that opens (and closes) the store itself. */
export async function scratchStore(prefix: string): Promise<ScratchStore> {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const { address, drop } = await unopenedStore(dir)
  return {
    dir,
    address,
    dispose: async () => {
      await drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Builds the app on a fresh database in a temporary folder; close() removes the folder. */
export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-mall-'))
  const uploadsDir = join(dir, 'uploads')
  const clock = options.clock ?? manualClock()
  const { db, address, members, drop } = await fillStore(dir, clock, options.seed ?? true)
  const sms = memorySmsGateway()
  // A busy test machine stalls the event loop now and then; only tests of load shedding ask for it.
  const limits = { maxEventLoopDelayMs: 0, maxHeapUsedBytes: 0, ...options.limits }
  const app = buildServer({ sms, payKey: TEST_PAY_KEY, ...options, limits, db, uploadsDir, clock })
  return {
    app,
    db,
    dbAddress: address,
    dir,
    uploadsDir,
    clock,
    sms,
    demo: members,
    async close() {
      await app.close()
      await db.close()
      await drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The same, listening on a free loopback port; baseUrl ends in "/". */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer & { baseUrl: string }> {
  const server = await createTestServer(options)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return { ...server, baseUrl: `http://127.0.0.1:${port}/` }
}

/** Logs a member in through the API and returns the token. */
export async function loginToken(app: FastifyInstance, phone: string, password: string): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/appmall/user/login', payload: { phone, password } })
  const body = reply.json() as { status: number; msg: string; data: { token: string } }
  if (body.status !== 200) throw new Error(`login of ${phone} failed: ${body.msg}`)
  return body.data.token
}

export interface ApiReply<T = any> {
  http: number
  status: number
  msg: string
  data: T
}

export function encodeForm(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

/** The web edition's order information: the checkout page to open for a trade. */
export type CheckoutInfo = WebCheckout

/** The member at the sandbox's checkout page taps "确认支付" (or, with another result, "取消支付"). */
export async function payAtSandbox(app: FastifyInstance, checkout: CheckoutInfo, result = 'SUCCESS'): Promise<number> {
  const url = new URL(checkout.checkoutUrl)
  const reply = await app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: url.host },
    payload: encodeForm({ trade: url.searchParams.get('trade') ?? '', result }),
  })
  return reply.statusCode
}

/** Sends requests the way the phone client does: form-encoded, with Authorization and storeId headers. */
export function apiClient(app: FastifyInstance, base = '/appmall/') {
  const headers = (token: string) => ({
    'content-type': 'application/x-www-form-urlencoded',
    authorization: token,
    storeid: '',
  })
  const unwrap = (reply: { statusCode: number; json(): any }): ApiReply => {
    const body = reply.json()
    return { http: reply.statusCode, status: body.status, msg: body.msg, data: body.data }
  }
  return {
    async get(path: string, query: Record<string, string | number> = {}, token = ''): Promise<ApiReply> {
      const search = encodeForm(query)
      const reply = await app.inject({ method: 'GET', url: base + path + (search ? `?${search}` : ''), headers: headers(token) })
      return unwrap(reply)
    },
    async post(path: string, form: Record<string, string | number> = {}, token = ''): Promise<ApiReply> {
      const payload = encodeForm(form)
      const reply = await app.inject({ method: 'POST', url: base + path, headers: headers(token), payload })
      return unwrap(reply)
    },
  }
}

/** A member beside the demo ones, with opening balances logged as the operator would set them. */
export async function addMember(
  db: Db,
  clock: Clock,
  member: {
    phone: string
    password: string
    payPassword?: string | null
    redBagFen?: number
    energyFen?: number
    passwordHash?: string
    payPasswordHash?: string
  },
): Promise<number> {
  const passwordHash = member.passwordHash ?? (await hashSecret(member.password))
  const payPasswordHash = member.payPasswordHash ?? (member.payPassword ? keyedPayHash(TEST_PAY_KEY, member.payPassword) : null)
  const id = await insertMember(db, { phone: member.phone, passwordHash, payPasswordHash, createdAt: clock() })
  await setBalances(db, clock, id, { redBagFen: member.redBagFen ?? 0, energyFen: member.energyFen ?? 0 }, '开户')
  return id
}

export interface TestMember {
  id: number
  phone: string
  token: string
}

/** The login password of every member `newMember` makes. */
export const NEW_MEMBER_PASSWORD = '135790'
let newMembers = 0

/**
 * A member of its own beside the demo ones, with a phone number no other has, logged in; opening
 * balances in fen, and a pay password only when one is given.
 */
export async function newMember(
  server: Pick<TestServer, 'app' | 'db' | 'clock'>,
  options: { redBagFen?: number; energyFen?: number; payPassword?: string | null } = {},
): Promise<TestMember> {
  const phone = `1370000${String(++newMembers).padStart(4, '0')}`
  const id = await addMember(server.db, server.clock, { phone, password: NEW_MEMBER_PASSWORD, ...options })
  return { id, phone, token: await loginToken(server.app, phone, NEW_MEMBER_PASSWORD) }
}

// A real 1×1 PNG.
export const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** Uploads a picture as the member and answers its address, built the way the client builds it. */
export async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  const boundary = '----qinghe-picture'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="voucher.png"\r\nContent-Type: image/png\r\n\r\n`),
    TINY_PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await app.inject({
    method: 'POST',
    url: '/appmall/upload/pic/singleUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
    payload,
  })
  const body = reply.json() as { status: number; msg: string; data: { host: string; dir: string; fileName: string } }
  if (body.status !== 200) throw new Error(`upload failed: ${body.msg}`)
  return `${body.data.host}/${body.data.dir}/${body.data.fileName}`
}

export interface RegisteredRoute {
  method: 'GET' | 'POST'
  url: string
  schema?: { querystring?: unknown; body?: unknown; params?: unknown }
}

/**
 * The API routes the app registers, known once it is ready; call before the first request so that
 * tests can cover every route, also those added later.
 */
export function collectApiRoutes(app: FastifyInstance): RegisteredRoute[] {
  const routes: RegisteredRoute[] = []
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if ((method === 'GET' || method === 'POST') && route.url.startsWith('/appmall/')) {
        routes.push({ method: method as RegisteredRoute['method'], url: route.url, schema: route.schema as RegisteredRoute['schema'] })
      }
    }
  })
  return routes
}

/** A shop application under review, filed for the member of `phone` with our own pictures' addresses. */
export async function fileShopApplicationOf(
  db: Db,
  phone: string,
  changes: { name?: string; logo?: string; businessLicense?: string; createdAt?: number } = {},
): Promise<number> {
  const member = (await findMemberByPhone(db, phone))!
  return (await fileApplication(db, {
    memberId: member.id,
    name: changes.name ?? '青禾果蔬铺',
    legalPerson: '张三',
    contactQq: '',
    contactWx: '',
    servicePhone: '13812345678',
    typeId: 1,
    province: '广东省',
    city: '深圳市',
    region: '南山区',
    address: '科技园',
    longitude: 113.9,
    latitude: 22.5,
    introduction: '',
    logo: changes.logo ?? '/uploads/a.png',
    businessLicense: changes.businessLicense ?? '/uploads/b.png',
    createdAt: changes.createdAt ?? 1,
  }))!
}
