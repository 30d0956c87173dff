// A mall grown large, for the scale benchmark: goods, members in deep and wide invitation trees, and
// orders with their items, written through the project's own schema (its migrations and db functions).
// At scale 1: 100,000 goods, 50,000 members, 1,000,000 orders. BENCH_SCALE=0.01 makes one a hundredth
// of that. Run: npx tsx bench/scaleData.ts [file or postgres://… address]. The default file is
// var/bench/scale-<scale>.db. Rows go in one at a time through the db functions, in transactions of
// 10,000: about two minutes for SQLite at scale 1, much longer on PostgreSQL (one round trip a row).
import { existsSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

import { insertCategory, setGoodsCategory } from '../server/db/catalogue'
import { openDatabase, type Db } from '../server/db/connection'
import { isPostgresUrl } from '../server/db/engine'
import { SqliteDb } from '../server/db/sqlite'
import { insertBrand, insertGoods } from '../server/db/content'
import { insertMember } from '../server/db/members'
import { insertExpressEvent, insertOrder, insertOrderItem, ORDER_STATUS, ORDER_TYPE, PAY_TYPE, type NewOrder } from '../server/db/orders'
import { insertInviteMoney } from '../server/db/team'
import { hashSecret } from '../server/domain/auth'
import { REPO_ROOT } from '../server/config'

export const SCALE = Number(process.env.BENCH_SCALE ?? 1)
const BASE = { goods: 100_000, members: 50_000, orders: 1_000_000 } as const
const BATCH = 10_000
const DAY_MS = 24 * 60 * 60 * 1000
const START = Date.UTC(2026, 0, 1)

/** The member the benchmark signs in as: the head of the widest tree, with many orders of their own. */
export const BENCH_MEMBER = { phone: '15000000001', password: '135790' } as const
const BENCH_MEMBER_ORDERS = 600
/** Share of members that the bench member invited directly (the rest join under a random earlier member). */
const DIRECT_SHARE = 0.04
const ROOTS = 10

export function defaultDataFile(scale = SCALE): string {
  return resolve(REPO_ROOT, `var/bench/scale-${scale}.db`)
}

export function sizes(scale = SCALE) {
  const of = (n: number) => Math.max(ROOTS + 2, Math.round(n * scale))
  return { goods: of(BASE.goods), members: of(BASE.members), orders: of(BASE.orders) }
}

// Reproducible runs: the same scale always gives the same data.
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
const rand = random(20261225)
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!
const between = (low: number, high: number) => low + Math.floor(rand() * (high - low + 1))

const ORIGINS = ['云南', '赣南', '新疆', '烟台', '五常', '宁夏', '四川', '海南', '东北', '福建', '山东', '陕西', '广西', '贵州', '内蒙古', '西湖']
const KINDS = [
  '普洱茶',
  '脐橙',
  '哈密瓜',
  '红富士苹果',
  '大米',
  '枸杞',
  '腊肉',
  '芒果',
  '木耳',
  '铁观音',
  '小米',
  '猕猴桃',
  '沃柑',
  '牛肉干',
  '红茶',
  '龙井',
  '核桃',
  '红枣',
  '蜂蜜',
  '香菇',
  '土鸡蛋',
  '粉丝',
  '花生油',
  '黑米',
  '葡萄干',
  '百香果',
  '苹果醋',
  '酸辣粉',
  '火腿',
  '笋干',
]
const TRAITS = ['高山', '有机', '农家', '精选', '特级', '原生态', '手工', '新鲜', '古树', '野生', '头茬', '当季']
const PACKS = ['礼盒装', '家庭装', '袋装', '罐装', '散装', '箱装']
const WEIGHTS = ['250g', '500g', '1kg', '2.5kg', '5kg', '10斤', '3斤', '净重400g']
const TOP_CATEGORIES = [
  '水果专区',
  '茶叶专区',
  '粮油专区',
  '干货专区',
  '肉禽专区',
  '酒水专区',
  '礼盒专区',
  '滋补专区',
  '零食专区',
  '生鲜专区',
  '调味专区',
  '特产专区',
]
const SUB_CATEGORIES = ['精品', '优选', '家常', '新品']
const NAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const LEVELS = ['普通会员', '白银会员', '黄金会员', '钻石会员']
const CITIES: Array<[string, string, string]> = [
  ['浙江省', '杭州市', '西湖区'],
  ['广东省', '深圳市', '南山区'],
  ['四川省', '成都市', '武侯区'],
  ['云南省', '昆明市', '五华区'],
]

async function inBatches(db: Db, count: number, write: (tx: Db, i: number) => Promise<void>): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    await db.transaction(async (tx) => {
      for (let i = start; i < Math.min(count, start + BATCH); i++) await write(tx, i)
    })
  }
}

interface GoodsLine {
  id: number
  name: string
  pic: string
  priceFen: number
}

async function writeCatalogue(db: Db, goodsCount: number): Promise<GoodsLine[]> {
  const brands: number[] = []
  for (let i = 0; i < 300; i++)
    brands.push(await insertBrand(db, { name: `${pick(ORIGINS)}${pick(['农场', '果园', '茶庄', '食品', '合作社'])}${i + 1}`, logo: '', sort: i }))
  const subs: number[] = []
  for (const [i, name] of TOP_CATEGORIES.entries()) {
    const top = await insertCategory(db, { name, priceFen: between(10, 500) * 100, description: `<p>${name}</p>`, icon: '', sort: i })
    for (const [j, sub] of SUB_CATEGORIES.entries())
      subs.push(await insertCategory(db, { parentId: top, name: `${name.slice(0, 2)}${sub}`, sort: j }))
  }
  const lines: GoodsLine[] = []
  await inBatches(db, goodsCount, async (tx, i) => {
    const name = `${pick(ORIGINS)}${pick(TRAITS)}${pick(KINDS)} ${pick(WEIGHTS)}${pick(PACKS)}`
    const priceFen = between(5, 2000) * 100 - (rand() < 0.5 ? 10 : 0)
    const pic = `/static/goods/g${(i % 40) + 1}.jpg`
    const id = await insertGoods(tx, {
      name,
      pic,
      priceFen,
      originalPriceFen: priceFen + between(0, 50) * 100,
      stock: between(0, 5000),
      sales: between(0, 20_000),
      brandId: pick(brands),
      isNew: rand() < 0.01,
      detailHtml: `<p>${name},产地直发。</p>`,
      sort: between(0, 1000),
      createdAt: START + i * 1000,
    })
    await setGoodsCategory(tx, id, pick(subs))
    lines.push({ id, name, pic, priceFen })
  })
  // some goods are off sale
  await db.run('UPDATE goods SET on_sale = 0 WHERE id % 20 = 7')
  return lines
}

async function writeMembers(db: Db, count: number): Promise<number[]> {
  const hash = await hashSecret(BENCH_MEMBER.password)
  const ids: number[] = []
  await inBatches(db, count, async (tx, i) => {
    // the first few head their own trees; then a share joins under the bench member, the rest under anyone before them
    const inviterId = i < ROOTS ? null : rand() < DIRECT_SHARE ? ids[0]! : ids[Math.floor(rand() * i)]!
    ids.push(
      await insertMember(tx, {
        phone: `150${String(i + 1).padStart(8, '0')}`,
        passwordHash: hash,
        nickname: rand() < 0.8 ? `${pick(NAMES)}${pick(['小', '大', '阿'])}${pick(['禾', '米', '果', '茶', '山'])}${i}` : '',
        memberLevelName: pick(LEVELS),
        inviterId,
        createdAt: START + i * 60_000,
      }),
    )
  })
  return ids
}

type Past = NonNullable<NewOrder['past']>

// unpaid 15 %, cancelled 5 %, paid 25 %, shipped 20 %, received 35 %
function pastOf(createdAt: number, orderId: number): Past | undefined {
  const roll = rand()
  if (roll < 0.15) return undefined
  if (roll < 0.2) return { status: ORDER_STATUS.cancelled, close_time: createdAt + DAY_MS }
  const paid: Past = {
    status: ORDER_STATUS.paid,
    pay_type: pick([PAY_TYPE.balance, PAY_TYPE.wxpay, PAY_TYPE.alipay]),
    supply_id: between(1, 2),
    payment_time: createdAt + 60_000,
  }
  if (roll < 0.45) return paid
  const waybill = `SF${String(orderId).padStart(12, '0')}`
  const shipped: Past = {
    ...paid,
    status: ORDER_STATUS.shipped,
    delivery_company: pick(['顺丰速运', '中通快递', '圆通速递']),
    delivery_time: createdAt + DAY_MS,
    // a few orders leave in two parcels
    delivery_sn: rand() < 0.03 ? `${waybill},SF${String(orderId).padStart(12, '0')}B` : waybill,
  }
  if (roll < 0.65) return shipped
  return { ...shipped, status: ORDER_STATUS.received, receive_time: createdAt + 4 * DAY_MS }
}

async function writeOrders(db: Db, count: number, members: number[], goods: GoodsLine[]): Promise<void> {
  const benchMember = members[0]!
  const benchOrders = Math.min(BENCH_MEMBER_ORDERS, Math.floor(count / 10))
  let nextId = Number(await db.value('SELECT coalesce(max(id), 0) FROM orders')) + 1
  await inBatches(db, count, async (tx, i) => {
    const memberId = i % Math.max(1, Math.floor(count / benchOrders)) === 0 ? benchMember : pick(members)
    const createdAt = START + Math.floor((i / count) * 350 * DAY_MS)
    const lines = Array.from({ length: between(1, 3) }, () => ({ goods: pick(goods), quantity: between(1, 4) }))
    const [province, city, region] = pick(CITIES)
    const past = pastOf(createdAt, nextId)
    const id = await insertOrder(tx, {
      memberId,
      orderSn: `B${String(createdAt).slice(0, 10)}${String(i).padStart(8, '0')}`,
      orderType: ORDER_TYPE.goods,
      groupId: null,
      shopId: null,
      totalAmountFen: lines.reduce((sum, line) => sum + line.goods.priceFen * line.quantity, 0),
      receiver: { name: `${pick(NAMES)}先生`, phone: '13912345678', province, city, region, detailAddress: `${between(1, 300)}号` },
      note: '',
      createdAt,
      past,
    })
    nextId = id + 1
    for (const line of lines) {
      await insertOrderItem(tx, id, {
        cart_item_id: null,
        goods_id: line.goods.id,
        sku_id: null,
        category_id: null,
        product_name: line.goods.name,
        product_pic: line.goods.pic,
        product_attr2: '',
        price_fen: line.goods.priceFen,
        quantity: line.quantity,
      })
    }
    if (memberId === benchMember && past?.delivery_sn) {
      for (const sn of past.delivery_sn.split(',')) {
        await insertExpressEvent(tx, { deliverySn: sn, at: past.delivery_time!, context: '商家已发货' })
        await insertExpressEvent(tx, { deliverySn: sn, at: past.delivery_time! + DAY_MS, context: '快件已到达杭州转运中心' })
      }
    }
  })
  // invitation money the bench member earned before this mall kept orders
  await db.transaction(async (tx) => {
    for (let i = 0; i < 200; i++) {
      await insertInviteMoney(tx, {
        memberId: benchMember,
        inviteeId: members[ROOTS + i] ?? null,
        status: i % 10 === 0 ? 1 : 2,
        amountFen: between(1, 100) * 100,
        orderSn: `L${String(i).padStart(11, '0')}`,
        orderFen: between(10, 2000) * 100,
        createdAt: START - i * DAY_MS,
      })
    }
  })
}

/** Writes the data set into a new file (any file of that name is replaced) or an empty PostgreSQL database. */
export async function generate(address: string, scale = SCALE): Promise<void> {
  const size = sizes(scale)
  if (!isPostgresUrl(address)) for (const suffix of ['', '-wal', '-shm']) rmSync(address + suffix, { force: true })
  const db = await openDatabase(address)
  // a throwaway file written in one go: nothing to lose in a power cut
  if (db instanceof SqliteDb) db.raw.pragma('synchronous = OFF')
  const started = Date.now()
  const log = (what: string) => console.log(`${what} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  const goods = await writeCatalogue(db, size.goods)
  log(`${size.goods} goods`)
  const members = await writeMembers(db, size.members)
  log(`${size.members} members`)
  await writeOrders(db, size.orders, members, goods)
  log(`${size.orders} orders`)
  await db.exec('ANALYZE')
  await db.close()
  log(`written to ${address}`)
}

/** The data for this scale: BENCH_DB (a file, generated when missing, or a postgres://… address written by bench:data), else the default file. */
export async function dataFile(scale = SCALE): Promise<string> {
  const address = process.env.BENCH_DB
    ? isPostgresUrl(process.env.BENCH_DB)
      ? process.env.BENCH_DB
      : resolve(process.env.BENCH_DB)
    : defaultDataFile(scale)
  if (!isPostgresUrl(address) && !existsSync(address)) await generate(address, scale)
  return address
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const target = process.argv[2] ?? defaultDataFile()
  await generate(isPostgresUrl(target) ? target : resolve(target))
}
