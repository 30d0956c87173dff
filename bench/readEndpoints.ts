// The read endpoints of the screens on the demo store, shared by the reads bench and its profiler, and
// how to log in as the demo member and learn the ids they name.
export const DEMO = { phone: '13800138000', password: '123456' }

/**
 * One request of the load. The path is relative to appmall/ and carries its query string. The name
 * must be unique within the list: the reads bench keys its result rows by it, BENCH_ONLY matches
 * it, and the profiler turns it into a directory name.
 */
export interface Endpoint {
  name: string
  path: string
  method?: 'GET' | 'POST'
  /** a form body, for the POST reads */
  body?: string
  /**
   * When set, requestOf sends the member's token; otherwise the request goes out without an
   * authorization header, even if a token is at hand.
   */
  member?: boolean
}

/**
 * Ids that idsOf reads from the running store. readEndpoints puts them into paths as they stand,
 * without URL encoding.
 */
export interface StoreIds {
  goodsId: number
  categoryId: number
  orderId: number
  orderSn: string
  deliverySn: string
}

/** Every read a screen makes, once the ids they name are known from the store. BENCH_ONLY picks some by name. */
export function readEndpoints(ids: StoreIds): Endpoint[] {
  // Unset means undefined here, which keeps the whole list. Names are compared exactly and not
  // trimmed, so "cart,wallet" picks two endpoints while "cart, wallet" picks only the cart.
  const only = process.env.BENCH_ONLY?.split(',')
  const list: Endpoint[] = [
    { name: 'home content', path: 'app/home/content' },
    { name: 'home adverts', path: 'app/home/findHomeAdvertiseList' },
    { name: 'notices', path: 'app/board/list?pageNum=1&pageSize=10' },
    { name: 'search', path: `app/pms/list?pageNum=1&pageSize=10&name=${encodeURIComponent('茶')}` },
    { name: 'product list', path: 'app/pms/list?pageNum=1&pageSize=10&sort=1' },
    { name: 'categories', path: 'app/category/findCategory' },
    { name: 'category goods', path: `app/pms/findProductByCategory?productCategoryId=${ids.categoryId}` },
    { name: 'goods detail', path: `app/pms/goods/detail?id=${ids.goodsId}` },
    { name: 'goods detail, member', path: `app/pms/goods/detail?id=${ids.goodsId}`, member: true },
    { name: 'consult list', path: `app/pms/consult/list?goodsId=${ids.goodsId}` },
    { name: 'cart', path: 'app/cart/list', method: 'POST', member: true },
    { name: 'order list', path: 'app/oms/order/list?pageNum=1&status=100', member: true },
    { name: 'order detail', path: `app/oms/detail/${ids.orderId}`, member: true },
    { name: 'order to pay', path: `app/oms/detail?orderSn=${ids.orderSn}`, member: true },
    { name: 'express track', path: `app/oms/express/track?deliverySn=${ids.deliverySn}`, member: true },
    { name: 'member', path: 'app/ums/userInfo', member: true },
    { name: 'profile', path: 'app/ums/userInfo/user', member: true },
    { name: 'wallet', path: 'app/ums/userInfo/userAccount', member: true },
    { name: 'team figures', path: 'app/ums/userInfo/getInviteData', member: true },
    { name: 'invitee list', path: 'app/ums/userInfo/inviteUser?pageNum=1&pageSize=25', member: true },
    { name: 'invitation money', path: 'app/ums/userInfo/inviteMoney?pageNum=1&type=1', member: true },
    { name: 'account log', path: 'app/ums/userInfo/accountLogList?pageNum=1&type=0', member: true },
    { name: 'recharge records', path: 'app/accountApply/list', method: 'POST', body: 'type=0&pageNum=1&pageSize=10', member: true },
    { name: 'bank cards', path: 'app/ums/bankcard/list', member: true },
    { name: 'address list', path: 'app/ums/address/list', member: true },
    { name: 'default address', path: 'app/ums/address/getAddrDefault', member: true },
    { name: 'favourites', path: 'app/ums/favorite/list', member: true },
    { name: 'shop result', path: 'app/shop/result', member: true },
  ]
  // Filtering keeps the list's order. The reads bench pairs the endpoints of two builds by index,
  // so both lists must hold the same names in the same order.
  return list.filter((e) => !only || only.includes(e.name))
}

/**
 * Success is judged by the status field inside the JSON body, not by the HTTP status. A body that
 * isn't JSON rejects while it is parsed. The base must end in a slash.
 */
async function api(base: string, path: string, init: RequestInit = {}): Promise<any> {
  const reply = (await (await fetch(`${base}appmall/${path}`, init)).json()) as { status: number; msg: string; data: any }
  if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${reply.msg}`)
  return reply.data
}

/** Logs the demo member in and finds the ids the endpoints name. */
export async function idsOf(base: string): Promise<{ token: string; ids: StoreIds }> {
  // The login comes first because the order list below needs its token.
  const login = await api(base, 'user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(DEMO).toString(),
  })
  const token = login.token as string
  const categories = (await api(base, 'app/category/findCategory')) as Array<{ id: number }>
  const goods = (await api(base, 'app/pms/list?pageNum=1&pageSize=1&sort=1')) as { records?: Array<{ id: number }>; list?: Array<{ id: number }> }
  const orders = (await api(base, 'app/oms/order/list?pageNum=1&status=100', { headers: { authorization: token } })) as {
    records: Array<{ id: number; orderSn: string; deliverySn?: string | null }>
  }
  // Takes the goods from a page with records, a page with list, or a bare array, in that order. An
  // empty result leaves first undefined, and reading its id below throws.
  const first = (goods.records ?? goods.list ?? (goods as unknown as Array<{ id: number }>))[0]!
  // The first order with a non-empty delivery number, which may be a different order from
  // records[0], whose id and number are used below.
  const shipped = orders.records.find((o) => o.deliverySn)
  return {
    token,
    ids: {
      goodsId: first.id,
      categoryId: categories[0]!.id,
      orderId: orders.records[0]!.id,
      orderSn: orders.records[0]!.orderSn,
      deliverySn: shipped?.deliverySn ?? '',
    },
  }
}

/** The options autocannon needs for one endpoint. */
export function requestOf(endpoint: Endpoint, token: string | undefined) {
  const headers: Record<string, string> = endpoint.member && token ? { authorization: token } : {}
  // Follows the body, not the method: the cart read is a POST without a body and gets no content
  // type.
  if (endpoint.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded'
  return { method: endpoint.method ?? 'GET', headers, body: endpoint.body }
}

/** Fails unless every endpoint answers with status 200: a refusal measured fast would mislead. */
export async function answersOk(base: string, list: Endpoint[], token: string): Promise<void> {
  for (const e of list) {
    const { method, headers, body } = requestOf(e, token)
    const reply = (await (await fetch(`${base}appmall/${e.path}`, { method, headers, body })).json()) as { status: number; msg: string }
    // The load counts failures by HTTP status, so a refusal carried in the body of a 2xx reply has
    // to be caught here. The first one stops the run.
    if (reply.status !== 200) throw new Error(`${e.name} (${e.path}): ${reply.status} ${reply.msg}`)
  }
}
