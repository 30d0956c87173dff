import { afterEach, describe, expect, it, vi } from 'vitest'
import { BAD_ORDER_INFO, createWebPayment, notifyPaid, parseOrderInfo } from './payment'
import type { SandboxOrder } from './payment'

const ORDER: SandboxOrder = {
  sandbox: true,
  provider: 'wxpay',
  outTradeNo: 'P20240101001',
  amount: 88.5,
  subject: '青禾集市订单',
  notifyUrl: 'http://127.0.0.1:8080/appmall/sandbox/notify',
  sign: 's1gn',
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('parseOrderInfo', () => {
  it('takes the sandbox record as a record or as JSON text', () => {
    expect(parseOrderInfo('wxpay', ORDER)).toEqual(ORDER)
    expect(parseOrderInfo('wxpay', JSON.stringify(ORDER))).toEqual(ORDER)
    expect(parseOrderInfo('wxpay', { ...ORDER, amount: '88.50' })).toEqual(ORDER)
  })

  it.each([
    ['nothing', undefined],
    ['text that is not JSON', 'orderInfo=abc'],
    ['not from the sandbox', { ...ORDER, sandbox: false }],
    ['for the other provider', { ...ORDER, provider: 'alipay' }],
    ['without a trade number', { ...ORDER, outTradeNo: '' }],
    ['with an amount that is no number', { ...ORDER, amount: 'abc' }],
    ['with a negative amount', { ...ORDER, amount: -1 }],
    ['with a relative notify address', { ...ORDER, notifyUrl: '/appmall/sandbox/notify' }],
    ['with a script notify address', { ...ORDER, notifyUrl: 'javascript:alert(1)' }],
    ['without a signature', { ...ORDER, sign: undefined }],
  ])('refuses order information %s', (_name, info) => {
    expect(parseOrderInfo('wxpay', info)).toBeUndefined()
  })
})

describe('notifyPaid', () => {
  function replyWith(body: unknown, status = 200) {
    const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }))
    vi.stubGlobal('fetch', fetchMock)
    return fetchMock
  }

  it('posts the trade, the signature and the result form-encoded to the notify address', async () => {
    const fetchMock = replyWith({ status: 200, msg: '', data: null })
    expect(await notifyPaid(ORDER)).toEqual({ ok: true })
    const [url, init] = fetchMock.mock.calls[0]
    expect(url).toBe(ORDER.notifyUrl)
    expect(init?.method).toBe('POST')
    expect((init?.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({
      outTradeNo: 'P20240101001',
      sign: 's1gn',
      result: 'SUCCESS',
    })
  })

  it('hands back the server message when the notify is refused', async () => {
    replyWith({ status: 500, msg: '订单已支付', data: null })
    expect(await notifyPaid(ORDER)).toEqual({ ok: false, errMsg: '订单已支付' })
  })

  it('fails without a reply record, and without a network', async () => {
    replyWith('<html>bad gateway</html>', 502)
    expect((await notifyPaid(ORDER)).ok).toBe(false)
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    expect((await notifyPaid(ORDER)).ok).toBe(false)
  })
})

describe('pay', () => {
  it('refuses malformed order information without opening a sheet or calling anyone', async () => {
    const fetchMock = vi.fn()
    vi.stubGlobal('fetch', fetchMock)
    expect(await createWebPayment().pay('alipay', { sandbox: true })).toEqual({ ok: false, errMsg: BAD_ORDER_INFO })
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
