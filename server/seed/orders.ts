// Demo shop and orders: a fruit shop beside the mall's own goods, and the first demo member's order
// history in every state the order screens tell apart. The orders are history: they were paid before
// this ledger, so they move no balance and are marked as such for the audit.
import { writeFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'

import { listAddresses } from '../db/addresses'

import { specText } from '../db/cart'

import { findSkuByValues, listAttributes } from '../db/catalogue'

import type { Db } from '../db/connection'
import { findMemberByPhone } from '../db/members'

import {
  COMMENT_STATUS,
  DRAW_RESULT,
  insertExpressEvent,
  insertOrder,
  insertOrderItem,
  insertShop,
  moveStock,
  ORDER_STATUS,
  ORDER_TYPE,
  PAY_TYPE,
  setGoodsShop,
  type NewOrder,
  type Receiver,
} from '../db/orders'

import { newOrderSn, SHIPPED_EVENT } from '../domain/orders'
import { firstOffer, goodsByName, goodsIdsOfBrand } from '../db/demoStore'
import { inTransaction } from '../domain/tx'
import { DEMO_MEMBERS } from './catalogue'

import { demoPath, type DemoPart } from './part'
import { PART_KEYS } from './marks'
import { brandLogo } from './pictures'

const HOUR_MS = 60 * 60 * 1000
const SHOP = { name: '滇南果园旗舰店', brand: '滇南果园', picture: 'shop-1.svg', colour: '#e0603c' }

/** Used when the member has no address book yet. */
const FALLBACK_RECEIVER: Receiver = {
  name: '林小禾',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  region: '西湖区',
  detailAddress: '文三路478号华星时代广场A座1203室',
}

interface DemoItem {
  goods?: string
  /** the SKU's values, for goods sold by SKU */
  values?: string[]
  offer?: boolean
  quantity: number
  open?: boolean
}

interface DemoOrder {
  items: DemoItem[]
  hoursAgo: number
  past?: NewOrder['past']
  events?: Array<[hoursAgo: number, context: string, signed?: boolean]>
}

interface DemoLine {
  item: DemoItem
  goodsId: number | null
  categoryId: number | null
  skuId: number | null
  name: string
  pic: string
  attr: string
  priceFen: number
  shopId: number | null
}

const at = (now: number, hoursAgo: number) => now - hoursAgo * HOUR_MS

function demoOrders(now: number): DemoOrder[] {
  const paidAt = (h: number) => at(now, h)
  return [
    // placed a few minutes before the store was made: unpaid orders close after half an hour
    { items: [{ goods: '五常稻花香大米 5kg', values: ['10kg'], quantity: 1 }], hoursAgo: 0.05 },
    {
      items: [{ goods: '赣南脐橙 5斤装', quantity: 2 }],
      hoursAgo: 20,
      past: { status: ORDER_STATUS.paid, pay_type: PAY_TYPE.balance, supply_id: 2, payment_time: paidAt(19.9) },
    },
    {
      items: [
        { goods: '秦岭土蜂蜜 500g', quantity: 1 },
        { goods: '新疆若羌灰枣 1kg', quantity: 2 },
      ],
      hoursAgo: 40,
      past: {
        status: ORDER_STATUS.shipped,
        pay_type: PAY_TYPE.wxpay,
        supply_id: 1,
        payment_time: paidAt(39.9),
        delivery_time: paidAt(30),
        delivery_company: '中通快递',
        delivery_sn: 'ZT7800123456',
      },
      events: [
        [30, SHIPPED_EVENT],
        [22, '【杭州转运中心】已发出,下一站【杭州西湖区文三路网点】'],
        [4, '【杭州西湖区文三路网点】快递员正在派件,电话13512345678'],
      ],
    },
    {
      items: [
        { goods: '信阳毛尖明前茶 125g', quantity: 1, open: true },
        { goods: '桐乡杭白菊 100g', quantity: 2, open: true },
      ],
      hoursAgo: 44,
      past: {
        status: ORDER_STATUS.received,
        pay_type: PAY_TYPE.alipay,
        supply_id: 2,
        source_type: DRAW_RESULT.lost,
        payment_time: paidAt(43.9),
        delivery_time: paidAt(42),
        receive_time: paidAt(10),
        delivery_company: '顺丰速运',
        delivery_sn: 'SF1402345678901',
      },
      events: [
        [42, SHIPPED_EVENT],
        [30, '【杭州转运中心】已到达'],
        [12, '【杭州西湖区】派件中'],
        [10.5, '已签收,签收人:本人', true],
      ],
    },
    {
      items: [{ offer: true, quantity: 2 }],
      hoursAgo: 26,
      past: { status: ORDER_STATUS.paid, pay_type: PAY_TYPE.balance, source_type: DRAW_RESULT.won, payment_time: paidAt(25.9) },
    },
  ]
}

export const ordersDemo: DemoPart = {
  key: PART_KEYS.orders,
  async seed(db: Db, { uploadsDir, clock }) {
    const folder = join(uploadsDir, 'demo')
    await mkdir(folder, { recursive: true })
    await writeFile(join(folder, SHOP.picture), brandLogo(SHOP.name, SHOP.colour))
    const now = clock()

    await inTransaction(db, async (tx) => {
      const shopId = await insertShop(tx, { name: SHOP.name, pic: demoPath(SHOP.picture) })
      const brandGoods = await goodsIdsOfBrand(tx, SHOP.brand)
      for (const id of brandGoods) await setGoodsShop(tx, id, shopId)

      const member = await findMemberByPhone(tx, DEMO_MEMBERS[0]!.phone)
      if (!member) return
      const address = (await listAddresses(tx, member.id)).find((a) => a.default_status === 1)
      const receiver: Receiver = address
        ? {
            name: address.name,
            phone: address.phone_number,
            province: address.province,
            city: address.city,
            region: address.region,
            detailAddress: address.detail_address,
          }
        : FALLBACK_RECEIVER
      const offer = await firstOffer(tx)

      for (const demo of demoOrders(now)) {
        const lines: DemoLine[] = []
        for (const item of demo.items) {
          if (item.offer) {
            if (offer)
              lines.push({
                item,
                goodsId: null,
                skuId: null,
                categoryId: offer.id,
                name: offer.name,
                pic: offer.icon,
                attr: '',
                priceFen: offer.price_fen,
                shopId: null,
              })
            continue
          }
          const row = item.goods === undefined ? undefined : await goodsByName(tx, item.goods)
          if (!row) continue
          const sku = item.values ? await findSkuByValues(tx, row.id, item.values) : undefined
          if (item.values && !sku) continue
          const attr = sku ? specText((await listAttributes(tx, row.id)).map((a, i) => ({ key: a.name, value: item.values![i] ?? '' }))) : ''
          lines.push({
            item,
            goodsId: row.id,
            skuId: sku?.id ?? null,
            categoryId: null,
            name: row.name,
            pic: sku?.pic || row.pic,
            attr,
            priceFen: sku?.price_fen ?? row.price_fen,
            shopId: row.shop_id,
          })
        }
        if (lines.length !== demo.items.length) continue
        const createdAt = at(now, demo.hoursAgo)
        const isOffer = lines[0]!.categoryId !== null
        const orderId = await insertOrder(tx, {
          memberId: member.id,
          orderSn: await newOrderSn(tx, createdAt),
          orderType: isOffer ? ORDER_TYPE.offer : ORDER_TYPE.goods,
          groupId: isOffer ? lines[0]!.categoryId : null,
          shopId: lines[0]!.shopId,
          totalAmountFen: lines.reduce((n, l) => n + l.priceFen * l.item.quantity, 0),
          receiver,
          note: '',
          createdAt,
          past: demo.past,
        })
        for (const line of lines) {
          await insertOrderItem(tx, orderId, {
            cart_item_id: null,
            goods_id: line.goodsId,
            sku_id: line.skuId,
            category_id: line.categoryId,
            product_name: line.name,
            product_pic: line.pic,
            product_attr2: line.attr,
            price_fen: line.priceFen,
            quantity: line.item.quantity,
            comment_status: line.item.open ? COMMENT_STATUS.open : COMMENT_STATUS.closed,
          })
          // An unpaid order holds its pieces like one placed today, so that its cancel gives back only what it took.
          if (!demo.past && (line.skuId !== null || line.goodsId !== null))
            await moveStock(tx, { skuId: line.skuId, goodsId: line.goodsId }, -line.item.quantity)
        }
        const sn = demo.past?.delivery_sn
        for (const [hoursAgo, context, signed] of demo.events ?? []) {
          if (sn) await insertExpressEvent(tx, { deliverySn: sn, at: at(now, hoursAgo), context, signed })
        }
      }
    })
  },
}
