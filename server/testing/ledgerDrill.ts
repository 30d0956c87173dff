// A bank-style drill of the wallet against a real server process: many members transfer, deposit
// (with replayed and forged notices), file withdrawals and recharges, and pay orders from the balance
// while the operator decides the applications and refunds paid orders to the balance (after-sale),
// all at once over HTTP. Used by the reliability test (short) and bench/ledger.ts (long).
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

import { saveBankCard } from '../db/bankCards'

import { REPO_ROOT } from '../config'
import { listOpenApplications } from '../db/applications'
import type { Db } from '../db/connection'
import { recordUpload } from '../db/uploads'
import { hashSecret } from '../domain/auth'
import { systemClock } from '../domain/clock'
import { approveAftersale, openAftersaleFor } from '../domain/aftersale'
import { creditCommission, decideApplication } from '../domain/wallet'
import { Refusal, statusOf } from '../http/envelope'
import { freePort } from './postgresCluster'
import { addMember, encodeForm } from '.'

const PASSWORD = '135790'
const PAY_PASSWORD = '246810'
const REQUEST_TIMEOUT_MS = 10_000
const LOST_PAUSE_MS = 50

export { freePort }

/** What one server process of the drill is started with; several processes share the store. */
export interface MallEnv {
  /** an SQLite file path or a postgres:// address */
  dbAddress: string
  uploadsDir: string
  port: number
  paySecret?: string
  /** further MALL_* settings of the process */
  settings?: Record<string, string>
  /** what Node runs instead of server/main.ts through tsx, e.g. ['build/server/main.mjs'] */
  entry?: string[]
}

export interface MallProcess {
  child: ChildProcess
  baseUrl: string
  /** what it was started with, to start it again on the same port */
  env: MallEnv
}

/**
 * Starts `server/main.ts` on the store and port given; resolves once it listens (DRILL_SERVER_LOG=1:
 * its log goes to this process's stderr). Node loads
 * tsx itself so that the child is the server process: the tsx command would put a process between,
 * and a SIGKILL would hit only that.
 */
export function startMall(env: MallEnv): Promise<MallProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, env.entry ?? ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PORT: String(env.port),
        HOST: '127.0.0.1',
        MALL_DB: env.dbAddress,
        MALL_UPLOADS: env.uploadsDir,
        LOG_LEVEL: 'error',
        ...(env.paySecret ? { MALL_PAY_SECRET: env.paySecret } : {}),
        ...env.settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let printed = ''
    const onData = (chunk: Buffer) => {
      printed += chunk.toString()
      if (printed.includes(`127.0.0.1:${env.port}/`)) {
        child.stdout!.off('data', onData)
        child.off('exit', onExit)
        if (process.env.DRILL_SERVER_LOG === '1') {
          child.stdout!.pipe(process.stderr, { end: false })
          child.stderr!.pipe(process.stderr, { end: false })
        }
        resolve({ child, baseUrl: `http://127.0.0.1:${env.port}/`, env })
      }
    }
    const onExit = (code: number | null) => reject(new Error(`server exited with ${code}: ${printed}`))
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (chunk: Buffer) => {
      printed += chunk.toString()
    })
    child.on('exit', onExit)
  })
}

/**
 * `count` server processes on one store, each on a port of its own. One after another: the first
 * migrates and seeds a fresh store, and two doing that at once would race.
 */
export async function startMalls(env: Omit<MallEnv, 'port'>, count: number): Promise<MallProcess[]> {
  const malls: MallProcess[] = []
  try {
    for (let i = 0; i < count; i++) malls.push(await startMall({ ...env, port: await freePort() }))
  } catch (error) {
    await Promise.all(malls.map((m) => stopMall(m)))
    throw error
  }
  return malls
}

export function stopMall(mall: MallProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve) => {
    if (mall.child.exitCode !== null || mall.child.signalCode !== null) return resolve()
    mall.child.once('exit', () => resolve())
    mall.child.kill(signal)
  })
}

/** Kills the process with SIGKILL, in the middle of whatever it does, and starts it again on the same port. */
export async function killAndRestart(malls: MallProcess[], index: number): Promise<void> {
  const mall = malls[index]!
  await stopMall(mall, 'SIGKILL')
  malls[index] = await startMall(mall.env)
}

/** When a drill's process was killed and how long it took to serve again, from the drill's start. */
export interface KillTimes {
  killedAtMs: number
  downMs: number
  elapsedS: number
}

/**
 * Runs a drill for `seconds` against the processes, killing the last one with SIGKILL halfway and
 * starting it again on the same store; `drill` stops once its `until` says so. `afterRestart` sees the
 * moment the killed process serves again.
 */
export async function drillThroughKill(
  malls: MallProcess[],
  seconds: number,
  drill: (until: () => boolean) => Promise<unknown>,
  afterRestart?: () => void,
): Promise<KillTimes> {
  let stop = false
  const started = Date.now()
  const running = drill(() => stop)
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
  await pause((seconds * 1000) / 2)
  const killedAtMs = Date.now() - started
  await killAndRestart(malls, malls.length - 1)
  const downMs = Date.now() - started - killedAtMs
  afterRestart?.()
  // At least a quarter of the drill runs after the restart, however long a busy machine took over it,
  // so the restarted process has work to take.
  await pause(Math.max((seconds * 1000) / 4, seconds * 1000 - (Date.now() - started)))
  stop = true
  await running
  return { killedAtMs, downMs, elapsedS: (Date.now() - started) / 1000 }
}

export interface DrillMember {
  id: number
  phone: string
  token: string
  cardNumber: string
  /** the stored path of the member's uploaded voucher; its address names the process it is sent to */
  voucherPath: string
  /** the member's default delivery address */
  addressId: number
}

/** Members with opening balances, a payout account and an uploaded voucher each, written straight to the database. */
export async function prepareMembers(db: Db, count: number): Promise<Omit<DrillMember, 'token'>[]> {
  const [passwordHash, payPasswordHash] = await Promise.all([hashSecret(PASSWORD), hashSecret(PAY_PASSWORD)])
  const members: Omit<DrillMember, 'token'>[] = []
  for (let i = 0; i < count; i++) {
    const phone = `1470000${String(i).padStart(4, '0')}`
    const id = await addMember(db, systemClock, {
      phone,
      password: PASSWORD,
      passwordHash,
      payPasswordHash,
      redBagFen: (1000 + 400 * (i % 10)) * 100,
      energyFen: 300 * 100,
    })
    const cardNumber = `62220000${String(i).padStart(8, '0')}`
    await saveBankCard(
      db,
      id,
      { accountName: `会员${i}`, cardNumber, cardType: 3, bankName: '工商银行', accountBank: '测试支行', isDefault: true },
      systemClock(),
    )
    const path = `2026/12/23/${String(i).padStart(32, 'a')}.png`
    await recordUpload(db, { memberId: id, path, mime: 'image/png', size: 1, createdAt: systemClock() })
    const addressId = await db.insert(
      `INSERT INTO addresses (member_id, name, phone_number, detail_address, default_status, created_at, updated_at)
       VALUES (?, ?, ?, '文三路1号', 1, 0, 0)`,
      id,
      `会员${i}`,
      phone,
    )
    members.push({ id, phone, cardNumber, voucherPath: path, addressId })
  }
  return members
}

export type DrillOp = 'transfer' | 'deposit' | 'withdraw' | 'recharge' | 'notify' | 'decide' | 'commission' | 'buy' | 'refund'

export interface OpFigures {
  tried: number
  committed: number
  refused: number
  /** no reply: the server was down or died while answering; whatever happened is in the database */
  lost: number
}

export type DrillFigures = Record<DrillOp, OpFigures> & { refusals: Record<string, number> }

export interface Reply {
  status: number
  msg: string
  data: any
}

/** Counts one request's outcome; refusals by their message, with numbers folded so "申请 12 已处理过" and the like count as one kind. */
export function tallyReply<Op extends string>(
  figures: Record<Op, OpFigures> & { refusals: Record<string, number> },
  op: Op,
  reply: Reply | undefined,
): void {
  const f = figures[op]
  f.tried++
  if (!reply) f.lost++
  else if (reply.status === 200) f.committed++
  else {
    f.refused++
    const kind = reply.msg.replace(/\d+/g, 'N')
    figures.refusals[kind] = (figures.refusals[kind] ?? 0) + 1
  }
}

/** A server process being drilled. */
export interface DrillTarget {
  baseUrl: string
}

/** The targets in turn, one per call: requests are spread over every process as a balancer would. */
export function roundRobin<T>(targets: readonly T[]): () => T {
  if (targets.length === 0) throw new Error('no targets to drill')
  let next = 0
  return () => targets[next++ % targets.length]!
}

/**
 * Sends one request. Undefined only when no reply came (refused connection, reset, timeout): that is
 * what the figures call lost. A reply that is not the JSON envelope still counts as a reply, by its
 * HTTP status.
 */
export async function sendRequest(
  url: string,
  method: 'GET' | 'POST',
  form: Record<string, string | number>,
  token = '',
): Promise<Reply | undefined> {
  const body = encodeForm(form)
  let text: string
  let status: number
  try {
    const res = await fetch(method === 'GET' ? `${url}?${body}` : url, {
      method,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: token },
      body: method === 'POST' ? body : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    status = res.status
    text = await res.text()
  } catch {
    return undefined
  }
  try {
    return JSON.parse(text) as Reply
  } catch {
    return { status: status === 200 ? 500 : status, msg: `HTTP ${status}`, data: null }
  }
}

/**
 * The member taps "确认支付" on the sandbox's checkout page. The page answers with a redirect back to the
 * app; it counts as a 200 reply.
 */
export async function confirmAtCheckout(checkoutUrl: string): Promise<Reply | undefined> {
  const url = new URL(checkoutUrl)
  try {
    const res = await fetch(`${url.origin}${url.pathname}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ trade: url.searchParams.get('trade') ?? '', result: 'SUCCESS' }),
      redirect: 'manual',
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    await res.arrayBuffer()
    return res.status === 303 ? { status: 200, msg: '', data: null } : { status: res.status, msg: `checkout answered ${res.status}`, data: null }
  } catch {
    return undefined
  }
}
const call = (target: DrillTarget, path: string, form: Record<string, string | number>, token = '') =>
  sendRequest(target.baseUrl + path, 'POST', form, token)

export async function login(target: DrillTarget, member: Omit<DrillMember, 'token'>): Promise<DrillMember> {
  const reply = await call(target, 'appmall/user/login', { phone: member.phone, password: PASSWORD })
  if (reply?.status !== 200) throw new Error(`login of ${member.phone} failed: ${reply?.msg}`)
  return { ...member, token: reply.data.token }
}

// How often each kind of step is picked, out of the sum.
const WEIGHTS: Array<[DrillOp, number]> = [
  ['transfer', 40],
  ['deposit', 15],
  ['withdraw', 15],
  ['recharge', 10],
  ['decide', 15],
  ['commission', 5],
  ['buy', 8],
  ['refund', 6],
]
const WEIGHT_SUM = WEIGHTS.reduce((s, [, w]) => s + w, 0)

function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)]!
}

function pickOp(): DrillOp {
  let roll = Math.random() * WEIGHT_SUM
  for (const [op, weight] of WEIGHTS) {
    roll -= weight
    if (roll < 0) return op
  }
  return 'transfer'
}

export function emptyFigures(): DrillFigures {
  const one = (): OpFigures => ({ tried: 0, committed: 0, refused: 0, lost: 0 })
  return {
    transfer: one(),
    deposit: one(),
    withdraw: one(),
    recharge: one(),
    notify: one(),
    decide: one(),
    commission: one(),
    buy: one(),
    refund: one(),
    refusals: {},
  }
}

/**
 * Runs `concurrency` workers until `until()` says stop. Member steps go over HTTP, each request to the
 * next of `targets`; the operator's steps (decisions, commission) run on `operatorDb`, another
 * connection to the same store, as the operator tool does.
 */
export async function runDrill(options: {
  targets: readonly DrillTarget[]
  members: DrillMember[]
  operatorDb: Db
  concurrency: number
  until: () => boolean
  figures?: DrillFigures
}): Promise<DrillFigures> {
  const { members, operatorDb } = options
  const figures = options.figures ?? emptyFigures()
  const goods = await operatorDb.column<number>(
    'SELECT id FROM goods g WHERE on_sale = 1 AND stock > 0 AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.goods_id = g.id) ORDER BY id LIMIT 6',
  )
  const nextTarget = roundRobin(options.targets)
  let unanswered = 0
  const send = async (target: DrillTarget, path: string, form: Record<string, string | number>, token = '') => {
    const reply = await call(target, path, form, token)
    if (!reply) unanswered++
    return reply
  }
  const post = (path: string, form: Record<string, string | number>, token = '') => send(nextTarget(), path, form, token)
  const tally = (op: DrillOp, reply: Reply | undefined) => tallyReply(figures, op, reply)
  const operator = async (op: DrillOp, step: () => Promise<unknown>) => {
    try {
      await step()
      tally(op, { status: 200, msg: '', data: null })
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      tally(op, { status: statusOf(error), msg: error.message, data: null })
    }
  }

  const steps: Record<DrillOp, (m: DrillMember) => Promise<void>> = {
    async transfer(m) {
      let to = pick(members)
      while (to.id === m.id) to = pick(members)
      const form = { downMemberPhone: to.phone, payPassword: PAY_PASSWORD, money: String(100 + 10 * Math.floor(Math.random() * 60)) }
      // now and then the member taps twice
      const sends = Math.random() < 0.15 ? 2 : 1
      const replies = await Promise.all(Array.from({ length: sends }, () => post('appmall//app/pay/changeRedBag', form, m.token)))
      for (const r of replies) tally('transfer', r)
    },
    async deposit(m) {
      const path = Math.random() < 0.5 ? 'appmall/app/weixingpay/wxPaySubmitApply' : 'appmall/app/alipay/aliPaySubmitApply'
      const prepared = await post(path, { money: String(1 + Math.floor(Math.random() * 500)) }, m.token)
      tally('deposit', prepared)
      if (prepared?.status !== 200) return
      const checkout = prepared.data as { outTradeNo: string; checkoutUrl: string }
      const sends: Array<() => Promise<Reply | undefined>> = []
      // a forged notice, as anyone could send one, credits nothing
      if (Math.random() < 0.1) {
        const forged = { outTradeNo: checkout.outTradeNo, amount: '100', result: 'SUCCESS', sign: 'f'.repeat(64) }
        sends.push(() => send(nextTarget(), 'appmall/pay/notify/sandbox', forged))
      }
      // some members leave the checkout without paying
      if (Math.random() < 0.05) return
      // some tap "确认支付" again, sometimes from two pages at once
      const repeats = 1 + Math.floor(Math.random() * 3)
      for (let i = 0; i < repeats; i++) sends.push(() => confirmAtCheckout(checkout.checkoutUrl.replace(/^https?:\/\/[^/]+\//, nextTarget().baseUrl)))
      const replies = await Promise.all(sends.map((send) => send()))
      for (const r of replies) tally('notify', r)
    },
    async withdraw(m) {
      const form = {
        type: 1,
        money: `${1 + Math.floor(Math.random() * 5)}00`,
        str4: Math.random() < 0.25 ? '1' : '0',
        payPassword: PAY_PASSWORD,
        bankId: m.cardNumber,
        bankName: '工商银行',
        pic: '测试支行',
        accountName: '会员',
        rechargeType: 3,
        remarks: '',
      }
      tally('withdraw', await post('appmall//app/accountApply/apply', form, m.token))
    },
    async recharge(m) {
      // the voucher's address is the one the member's app was served from
      const target = nextTarget()
      const form = {
        type: 0,
        money: `${1 + Math.floor(Math.random() * 5)}00`,
        pic: `${target.baseUrl}uploads/${m.voucherPath}`,
        payPassword: PAY_PASSWORD,
        bankId: m.cardNumber,
        bankName: '工商银行',
        accountName: '会员',
        str3: 3,
        rechargeType: '0',
        accountType: 0,
        remarks: '',
      }
      tally('recharge', await send(target, 'appmall//app/accountApply/apply', form, m.token))
    },
    async decide() {
      const open = await listOpenApplications(operatorDb)
      if (!open.length) return
      const row = pick(open)
      const decision = Math.random() < 0.6 ? 'approve' : 'reject'
      const decide = operator('decide', () => decideApplication(operatorDb, systemClock(), row.id, decision))
      // a second operator acting on the same application at the same moment
      const second = Math.random() < 0.1 ? operator('decide', () => decideApplication(operatorDb, systemClock(), row.id, 'approve')) : undefined
      await Promise.all([decide, second])
    },
    async commission(m) {
      await operator('commission', () => creditCommission(operatorDb, systemClock(), m.id, 100 + Math.floor(Math.random() * 5000), '演练佣金'))
    },
    async notify() {
      // only reached through deposit
    },
    // one piece of a goods, ordered and paid from the balance
    async buy(m) {
      if (goods.length === 0) return
      const line = await post('appmall/app/cart/addCart', { goodsId: pick(goods), total: 1 }, m.token)
      if (line?.status !== 200) return tally('buy', line)
      const created = await post('appmall/app/oms/createOrder', { type: 1, cartId: line.data.id, addressId: m.addressId }, m.token)
      if (created?.status !== 200) return tally('buy', created)
      const orderSn = created.data.orderSn as string
      const detail = await sendRequest(`${nextTarget().baseUrl}appmall/app/oms/detail`, 'GET', { orderSn }, m.token)
      if (detail?.status !== 200) return tally('buy', detail)
      const form = { orderSn, payAmount: detail.data.amountVo.payAmount, payPassword: PAY_PASSWORD, payType: 10, supplyId: 1 }
      tally('buy', await post('appmall/app/pay/redBagPay', form, m.token))
    },
    // the operator gives a paid order's money back to the balance (the whole, or a fen of it), now and
    // then with a second operator deciding the same request at the same moment
    async refund(m) {
      const orderId = await operatorDb.value<number>(
        'SELECT id FROM orders WHERE member_id = ? AND status = 2 AND pay_type = 10 ORDER BY id DESC LIMIT 1',
        m.id,
      )
      if (!orderId) return
      await operator('refund', async () => {
        const a = await openAftersaleFor(operatorDb, { orderId, reason: '演练退款', actor: 'drill', now: systemClock() })
        const decide = () =>
          approveAftersale(operatorDb, {
            id: a.id,
            refundFen: Math.random() < 0.3 ? 1 : undefined,
            goodsBack: Math.random() < 0.5,
            note: '',
            actor: 'drill',
            now: systemClock(),
          })
        await Promise.all([decide(), Math.random() < 0.1 ? operator('refund', decide) : undefined])
      })
    },
  }

  const worker = async () => {
    while (!options.until()) {
      const unansweredBefore = unanswered
      await steps[pickOp()](pick(members))
      // while a process is down, don't spin on refused connections
      if (unanswered > unansweredBefore) await new Promise((resolve) => setTimeout(resolve, LOST_PAUSE_MS))
      // let the event loop breathe between steps
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  await Promise.all(Array.from({ length: options.concurrency }, worker))
  return figures
}

/** The figures as lines for people. */
export function formatFigures(figures: DrillFigures): string {
  const ops = (Object.keys(figures) as Array<keyof DrillFigures>).filter((k) => k !== 'refusals') as DrillOp[]
  const lines = ['step        tried  committed  refused  lost']
  for (const op of ops) {
    const f = figures[op]
    lines.push(
      `${op.padEnd(10)} ${String(f.tried).padStart(6)} ${String(f.committed).padStart(10)} ${String(f.refused).padStart(8)} ${String(f.lost).padStart(5)}`,
    )
  }
  const refusals = Object.entries(figures.refusals).sort((a, b) => b[1] - a[1])
  if (refusals.length) lines.push(`refusals: ${refusals.map(([msg, n]) => `${msg} ×${n}`).join(', ')}`)
  return lines.join('\n')
}
