// The mall's staff: operator accounts, their roles, and their console sessions (login with its own
// attempt limits, two-step codes, idle and absolute time-outs). Changing an operator's role, password
// or enabled state ends every session they have.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

import { isRole, OPERATOR_NAME, OPERATOR_PASSWORD, TWO_STEP_ROLES, type Role } from '../../contract/console'
import type { Db } from '../db/connection'
import {
  clearTwoStep,
  confirmTwoStep,
  countOperators,
  deleteOperatorSessions,
  deleteSession,
  deleteStaleSessions,
  findLiveSession,
  findOperator,
  findOperatorByName,
  insertOperator,
  insertSession,
  listOperators,
  markLogin,
  passSessionTwoStep,
  setPendingTwoStep,
  takeTwoStepStep,
  touchSession,
  updateOperator,
  type OperatorRow,
} from '../db/operators'
import { recordAudit, type Actor } from './auditLog'
import { hashSecret, hashToken, verifySecret } from './auth'
import type { Clock } from './clock'
import { Refusal } from './errors'
import { attempt, forgetAttempts, giveBack, minutesOf, type Limit } from './limits'
import { invalid, positiveId } from './operations/values'
import { enrolment, newSecret, seal, sealingKey, stepOfCode, unseal } from './twoStep'
import { inTransaction } from './tx'

export const WRONG_LOGIN_MSG = '登录名或密码错误'
export const DISABLED_MSG = '该账号已停用'
export const CODE_NEEDED_MSG = '请输入两步验证码'
export const WRONG_CODE_MSG = '两步验证码错误或已用过'
export const LAST_OWNER_MSG = '至少要保留一个启用的店主账号'
const tooManyLogins = (waitMs: number) => new Refusal(`登录失败次数过多,请${minutesOf(waitMs)}分钟后再试`, 'tooManyAttempts')

// As for members: the name at one address is the tight limit, the name alone a wider, slower one (so
// a stranger cannot lock the owner out from elsewhere for long), and one address across names.
export const CONSOLE_PAIR_LIMIT = { max: 5, windowMs: 15 * 60 * 1000 }
export const CONSOLE_NAME_LIMIT = { max: 20, windowMs: 60 * 60 * 1000 }
export const CONSOLE_ADDRESS_LIMIT = { max: 20, windowMs: 15 * 60 * 1000 }

function loginLimits(name: string, address: string): Limit[] {
  return [
    { key: `console-pair:${name}|${address}`, ...CONSOLE_PAIR_LIMIT, refusal: tooManyLogins },
    { key: `console-name:${name}`, ...CONSOLE_NAME_LIMIT, refusal: tooManyLogins },
    { key: `console-addr:${address}`, ...CONSOLE_ADDRESS_LIMIT, refusal: tooManyLogins },
  ]
}

// ---- the accounts

export interface OperatorRecord {
  id: number
  name: string
  role: Role
  enabled: boolean
  twoStep: boolean
  createdAt: number
  lastLoginAt: number | null
}

export function recordOf(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    enabled: row.enabled === 1,
    twoStep: row.totp_secret !== null,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
  }
}

// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/

function checkedPassword(password: string, field = 'password'): string {
  if (password.length < OPERATOR_PASSWORD.min || password.length > OPERATOR_PASSWORD.max || CONTROL.test(password)) {
    throw invalid(field, `须为${OPERATOR_PASSWORD.min}到${OPERATOR_PASSWORD.max}位字符`)
  }
  return password
}

function checkedRole(role: string): Role {
  if (!isRole(role)) throw invalid('role', '须为 owner、catalogue、fulfilment、finance、support 或 content')
  return role
}

export interface NewOperatorInput {
  name: string
  password: string
  role: string
}

export async function createOperator(db: Db, actor: Actor, input: NewOperatorInput): Promise<OperatorRecord> {
  const name = input.name.trim()
  if (!OPERATOR_NAME.test(name)) throw invalid('name', '须为2到32位字母、数字、汉字或 _ . -')
  const password = checkedPassword(input.password)
  const role = checkedRole(input.role)
  const taken = () => new Refusal(`登录名 ${name} 已被使用`, 'conflict')
  if (await findOperatorByName(db, name)) throw taken()
  const passwordHash = await hashSecret(password)
  return inTransaction(db, async (tx) => {
    if (await findOperatorByName(tx, name)) throw taken()
    const id = await insertOperator(tx, { name, passwordHash, role, createdAt: actor.at })
    await recordAudit(tx, actor, 'operator.create', `operator:${id}`, { name, role })
    return recordOf((await findOperator(tx, id))!)
  })
}

export async function operatorRecords(db: Db): Promise<OperatorRecord[]> {
  return (await listOperators(db)).map(recordOf)
}

export async function hasOperators(db: Db): Promise<boolean> {
  return (await countOperators(db)) > 0
}

async function operatorOf(db: Db, id: number): Promise<OperatorRow> {
  const row = await findOperator(db, positiveId(id, 'id', '须为操作员编号'))
  if (!row) throw new Refusal(`没有编号为 ${id} 的操作员`, 'notFound')
  return row
}

/** Whether, after this change, some enabled owner is left (or there was none to lose). */
async function ownerLeft(db: Db, changed: OperatorRow, next: { role: string; enabled: boolean }): Promise<boolean> {
  if ((next.role === 'owner' && next.enabled) || !(changed.role === 'owner' && changed.enabled === 1)) return true
  return (await listOperators(db)).some((row) => row.id !== changed.id && row.role === 'owner' && row.enabled === 1)
}

export interface OperatorChangeInput {
  id: number
  role?: string
  enabled?: boolean
  password?: string
}

/** Changes an operator's role, enabled state or password; every session of theirs ends. */
export async function changeOperator(db: Db, actor: Actor, change: OperatorChangeInput): Promise<OperatorRecord> {
  const role = change.role === undefined ? undefined : checkedRole(change.role)
  const password = change.password === undefined ? undefined : checkedPassword(change.password)
  if (role === undefined && change.enabled === undefined && password === undefined) throw new Refusal('没有要修改的内容', 'badRequest')
  const passwordHash = password === undefined ? undefined : await hashSecret(password)
  return inTransaction(db, async (tx) => {
    const row = await operatorOf(tx, change.id)
    const next = { role: role ?? row.role, enabled: change.enabled ?? row.enabled === 1 }
    if (!(await ownerLeft(tx, row, next))) throw new Refusal(LAST_OWNER_MSG, 'conflict')
    await updateOperator(tx, row.id, { role, enabled: change.enabled, passwordHash })
    const ended = await deleteOperatorSessions(tx, row.id)
    const changed: Record<string, unknown> = {}
    if (role !== undefined && role !== row.role) changed.role = { from: row.role, to: role }
    if (change.enabled !== undefined && change.enabled !== (row.enabled === 1)) changed.enabled = { from: row.enabled === 1, to: change.enabled }
    if (password !== undefined) changed.password = '已重置'
    await recordAudit(tx, actor, 'operator.update', `operator:${row.id}`, { name: row.name, ...changed, sessionsEnded: ended })
    return recordOf((await findOperator(tx, row.id))!)
  })
}

/** Removes an operator's two-step secret, so they enrol again at their next login; their sessions end. */
export async function resetOperatorTwoStep(db: Db, actor: Actor, id: number): Promise<OperatorRecord> {
  return inTransaction(db, async (tx) => {
    const row = await operatorOf(tx, id)
    await clearTwoStep(tx, row.id)
    const ended = await deleteOperatorSessions(tx, row.id)
    await recordAudit(tx, actor, 'operator.resetTwoStep', `operator:${row.id}`, { name: row.name, sessionsEnded: ended })
    return recordOf((await findOperator(tx, row.id))!)
  })
}

// ---- sessions

export interface ConsoleAuthOptions {
  /** the server's key (MALL_PAY_KEY's): the two-step secrets are sealed under a key derived from it */
  serverKey: Buffer
  /** owner and finance must have a two-step code (production) */
  requireTwoStep: boolean
  idleMs: number
  lifetimeMs: number
}

export const DEFAULT_IDLE_MS = 30 * 60 * 1000
export const DEFAULT_LIFETIME_MS = 12 * 60 * 60 * 1000
/** A session's last request is written down at most this often. */
const TOUCH_EVERY_MS = 60 * 1000

export interface LiveSession {
  tokenHash: string
  operator: OperatorRow
  /** false: the session may only enrol a two-step code */
  twoStepPassed: boolean
  csrfToken: string
  expiresAt: number
}

export interface SessionReply {
  token: string
  session: LiveSession
}

/** The token against cross-site forgery, bound to the session's own token. */
function csrfOf(token: string): string {
  return createHash('sha256').update(`console-csrf|${token}`).digest('base64url')
}

export function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

const TOKEN_TEXT = /^[0-9a-f]{64}$/

export function actorOf(session: LiveSession, address: string, at: number): Actor {
  return { operatorId: session.operator.id, name: session.operator.name, role: session.operator.role, address, at }
}

export interface ConsoleAuth {
  readonly idleMs: number
  login(name: string, password: string, code: string | undefined, address: string): Promise<SessionReply>
  /** The live session of a token, its last request now. */
  session(token: string | undefined): Promise<LiveSession | undefined>
  logout(token: string | undefined): Promise<void>
  /** A new secret for the operator of the session, shown once, to be confirmed with a code. */
  startEnrolment(session: LiveSession): Promise<{ secret: string; uri: string; qr: string }>
  confirmEnrolment(session: LiveSession, code: string, address: string): Promise<LiveSession>
  /** The operator's own password; every session of theirs ends, the one asking too. */
  changeOwnPassword(session: LiveSession, oldPassword: string, newPassword: string, address: string): Promise<void>
}

let dummyHash: Promise<string> | undefined
const dummy = () => (dummyHash ??= hashSecret(randomBytes(16).toString('hex')))

export function createConsoleAuth(db: Db, clock: Clock, options: ConsoleAuthOptions): ConsoleAuth {
  const key = sealingKey(options.serverKey)
  const mustEnrol = (row: OperatorRow) => options.requireTwoStep && row.totp_secret === null && TWO_STEP_ROLES.includes(row.role as Role)
  const liveOf = (token: string, row: OperatorRow, twoStepPassed: boolean, expiresAt: number): LiveSession => ({
    tokenHash: hashToken(token),
    operator: row,
    twoStepPassed,
    csrfToken: csrfOf(token),
    expiresAt,
  })

  return {
    idleMs: options.idleMs,

    async login(name, password, code, address) {
      const limits = loginLimits(name, address)
      const taken = await attempt(db, clock, limits)
      const row = await findOperatorByName(db, name)
      const matches = await verifySecret(password, row?.password_hash ?? (await dummy()))
      if (!row || !matches) throw new Refusal(WRONG_LOGIN_MSG)
      if (row.enabled !== 1) throw new Refusal(DISABLED_MSG, 'forbidden')
      const now = clock()
      if (row.totp_secret !== null) {
        if (!code) {
          // the password was right; asking for the code costs no try
          await giveBack(db, taken)
          throw new Refusal(CODE_NEEDED_MSG, 'codeRequired')
        }
        const secret = unseal(key, row.totp_secret)
        const step = secret === undefined ? undefined : stepOfCode(secret, code, now)
        // a wrong code keeps its try; a right one is good once
        if (step === undefined || !(await inTransaction(db, (tx) => takeTwoStepStep(tx, row.id, step)))) {
          throw new Refusal(WRONG_CODE_MSG, 'codeRequired')
        }
      }
      await giveBack(db, taken)
      await forgetAttempts(db, [limits[0]!])
      const token = randomBytes(32).toString('hex')
      const twoStepPassed = !mustEnrol(row)
      const expiresAt = now + options.lifetimeMs
      await inTransaction(db, async (tx) => {
        await deleteStaleSessions(tx, now, now - options.idleMs)
        await insertSession(tx, { tokenHash: hashToken(token), operatorId: row.id, twoStep: twoStepPassed, at: now, expiresAt })
        await markLogin(tx, row.id, now)
      })
      return { token, session: liveOf(token, row, twoStepPassed, expiresAt) }
    },

    async session(token) {
      if (!token || !TOKEN_TEXT.test(token)) return undefined
      const now = clock()
      const found = await findLiveSession(db, hashToken(token), now, now - options.idleMs)
      if (!found || found.operator.enabled !== 1) return undefined
      if (now - found.seen_at >= TOUCH_EVERY_MS) await touchSession(db, found.token_hash, now)
      return liveOf(token, found.operator, found.two_step === 1, found.expires_at)
    },

    async logout(token) {
      if (token && TOKEN_TEXT.test(token)) await deleteSession(db, hashToken(token))
    },

    async startEnrolment(session) {
      if (session.operator.totp_secret !== null) throw new Refusal('已启用两步验证;如需更换,请店主重置', 'conflict')
      const secret = newSecret()
      await inTransaction(db, (tx) => setPendingTwoStep(tx, session.operator.id, seal(key, secret)))
      return enrolment(secret, session.operator.name)
    },

    async confirmEnrolment(session, code, address) {
      const now = clock()
      return inTransaction(db, async (tx) => {
        const row = (await findOperator(tx, session.operator.id))!
        if (row.totp_secret !== null) throw new Refusal('已启用两步验证', 'conflict')
        const secret = row.totp_pending === null ? undefined : unseal(key, row.totp_pending)
        if (secret === undefined) throw new Refusal('请先获取两步验证密钥', 'conflict')
        const step = stepOfCode(secret, code, now)
        if (step === undefined) throw new Refusal(WRONG_CODE_MSG, 'badRequest')
        await confirmTwoStep(tx, row.id, step)
        await passSessionTwoStep(tx, session.tokenHash)
        await recordAudit(tx, actorOf(session, address, now), 'operator.twoStep', `operator:${row.id}`, { name: row.name })
        return { ...session, operator: (await findOperator(tx, row.id))!, twoStepPassed: true }
      })
    },

    async changeOwnPassword(session, oldPassword, newPassword, address) {
      const password = checkedPassword(newPassword, 'newPassword')
      if (!(await verifySecret(oldPassword, session.operator.password_hash))) throw new Refusal('原密码错误', 'badRequest')
      const passwordHash = await hashSecret(password)
      await inTransaction(db, async (tx) => {
        await updateOperator(tx, session.operator.id, { passwordHash })
        const ended = await deleteOperatorSessions(tx, session.operator.id)
        await recordAudit(tx, actorOf(session, address, clock()), 'operator.password', `operator:${session.operator.id}`, { sessionsEnded: ended })
      })
    },
  }
}
