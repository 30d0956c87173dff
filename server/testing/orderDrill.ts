// A drill of buying against a real server process: members with deposits put goods in their carts,
// submit the same lines from several connections at once, pay the same orders from several
// connections at once (now and then with a wrong pay password), cancel, and pay by WeChat Pay or
// Alipay with notices that arrive late, twice, or for orders cancelled meanwhile (refunded to their
// channel), and ask for after-sale on paid orders while the operator approves (a whole or a part
// refund, goods back or not) or refuses them (`decideAftersales`). Afterwards
// `checkOrderBooks` says whether every fen and every cart line is where it should be. Used by the
// reliability test (short) and bench/orders.ts (long).
import type { Db } from '../db/connection'
import { hashSecret } from '../domain/auth'
import { listAftersales, AFTERSALE_STATUS } from '../db/aftersales'
import { approveAftersale, refuseAftersale } from '../domain/aftersale'
import { auditLedger } from '../domain/audit'
import { Refusal } from '../domain/errors'
import { systemClock } from '../domain/clock'
import { confirmAtCheckout, roundRobin, sendRequest, tallyReply, type DrillTarget, type OpFigures, type Reply } from './ledgerDrill'
import { addMember } from '.'

export { drillThroughKill, freePort, startMall, startMalls, stopMall, type MallProcess } from './ledgerDrill'

const PASSWORD = '135790'
const PAY_PASSWORD = '246810'
const WRONG_PAY_PASSWORD = '000000'
const OPENING_FEN = 200_000_00
/**
 * Every third member starts with about one cheap order's worth, so that even a short run on a busy
 * machine takes those balances down to what they hold and past it.
 */
const SMALL_OPENING_FEN = 60_00
const LOST_PAUSE_MS = 50
/** Stock of the drilled goods, high enough that a long run does not sell out. */
const DRILL_STOCK = 100_000_000

export interface OrderDrillMember {
  id: number
  phone: string
  token: string
  addressId: number
  /** cart lines the member believes are still in the cart (some may have been ordered meanwhile) */
  lines: number[]
  /** order numbers the member may still want to pay or cancel */
  orders: string[]
}

/** Members with opening balances (logged like the operator's; a few of them small), a pay password and a default address. */
export async function prepareOrderMembers(db: Db, count: number): Promise<Array<Omit<OrderDrillMember, 'token'>>> {
  const [passwordHash, payPasswordHash] = await Promise.all([hashSecret(PASSWORD), hashSecret(PAY_PASSWORD)])
  const members: Array<Omit<OrderDrillMember, 'token'>> = []
  for (let i = 0; i < count; i++) {
    const phone = `1460000${String(i).padStart(4, '0')}`
    const redBagFen = i % 3 === 2 ? SMALL_OPENING_FEN : OPENING_FEN
    const id = await addMember(db, systemClock, { phone, password: PASSWORD, passwordHash, payPasswordHash, redBagFen })
    const addressId = Number(
      await db.insert(
        `INSERT INTO addresses (member_id, name, phone_number, province, city, region, detail_address, default_status, created_at, updated_at)
       VALUES (?, ?, ?, '浙江省', '杭州市', '西湖区', '文三路1号', 1, ?, ?)`,
        id,
        `会员${i}`,
        phone,
        systemClock(),
        systemClock(),
      ),
    )
    members.push({ id, phone, addressId, lines: [], orders: [] })
  }
  return members
}

/** The goods the drill buys (of the mall's own shop and of another shop), stocked up; and an offer. */
export async function prepareGoods(db: Db): Promise<{ goods: number[]; offer: number }> {
  const goods = (await db.column(`SELECT id FROM goods g WHERE on_sale = 1 AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.goods_id = g.id)
    ORDER BY shop_id IS NULL, id LIMIT 6`)) as number[]
  for (const id of goods) await db.run('UPDATE goods SET stock = ? WHERE id = ?', DRILL_STOCK, id)
  const offer = (await db.value('SELECT id FROM categories WHERE parent_id = 0 AND price_fen IS NOT NULL ORDER BY id LIMIT 1')) as number
  return { goods, offer }
}

type Op = 'cart' | 'create' | 'pay' | 'provider' | 'notify' | 'close' | 'aftersale'
export type OrderDrillFigures = Record<Op, OpFigures> & {
  refusals: Record<string, number>
  /** pay requests sent with a wrong pay password */
  wrongPasswords: number
  /** balance payments of one order of a submission by its id */
  partialPayments: number
  ordersCreated: number
}

export function emptyOrderFigures(): OrderDrillFigures {
  const one = (): OpFigures => ({ tried: 0, committed: 0, refused: 0, lost: 0 })
  return {
    cart: one(),
    create: one(),
    pay: one(),
    provider: one(),
    notify: one(),
    close: one(),
    aftersale: one(),
    refusals: {},
    wrongPasswords: 0,
    partialPayments: 0,
    ordersCreated: 0,
  }
}

export async function loginOrderMember(target: DrillTarget, member: Omit<OrderDrillMember, 'token'>): Promise<OrderDrillMember> {
  const reply = await sendRequest(`${target.baseUrl}appmall/user/login`, 'POST', { phone: member.phone, password: PASSWORD })
  if (reply?.status !== 200) throw new Error(`login of ${member.phone} failed: ${reply?.msg}`)
  return { ...member, token: reply.data.token }
}

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)]!
const chance = (p: number) => Math.random() < p
const WEIGHTS: Array<[Op, number]> = [
  ['cart', 30],
  ['create', 25],
  ['pay', 30],
  ['provider', 8],
  ['close', 7],
  ['aftersale', 6],
]
const WEIGHT_SUM = WEIGHTS.reduce((s, [, w]) => s + w, 0)
function pickOp(): Op {
  let roll = Math.random() * WEIGHT_SUM
  for (const [op, weight] of WEIGHTS) {
    roll -= weight
    if (roll < 0) return op
  }
  return 'cart'
}

/** Runs `concurrency` workers over HTTP until `until()` says stop, each request to the next of `targets`. */
export async function runOrderDrill(options: {
  targets: readonly DrillTarget[]
  members: OrderDrillMember[]
  goods: number[]
  offer: number
  concurrency: number
  until: () => boolean
  figures?: OrderDrillFigures
}): Promise<OrderDrillFigures> {
  const { goods, offer } = options
  const figures = options.figures ?? emptyOrderFigures()
  const nextTarget = roundRobin(options.targets)
  let unanswered = 0
  const send = async (method: 'GET' | 'POST', path: string, form: Record<string, string | number>, token = '') => {
    const reply = await sendRequest(nextTarget().baseUrl + path, method, form, token)
    if (!reply) unanswered++
    return reply
  }
  const tally = (op: Op, reply: Reply | undefined) => tallyReply(figures, op, reply)
  const get = (path: string, form: Record<string, string | number>, m: OrderDrillMember) => send('GET', `appmall/${path}`, form, m.token)
  const post = (path: string, form: Record<string, string | number>, m: OrderDrillMember) => send('POST', `appmall/${path}`, form, m.token)
  /** Sends the same request from `n` connections at once. */
  const burst = (n: number, request: () => Promise<Reply | undefined>) => Promise.all(Array.from({ length: n }, request))

  const steps: Record<Exclude<Op, 'notify'>, (m: OrderDrillMember) => Promise<void>> = {
    async cart(m) {
      const form: Record<string, string | number> = chance(0.15)
        ? { goodsId: offer, total: 1 + Math.floor(Math.random() * 3), str1: '1' }
        : { goodsId: pick(goods), total: 1 + Math.floor(Math.random() * 3) }
      const reply = await post('app/cart/addCart', form, m)
      tally('cart', reply)
      if (reply?.status === 200) m.lines.push(reply.data.id)
    },
    async create(m) {
      if (m.lines.length === 0) return
      const lines = [...new Set([pick(m.lines), pick(m.lines)])]
      const form: Record<string, string | number> =
        lines.length === 1 ? { type: 1, cartId: lines[0]!, addressId: m.addressId } : { type: 2, cartIds: lines.join(','), addressId: m.addressId }
      // the same lines from several connections: only one may make orders of them
      const replies = await burst(chance(0.4) ? 3 : 1, () => post('app/oms/createOrder', form, m))
      for (const reply of replies) {
        tally('create', reply)
        if (reply?.status === 200) {
          m.orders.push(reply.data.orderSn)
          figures.ordersCreated++
        }
      }
      m.lines = m.lines.filter((id) => !lines.includes(id))
    },
    async pay(m) {
      if (m.orders.length === 0) return
      const sn = pick(m.orders)
      const detail = await get('app/oms/detail', { orderSn: sn }, m)
      if (detail?.status !== 200) return
      const wrong = chance(0.08)
      // now and then one order of the submission by its id, as the order list pays it; the rest later by number
      const open = (detail.data.omsOrderList as Array<{ id: number; status: number; payAmount: number }>).filter((o) => o.status <= 1)
      const one = open.length > 1 && chance(0.5) ? pick(open) : undefined
      const key: Record<string, string | number> = one
        ? { orderId: one.id, payAmount: one.payAmount }
        : { orderSn: sn, payAmount: detail.data.amountVo.payAmount }
      const form = { ...key, payPassword: wrong ? WRONG_PAY_PASSWORD : PAY_PASSWORD, payType: 10, supplyId: chance(0.5) ? 1 : 2 }
      const replies = await burst(1 + Math.floor(Math.random() * 3), () => post('app/pay/redBagPay', form, m))
      for (const reply of replies) {
        if (wrong) figures.wrongPasswords++
        tally('pay', reply)
        if (reply?.status === 200 && one) figures.partialPayments++
      }
      if (!one && replies.some((r) => r?.status === 200 || r?.msg === '订单已支付' || r?.msg === '订单已关闭'))
        m.orders = m.orders.filter((o) => o !== sn)
    },
    async provider(m) {
      if (m.orders.length === 0) return
      const sn = pick(m.orders)
      const path = chance(0.5) ? 'app/weixingpay/wxPaySubmitOrder' : 'app/alipay/aliPaySubmitOrder'
      const prepared = await post(path, { orderSn: sn, supplyId: 2 }, m)
      tally('provider', prepared)
      if (prepared?.status !== 200) return
      const checkout = prepared.data as { checkoutUrl: string }
      // the member may cancel, or pay from the balance, before the provider's notice comes
      if (chance(0.3)) tally('close', await cancelFirst(m, sn))
      if (chance(0.05)) return // the member left the checkout without paying
      const replies = await burst(1 + Math.floor(Math.random() * 2), () =>
        confirmAtCheckout(checkout.checkoutUrl.replace(/^https?:\/\/[^/]+\//, nextTarget().baseUrl)),
      )
      for (const reply of replies) tally('notify', reply)
      m.orders = m.orders.filter((o) => o !== sn)
    },
    async close(m) {
      if (m.orders.length === 0) return
      const sn = pick(m.orders)
      tally('close', await cancelFirst(m, sn))
    },
    // a paid order the member wants their money back for, asked from two connections at once
    async aftersale(m) {
      const list = await get('app/oms/order/list', { pageNum: 1, status: 2 }, m)
      const records = (list?.data?.records ?? []) as Array<{ id: number }>
      if (records.length === 0) return
      const { id } = pick(records)
      const replies = await burst(chance(0.3) ? 2 : 1, () => post('app/pay/applyRefund', { orderId: id, reason: '不想要了' }, m))
      for (const reply of replies) tally('aftersale', reply)
    },
  }

  async function cancelFirst(m: OrderDrillMember, sn: string): Promise<Reply | undefined> {
    const detail = await get('app/oms/detail', { orderSn: sn }, m)
    if (detail?.status !== 200) return detail
    return post('app/oms/closeOrder', { orderId: detail.data.omsOrderList[0].id }, m)
  }

  const worker = async () => {
    while (!options.until()) {
      const op = pickOp()
      const unansweredBefore = unanswered
      if (op !== 'notify') await steps[op](pick(options.members))
      // while a process is down, don't spin on refused connections
      if (unanswered > unansweredBefore) await new Promise((resolve) => setTimeout(resolve, LOST_PAUSE_MS))
      await new Promise((resolve) => setImmediate(resolve))
    }
  }
  await Promise.all(Array.from({ length: options.concurrency }, worker))
  return figures
}

export interface AftersaleDecisions {
  approved: number
  refused: number
  /** decisions refused because the after-sale was decided meanwhile */
  raced: number
}

/**
 * The operator at the after-sale queue until `until()` says stop: most requests approved (the whole
 * amount or a part, goods back or not), some refused; two desks at once, so some decisions race.
 */
export async function decideAftersales(db: Db, until: () => boolean): Promise<AftersaleDecisions> {
  const decisions: AftersaleDecisions = { approved: 0, refused: 0, raced: 0 }
  const desk = async () => {
    while (!until()) {
      const queue = await listAftersales(db, [AFTERSALE_STATUS.open], 20)
      for (const a of queue) {
        try {
          if (chance(0.2)) {
            await refuseAftersale(db, { id: a.id, note: '不符合退货条件', actor: 'drill', now: systemClock() })
            decisions.refused++
          } else {
            const part = chance(0.3) && a.pay_amount_fen > 1 ? Math.floor(a.pay_amount_fen / 2) : undefined
            await approveAftersale(db, { id: a.id, refundFen: part, goodsBack: chance(0.5), note: '', actor: 'drill', now: systemClock() })
            decisions.approved++
          }
        } catch (error) {
          if (!(error instanceof Refusal) || error.kind !== 'conflict') throw error
          decisions.raced++
        }
      }
      await new Promise((resolve) => setTimeout(resolve, LOST_PAUSE_MS))
    }
  }
  await Promise.all([desk(), desk()])
  return decisions
}

/** One line per fault; empty when the money, the orders and the cart lines all add up. */
export async function checkOrderBooks(db: Db, memberIds: number[]): Promise<string[]> {
  const problems = (await auditLedger(db)).problems.slice()
  const all = async (sql: string, ...args: unknown[]) => (await db.all(sql, ...args)) as Array<Record<string, unknown>>
  const note = (what: string, rows: Array<Record<string, unknown>>) => {
    for (const row of rows.slice(0, 5)) problems.push(`${what}: ${JSON.stringify(row)}`)
  }
  for (const id of memberIds) {
    const row = (await db.get(
      `SELECT m.red_bag_fen AS balance,
        (SELECT coalesce(sum(amount_fen), 0) FROM account_logs WHERE member_id = m.id AND category = 'adjust' AND direction = 2) AS deposits,
        (SELECT coalesce(sum(amount_fen), 0) FROM account_logs WHERE member_id = m.id AND category = 'payment') AS payments,
        (SELECT coalesce(sum(amount_fen), 0) FROM account_logs WHERE member_id = m.id AND category IN ('refund', 'order_refund')) AS refunds,
        (SELECT coalesce(sum(o.pay_amount_fen), 0) FROM orders o WHERE o.member_id = m.id AND o.pay_type = 10 AND o.payment_time IS NOT NULL) AS "paidOrders"
      FROM members m WHERE m.id = ?`,
      id,
    )) as { balance: number; deposits: number; payments: number; refunds: number; paidOrders: number }
    if (row.balance < 0) problems.push(`member ${id} is below zero`)
    if (row.balance !== row.deposits - row.payments + row.refunds)
      problems.push(`member ${id}: balance ${row.balance} <> deposits - payments + refunds ${JSON.stringify(row)}`)
    if (row.payments !== row.paidOrders) problems.push(`member ${id}: payments ${row.payments} <> balance-paid orders ${row.paidOrders}`)
  }
  note(
    'order paid more than once',
    await all(`SELECT * FROM (SELECT o.id,
      (SELECT count(*) FROM account_logs l WHERE l.category = 'payment' AND l.ref_id = o.id) AS balance,
      (SELECT count(*) FROM order_payments p WHERE p.order_id = o.id AND p.result = 1) AS provider
    FROM orders o) AS counted WHERE balance + provider > 1`),
  )
  note(
    'paid order without its payment',
    await all(`SELECT o.id FROM orders o WHERE o.payment_time IS NOT NULL AND o.pay_amount_fen > 0 AND o.history = 0
    AND (SELECT count(*) FROM account_logs l WHERE l.category = 'payment' AND l.ref_id = o.id)
      + (SELECT count(*) FROM order_payments p WHERE p.order_id = o.id AND p.result = 1) <> 1`),
  )
  note(
    'after-sale refunded other than approved',
    await all(`SELECT a.id FROM aftersales a WHERE a.status IN (1, 2)
    AND a.refund_fen <> (SELECT coalesce(sum(r.amount_fen), 0) FROM refunds r WHERE r.aftersale_id = a.id)`),
  )
  note(
    'order in after-sale without one open',
    await all(`SELECT o.id FROM orders o WHERE o.status = 6
    AND 1 <> (SELECT count(*) FROM aftersales a WHERE a.order_id = o.id AND a.status IN (0, 1))`),
  )
  note(
    'cart line used twice',
    await all('SELECT cart_item_id, count(*) AS n FROM order_items WHERE cart_item_id IS NOT NULL GROUP BY cart_item_id HAVING count(*) > 1'),
  )
  note('ordered cart line still in the cart', await all('SELECT i.cart_item_id FROM order_items i JOIN cart_items c ON c.id = i.cart_item_id'))
  note('submission with orders of different members', await all('SELECT order_sn FROM orders GROUP BY order_sn HAVING count(DISTINCT member_id) > 1'))
  if (db.engine === 'sqlite') {
    const integrity = await db.value('PRAGMA integrity_check')
    if (integrity !== 'ok') problems.push(`integrity: ${String(integrity)}`)
  }
  return problems
}

/** Stock taken by the orders that stand, per drilled goods: what left the shelf and was not given back. */
export async function checkStock(db: Db, goods: number[]): Promise<string[]> {
  const problems: string[] = []
  for (const id of goods) {
    const stock = (await db.value('SELECT stock FROM goods WHERE id = ?', id)) as number
    const taken = (await db.value(
      `SELECT coalesce(sum(i.quantity), 0) FROM order_items i JOIN orders o ON o.id = i.order_id
      WHERE i.goods_id = ? AND o.status <> 20 AND o.history = 0
        AND NOT EXISTS (SELECT 1 FROM aftersales a WHERE a.order_id = o.id AND a.goods_back = 1 AND a.status IN (1, 2))`,
      id,
    )) as number
    if (stock + taken !== DRILL_STOCK) problems.push(`goods ${id}: stock ${stock} + ordered ${taken} <> ${DRILL_STOCK}`)
  }
  return problems
}

/** The figures as lines for people. */
export function formatOrderFigures(figures: OrderDrillFigures): string {
  const ops: Op[] = ['cart', 'create', 'pay', 'provider', 'notify', 'close', 'aftersale']
  const lines = ['step        tried  committed  refused  lost']
  for (const op of ops) {
    const f = figures[op]
    lines.push(
      `${op.padEnd(10)} ${String(f.tried).padStart(6)} ${String(f.committed).padStart(10)} ${String(f.refused).padStart(8)} ${String(f.lost).padStart(5)}`,
    )
  }
  lines.push(
    `orders created ${figures.ordersCreated}; pay requests with a wrong pay password ${figures.wrongPasswords}; orders paid alone by id ${figures.partialPayments}`,
  )
  const refusals = Object.entries(figures.refusals).sort((a, b) => b[1] - a[1])
  if (refusals.length) lines.push(`refusals: ${refusals.map(([msg, n]) => `${msg} ×${n}`).join(', ')}`)
  return lines.join('\n')
}
