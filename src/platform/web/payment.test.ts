// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

import type { ModalOptions, Platform } from '../types'
import { BAD_ORDER_INFO, createWebPayment, parseCheckout, STILL_OPEN, type WebCheckout } from './payment'
import { noteLeaving, returnRoute, RETURN_WINDOW_MS, takeReturn } from './paymentReturn'

const CHECKOUT: WebCheckout = {
  provider: 'wxpay',
  outTradeNo: 'QH1766000000000abcdef0123456789',
  checkoutUrl: 'http://127.0.0.1:8080/appmall/pay/sandbox/checkout?trade=QH1',
  amount: 88.5,
  subject: '青禾集市订单',
  sandbox: true,
}

afterEach(() => {
  vi.unstubAllGlobals()
  sessionStorage.clear()
  document.body.innerHTML = ''
})

function deps(token = 'tok-1') {
  const modals: ModalOptions[] = []
  const storage = { getSync: (key: string) => (key === 'jcToken' ? token : undefined) } as unknown as Platform['storage']
  const feedback = {
    modal: async (options: ModalOptions) => {
      modals.push(options)
      return { confirm: true, cancel: false }
    },
  }
  return { storage, feedback, modals }
}

function serverSays(body: unknown) {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('parseCheckout', () => {
  it('takes the checkout the server prepared for the provider', () => {
    expect(parseCheckout('wxpay', CHECKOUT)).toEqual(CHECKOUT)
  })

  it.each([
    ['nothing', undefined],
    ['a text', 'orderInfo=abc'],
    ['for the other provider', { ...CHECKOUT, provider: 'alipay' }],
    ['without a trade number', { ...CHECKOUT, outTradeNo: '' }],
    ['with a relative checkout address', { ...CHECKOUT, checkoutUrl: '/appmall/pay/sandbox/checkout' }],
    ['with a script checkout address', { ...CHECKOUT, checkoutUrl: 'javascript:alert(1)' }],
    ['with an amount that is no number', { ...CHECKOUT, amount: 'abc' }],
    ['without saying whether it is the sandbox', { ...CHECKOUT, sandbox: undefined }],
  ])('refuses order information %s', (_name, info) => {
    expect(parseCheckout('wxpay', info)).toBeUndefined()
  })
})

describe('pay', () => {
  it('refuses malformed order information without opening a sheet or leaving the app', async () => {
    const leave = vi.fn()
    const d = deps()
    expect(await createWebPayment({ ...d, leave }).pay('alipay', { sandbox: true })).toEqual({ ok: false, errMsg: BAD_ORDER_INFO })
    expect(leave).not.toHaveBeenCalled()
    expect(takeReturn()).toBeUndefined()
  })
})

describe('leaving for the checkout', () => {
  // The sheet is compiled on its first import, which on a cold run can take longer than waitFor waits.
  beforeAll(async () => {
    await import('./PaymentSheet.vue')
  })

  const tapGo = async () => {
    await vi.waitFor(() => expect(document.querySelector('.pay-sheet')).not.toBeNull())
    expect(document.querySelector('.pay-sheet')!.textContent).toContain('沙箱支付')
    ;[...document.querySelectorAll('.pay-sheet button')].find((b) => b.textContent?.includes('去支付'))!.dispatchEvent(new Event('click'))
  }

  it('notes the trade and the screen, then leaves for the checkout page', async () => {
    const leave = vi.fn()
    const d = deps()
    void createWebPayment({ ...d, leave, currentRoute: () => '#/pages/money/pay?orderId=7' }).pay('wxpay', CHECKOUT)
    await tapGo()
    await vi.waitFor(() => expect(leave).toHaveBeenCalledWith(CHECKOUT.checkoutUrl))
    expect(takeReturn()).toMatchObject({ provider: 'wxpay', outTradeNo: CHECKOUT.outTradeNo, route: '#/pages/money/pay?orderId=7' })
  })

  it('answers in place when the browser brings the page back from its cache', async () => {
    serverSays({ status: 200, msg: '', data: { state: 'paid' } })
    const leave = vi.fn()
    const paid = createWebPayment({ ...deps(), leave }).pay('wxpay', { ...CHECKOUT, outTradeNo: 'QH2' })
    await tapGo()
    await vi.waitFor(() => expect(leave).toHaveBeenCalled())
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }))
    expect(await paid).toEqual({ ok: true, provider: 'wxpay' })
    expect(takeReturn()).toBeUndefined()
  })
})

describe('coming back from the checkout', () => {
  it('reopens the screen the payment left from, when the provider sends the member to the bare address', () => {
    noteLeaving({ provider: 'alipay', outTradeNo: 'QH1', route: '#/pages/money/pay?orderSn=20261223001', at: Date.now() })
    expect(returnRoute('')).toBe('#/pages/money/pay?orderSn=20261223001')
    expect(takeReturn()).toMatchObject({ outTradeNo: 'QH1' })
  })

  it('keeps the payment when the browser goes back to the screen it left from', () => {
    noteLeaving({ provider: 'alipay', outTradeNo: 'QH1', route: '#/pages/money/pay?orderSn=20261223001', at: Date.now() })
    expect(returnRoute('#/pages/money/pay?orderSn=20261223001')).toBe('#/pages/money/pay?orderSn=20261223001')
    expect(takeReturn()).toMatchObject({ outTradeNo: 'QH1' })
  })

  it('forgets the payment when the app is opened by a link of its own', () => {
    noteLeaving({ provider: 'alipay', outTradeNo: 'QH1', route: '#/pages/money/pay?orderSn=20261223001', at: Date.now() })
    expect(returnRoute('#/pages/user/money/deposit?a=1')).toBe('#/pages/user/money/deposit?a=1')
    expect(takeReturn()).toBeUndefined()
  })

  it('forgets a payment left long ago', () => {
    noteLeaving({ provider: 'alipay', outTradeNo: 'QH1', route: '#/pages/money/pay?orderSn=1', at: Date.now() - RETURN_WINDOW_MS - 1 })
    expect(returnRoute('')).toBe('')
    expect(takeReturn()).toBeUndefined()
  })

  it.each([
    ['paid', { ok: true, provider: 'wxpay' }, 0],
    ['open', { ok: false, errMsg: 'open', provider: 'wxpay' }, 1],
    ['failed', { ok: false, errMsg: 'failed', provider: 'wxpay' }, 0],
  ] as const)("reads a trade the server has as %s, with the member's token, once", async (state, outcome, modals) => {
    noteLeaving({ provider: 'wxpay', outTradeNo: 'QH42', route: '#/pages/user/money/deposit?a=1', at: Date.now() })
    const fetchMock = serverSays({ status: 200, msg: '', data: { outTradeNo: 'QH42', state, purpose: 'deposit', provider: 'wxpay' } })
    const d = deps('tok-9')
    const payment = createWebPayment(d)
    expect(await payment.resumed()).toEqual(outcome)
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toMatch(/\/appmall\/app\/pay\/tradeState\?outTradeNo=QH42$/)
    expect((init?.headers as Record<string, string>).Authorization).toBe('tok-9')
    expect(d.modals).toEqual(modals ? [expect.objectContaining({ content: STILL_OPEN.content })] : [])
    expect(await payment.resumed()).toBeUndefined()
  })

  it("takes no word but the server's: without a reply the payment counts as not done", async () => {
    noteLeaving({ provider: 'alipay', outTradeNo: 'QH43', route: '#/pages/money/pay?orderId=5', at: Date.now() })
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await createWebPayment(deps()).resumed()).toMatchObject({ ok: false, provider: 'alipay' })
  })
})
