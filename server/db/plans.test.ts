// The screens' main queries keep to their indexes on SQLite: each statement they run is planned with
// EXPLAIN QUERY PLAN and no plan may walk a whole large table or leave its index. (PostgreSQL plans
// by table statistics; the scale bench shows its figures.)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { findGoodsDetail, insertCategory, listCategoryGoods, pageConsults, setGoodsCategory } from './catalogue'
import { ACCOUNT_KIND, LOG_CATEGORY, pageAccountLogs } from './accounts'

import { migrate, type Db } from './connection'
import { insertGoods } from './content'

import { GOODS_ORDER, searchGoods, type GoodsOrder } from './goodsSearch'

import { insertMember } from './members'

import { findMemberOrderByWaybill, findOrderByWaybill, insertOrder, listItemsOfOrders, listSubmission, ORDER_STATUS, pageOrders } from './orders'

import { openSqlite, type SqliteDb } from './sqlite'
import { countInvitees, countTeam, findTeamFigures, listInvitees, pageInviteMoney, teamTurnoverFen } from './team'

let dir: string
let db: SqliteDb
let category: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'plans-'))
  db = openSqlite(join(dir, 'mall.db'))
  await migrate(db)
  await db.transaction(async (tx) => {
    category = await insertCategory(tx, { name: '茶叶专区', priceFen: 9900 })
    const sub = await insertCategory(tx, { parentId: category, name: '普洱' })
    for (let i = 0; i < 500; i++) {
      const id = await insertGoods(tx, {
        name: `${['普洱茶', '红枣', '大米'][i % 3]} ${i}`,
        pic: '',
        priceFen: 100 + i,
        originalPriceFen: 900,
        stock: 1,
        brandId: null,
        sort: i % 7,
        createdAt: 0,
      })
      await setGoodsCategory(tx, id, i % 2 ? category : sub)
    }
    let inviter: number | null = null
    for (let i = 0; i < 100; i++) {
      inviter = await insertMember(tx, {
        phone: `1500000${String(i).padStart(4, '0')}`,
        passwordHash: 'x',
        inviterId: i % 3 ? inviter : null,
        createdAt: i,
      })
    }
    const receiver = { name: '甲', phone: '13600136000', province: '', city: '', region: '', detailAddress: '路1号' }
    for (let i = 0; i < 500; i++) {
      await insertOrder(tx, {
        memberId: 1 + (i % 100),
        orderSn: `P${i}`,
        orderType: 0,
        groupId: null,
        shopId: null,
        totalAmountFen: 100,
        receiver,
        note: '',
        createdAt: i,
        past: { status: ORDER_STATUS.shipped, payment_time: i, delivery_time: i, delivery_company: '顺丰', delivery_sn: `SF${i}` },
      })
    }
  })
})
afterAll(async () => {
  await db.close()
  rmSync(dir, { recursive: true, force: true })
})

const READS = ['all', 'get', 'value', 'column'] as const

/** The plan lines of every SELECT that `work` runs. */
async function plansOf(work: (db: Db) => Promise<unknown>): Promise<string[]> {
  const lines: string[] = []
  const watched = new Proxy(db, {
    get(target, key) {
      const value = Reflect.get(target, key) as unknown
      if (typeof value !== 'function') return value
      const method = (value as (...args: unknown[]) => Promise<unknown>).bind(target)
      if (!READS.includes(key as (typeof READS)[number])) return method
      return async (sql: string, ...params: unknown[]) => {
        if (/^\s*(WITH|SELECT)/i.test(sql)) {
          const rows = (await target.all(`EXPLAIN QUERY PLAN ${sql}`, ...params)) as Array<{ detail: string }>
          lines.push(...rows.map((row) => row.detail))
        }
        return method(sql, ...params)
      }
    },
  }) as Db
  await work(watched)
  return lines
}

const WHOLE_TABLE = /^SCAN (?!CONSTANT ROW$|\(subquery-\d+\)$|held_elsewhere$|goods_names VIRTUAL TABLE INDEX|invite_money$)/
const LISTED: Record<GoodsOrder | 0, string> = {
  0: 'goods_listed_sort',
  [GOODS_ORDER.sales]: 'goods_listed_sales',
  [GOODS_ORDER.priceUp]: 'goods_listed_price_up',
  [GOODS_ORDER.priceDown]: 'goods_listed_price_down',
}

describe('query plans', () => {
  type Case = { what: string; work: (db: Db) => Promise<unknown>; uses: string[] }
  it.each<Case>([
    ...([0, GOODS_ORDER.sales, GOODS_ORDER.priceUp, GOODS_ORDER.priceDown] as const).flatMap((order): Case[] => {
      const orderBy = order === 0 ? undefined : order
      return [
        {
          what: `product list in order ${order}, first page`,
          work: (db) => searchGoods(db, { orderBy, pageNum: 1, pageSize: 6 }),
          uses: [`COVERING INDEX ${LISTED[order]}`],
        },
        {
          what: `product list in order ${order}, a far page`,
          work: (db) => searchGoods(db, { orderBy, pageNum: 50, pageSize: 6 }),
          uses: [`COVERING INDEX ${LISTED[order]}`],
        },
      ]
    }),
    { what: 'a brand', work: (db) => searchGoods(db, { brandId: 1, pageNum: 2, pageSize: 6 }), uses: ['goods_brand_listed'] },
    { what: 'a name', work: (db) => searchGoods(db, { name: '普洱茶', pageNum: 2, pageSize: 5 }), uses: ['goods_names VIRTUAL TABLE INDEX 0:M'] },
    {
      what: 'a name by sales',
      work: (db) => searchGoods(db, { name: '普洱茶', orderBy: GOODS_ORDER.sales, pageNum: 2, pageSize: 5 }),
      uses: ['goods_names VIRTUAL TABLE INDEX 0:M'],
    },
    // too short for trigrams: the pieces of the names, read in the list's order
    ...(
      [
        [0, 'goods_grams_sort'],
        [GOODS_ORDER.priceUp, 'goods_grams_price_up'],
        [GOODS_ORDER.priceDown, 'goods_grams_price_down'],
      ] as const
    ).map(([order, index]): Case => ({
      what: `a one-character name in order ${order}`,
      work: (db) => searchGoods(db, { name: '枣', orderBy: order || undefined, pageNum: 2, pageSize: 5 }),
      uses: [`COVERING INDEX ${index}`],
    })),
    // by sales: the goods by sales (read once, then the changes of sales since) and the name's matches
    {
      what: 'a two-character name by sales',
      work: (db) => searchGoods(db, { name: '红枣', orderBy: GOODS_ORDER.sales, pageNum: 2, pageSize: 5 }),
      uses: [
        `COVERING INDEX ${LISTED[GOODS_ORDER.sales]}`,
        'COVERING INDEX goods_grams_sort',
        'SEARCH goods_sales_changes USING INTEGER PRIMARY KEY (rowid>?)',
      ],
    },
    { what: "a category's goods", work: (db) => listCategoryGoods(db, category, 200), uses: ['goods_category (category_id=?)'] },
    {
      what: 'team figures',
      work: async (db) => [await countInvitees(db, 1), await countTeam(db, 1), await teamTurnoverFen(db, 1), await findTeamFigures(db, 1)],
      uses: ['members_inviter_joined', 'SEARCH team_totals USING INTEGER PRIMARY KEY', 'SEARCH member_ancestors USING PRIMARY KEY'],
    },
    {
      what: 'invitees',
      work: async (db) => [await listInvitees(db, 1, { limit: 200 }), await listInvitees(db, 1, { pageNum: 2, pageSize: 25 })],
      uses: ['members_inviter_joined'],
    },
    {
      what: 'order list',
      work: async (db) => [
        await pageOrders(db, 5, undefined, { pageNum: 2, pageSize: 10 }),
        await pageOrders(db, 5, ORDER_STATUS.shipped, { pageNum: 1, pageSize: 10 }),
        await listItemsOfOrders(db, [1, 2, 3]),
      ],
      uses: ['orders_member_created (member_id=?)', 'orders_member_status (member_id=? AND status=?)', 'order_items'],
    },
    { what: 'goods detail', work: (db) => findGoodsDetail(db, 3, 5), uses: ['skus', 'goods_attributes', 'favorites'] },
    { what: 'consultations', work: (db) => pageConsults(db, 3, 2, 10), uses: ['goods_consults_goods (goods_id=?)'] },
    {
      what: 'account log',
      work: async (db) => [
        await pageAccountLogs(db, 5, { kinds: [ACCOUNT_KIND.balance, ACCOUNT_KIND.commission] }, { pageNum: 2, pageSize: 10 }),
        await pageAccountLogs(db, 5, { kinds: [ACCOUNT_KIND.balance], category: LOG_CATEGORY.transfer }, { pageNum: 1, pageSize: 10 }),
      ],
      uses: ['account_logs_member (member_id=? AND kind=?)', 'account_logs_category (member_id=? AND category=?)'],
    },
    {
      what: 'invitation money',
      work: (db) => pageInviteMoney(db, 5, { kind: 1, status: 2 }, { pageNum: 2, pageSize: 10 }),
      uses: ['invite_money_member (member_id=? AND kind=?)'],
    },
    // a payment reads its submission's orders: by number, not by walking the member's orders
    { what: 'a submission of a member', work: (db) => listSubmission(db, 5, 'P4'), uses: ['orders_number_member (order_sn=? AND member_id=?)'] },
    {
      what: 'waybill lookup',
      work: async (db) => [await findMemberOrderByWaybill(db, 5, 'SF4'), await findOrderByWaybill(db, 'SF4')],
      uses: ['SEARCH order_waybills USING PRIMARY KEY (delivery_sn=?)'],
    },
  ])('$what keeps to its index', async ({ work, uses }) => {
    const plans = await plansOf(work)
    expect(plans.filter((line) => WHOLE_TABLE.test(line))).toEqual([])
    for (const index of uses)
      expect(
        plans.some((line) => line.includes(index)),
        `${index} in ${plans.join(' | ')}`,
      ).toBe(true)
  })
})
