import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bareRoutes, ok, settle, testMall } from '../../app/testing'
import { routes as appRoutes } from '../../app/routes'
import type { Reply } from '../../platform/memory/fakeServer'
import EvaluateScreen from './evaluate'
import type { OrderItem } from './orderRecord'

const DETAIL = 'GET app/oms/detail'
const COMMENT = 'POST app/oms/pmscomment'
const UPLOAD = 'UPLOAD upload/pic/singleUpload'
const flush = () => settle(40)

const item = (id: number, str1: number): OrderItem => ({
  id,
  productId: id + 100,
  productPic: `/p${id}.png`,
  productName: `商品${id}`,
  productQuantity: 1,
  productPrice: 10,
  str1,
})

// Shown in the server's order; ids 9 and 4 are open for evaluation, 6 was evaluated already.
const items = [item(9, 1), item(6, 2), item(4, 1)]
const detailReply = ok({ amountVo: { payAmount: 30 }, omsOrderList: [{ id: 77, status: 4, orderType: 0, orderItemList: items }] })

const uploaded = (fileName: string) => ok({ host: 'http://127.0.0.1:8080/uploads', dir: '2026/12/23', fileName })
const address = (fileName: string) => `http://127.0.0.1:8080/uploads/2026/12/23/${fileName}`

const routes = bareRoutes().map((r) => (r.path === '/pages/order/evaluate' ? appRoutes.find((a) => a.path === r.path)! : r))

async function evaluate(url = '/pages/order/evaluate?order_id=77', reply: Reply = detailReply) {
  const mall = await testMall({ routes })
  mall.server.on(DETAIL, reply)
  await mall.app.launch()
  await mall.app.stack.navigateTo('/pages/order/order?state=4')
  const screen = await mall.open<EvaluateScreen>(url)
  await flush()
  /** The member picks a picture and the server stores it under `fileName`. */
  const pick = async (id: number, fileName: string) => {
    mall.platform.answerPictures([`/local/${fileName}`])
    mall.server.on(UPLOAD, uploaded(fileName))
    await screen.upload(id)
    await flush()
  }
  const sent = () => mall.server.calls(COMMENT).map((r) => ({ ...r.data, items: JSON.parse(String(r.data.items)) }))
  return { ...mall, screen, pick, sent }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('evaluation: load', () => {
  it('asks for the order and gives entries to the items open for evaluation only', async () => {
    const { screen, server } = await evaluate()
    expect(server.calls(DETAIL).map((r) => r.data)).toEqual([{ orderId: 77 }])
    expect(screen.state.info.orderItemList!.map((i) => i.id)).toEqual([9, 6, 4])
    expect(screen.state).toMatchObject({
      orderId: 77,
      score: { 9: 5, 4: 5 },
      textarea: { 9: '', 4: '' },
      images: { 9: [], 4: [] },
      isupload: { 9: true, 4: true },
    })
    expect(screen.hasEntries(6)).toBe(false)
  })

  it('shows it is loading until the order has come, also when the reply is refused', async () => {
    for (const reply of [detailReply, { status: 500, msg: '订单不存在', data: null }]) {
      let answer: (value: unknown) => void = () => {}
      const { screen } = await evaluate(
        undefined,
        () => new Promise<Record<string, unknown>>((resolve) => (answer = resolve as (value: unknown) => void)),
      )
      expect(screen.progress.loading).toBe(true)
      answer(reply)
      await flush()
      expect(screen.progress.loading).toBe(false)
    }
  })

  it.each(['/pages/order/evaluate', '/pages/order/evaluate?order_id='])('%s shows "获取失败" and goes back', async (url) => {
    const { platform, routes: live, server } = await evaluate(url)
    expect(platform.toastTexts.at(-1)).toBe('获取失败')
    expect(server.calls(DETAIL)).toEqual([])
    expect(live().at(-1)).toBe('/pages/order/evaluate')
    await vi.advanceTimersByTimeAsync(1500)
    expect(live().at(-1)).toBe('/pages/order/order')
  })
})

describe('evaluation: pictures', () => {
  it('adds each uploaded picture, hides the button at two and shows it again after a delete', async () => {
    const { screen, pick } = await evaluate()
    await pick(9, 'a.jpg')
    expect(screen.state.images[9]).toEqual([{ url: address('a.jpg'), id: address('a.jpg') }])
    expect(screen.state.isupload[9]).toBe(true)
    await pick(9, 'b.jpg')
    expect(screen.state.isupload[9]).toBe(false)
    expect(screen.state.isupload[4]).toBe(true)

    // With the button hidden, no third picture is asked for.
    expect(screen.upload(9)).toBeUndefined()

    screen.deleteImage(9, 0)
    expect(screen.state.images[9]!.map((p) => p.url)).toEqual([address('b.jpg')])
    expect(screen.state.isupload[9]).toBe(true)
  })

  it('a refused upload shows its message and adds nothing', async () => {
    const { screen, platform, server } = await evaluate()
    platform.answerPictures(['/local/big.jpg'])
    server.on(UPLOAD, { status: 500, msg: '图片不能超过5MB', data: null })
    await screen.upload(4)
    await flush()
    expect(platform.toastTexts.at(-1)).toBe('图片不能超过5MB')
    expect(screen.state.images[4]).toEqual([])
  })

  it('a tapped picture opens full screen alone', async () => {
    const { screen, pick, platform } = await evaluate()
    await pick(4, 'a.jpg')
    await pick(4, 'b.jpg')
    screen.previewImage(address('b.jpg'))
    expect(platform.previews).toEqual([{ urls: [address('b.jpg')], current: 0 }])
  })
})

describe('evaluation: submit', () => {
  it('sends the open items in ascending id with their pictures each followed by ",", then opens the list', async () => {
    const { screen, pick, server, sent, platform, app } = await evaluate()
    server.on(COMMENT, ok(null))
    await pick(9, 'a.jpg')
    await pick(9, 'b.jpg')
    screen.setScore({ id: 9, value: 3 })
    screen.setText(9, '米很香')
    await screen.submit()
    await flush()
    expect(sent()).toEqual([
      {
        orderId: 77,
        items: [
          { goodsId: 4, images: '', score: 5, textarea: '' },
          { goodsId: 9, images: `${address('a.jpg')},${address('b.jpg')},`, score: 3, textarea: '米很香' },
        ],
      },
    ])
    expect(platform.events.filter((e) => e.kind === 'loading').at(-1)).toMatchObject({ title: '请稍后' })
    expect(platform.loadingShown).toBe(false)
    expect(app.stack.top()!.url).toBe('/pages/order/order?state=0')
  })

  it('a refused comment shows the message, keeps every entry and enables the button again', async () => {
    const { screen, pick, server, platform, routes: live } = await evaluate()
    server.on(COMMENT, { status: 500, msg: '评价内容含有敏感词', data: null })
    await pick(4, 'a.jpg')
    screen.setScore({ id: 4, value: 1 })
    screen.setText(4, '太差')
    const before = JSON.stringify(screen.state)
    await screen.submit()
    expect(platform.toastTexts.at(-1)).toBe('评价内容含有敏感词')
    expect(screen.state.submitStatus).toBe(false)
    expect(JSON.stringify(screen.state)).toBe(before)
    expect(live().at(-1)).toBe('/pages/order/evaluate')
  })

  it('sends once while a comment is on its way', async () => {
    const { screen, server } = await evaluate()
    let release!: (r: Record<string, unknown>) => void
    server.on(COMMENT, () => new Promise((r) => (release = r)))
    const first = screen.submit()
    await flush()
    expect(screen.state.submitStatus).toBe(true)
    await screen.submit()
    release(ok(null))
    await first
    expect(server.calls(COMMENT)).toHaveLength(1)
    expect(screen.state.submitStatus).toBe(false)
  })

  it('scores and texts of items closed for evaluation are not taken', async () => {
    const { screen, server, sent } = await evaluate()
    server.on(COMMENT, ok(null))
    screen.setScore({ id: 6, value: 1 })
    screen.setText(6, '追评')
    await screen.submit()
    expect(sent()[0]!.items.map((i: { goodsId: number }) => i.goodsId)).toEqual([4, 9])
  })
})
