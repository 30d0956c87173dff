import { afterEach, describe, expect, it, vi } from 'vitest'

import { CONSOLE_ROUTES, CONSOLE_STATUS, CSRF_HEADER, SESSION_ROUTES } from '../contract/console'
import { attachmentName, call, ConsoleError, download, forgery, NO_REPLY, queryString, useFetch, whenSignedOut } from './api'

interface Sent {
  url: string
  init: RequestInit
}

function server(reply: () => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = []
  useFetch(async (url, init) => {
    sent.push({ url, init })
    return reply()
  })
  return sent
}

const envelope = (status: number, data: unknown = null, msg = '') =>
  new Response(JSON.stringify({ status, msg, data }), { headers: { 'content-type': 'application/json' } })
const header = (s: Sent, name: string) => (s.init.headers as Record<string, string>)[name]

afterEach(() => {
  forgery.token = ''
  whenSignedOut(() => {})
})

describe('call', () => {
  it('puts a GET input in the query, leaving empty fields out, and sends no forgery token', async () => {
    forgery.token = 'tok'
    const sent = server(() => envelope(200, { records: [], total: 0 }))
    await call(CONSOLE_ROUTES.orders, { page: 2, size: 20, state: 0, phone: '', orderSn: undefined, from: null })
    expect(sent[0]!.url).toBe('/console/api/orders?page=2&size=20&state=0')
    expect(sent[0]!.init.method).toBe('GET')
    expect(header(sent[0]!, CSRF_HEADER)).toBeUndefined()
  })

  it('sends a POST as JSON with the session token in the forgery header', async () => {
    forgery.token = 'tok-1'
    const sent = server(() => envelope(200, { id: 3 }))
    const reply = await call<{ id: number }>(CONSOLE_ROUTES.orderShip, { id: 3, company: '顺丰速运', waybills: 'SF1' })
    expect(reply).toEqual({ id: 3 })
    expect(sent[0]!.url).toBe('/console/api/orders/ship')
    expect(header(sent[0]!, CSRF_HEADER)).toBe('tok-1')
    expect(header(sent[0]!, 'content-type')).toBe('application/json')
    expect(JSON.parse(sent[0]!.init.body as string)).toEqual({ id: 3, company: '顺丰速运', waybills: 'SF1' })
  })

  it.each([
    ['a refusal', () => envelope(CONSOLE_STATUS.forbidden, null, '无权操作'), '无权操作', CONSOLE_STATUS.forbidden],
    ['a reply that is no envelope', () => new Response('<html>', { status: 502 }), NO_REPLY, 502],
    ['no reply at all', () => Promise.reject(new TypeError('network')), NO_REPLY, 0],
  ])('throws %s with the text to show', async (_name, reply, message, status) => {
    server(reply)
    const failure = await call(SESSION_ROUTES.me).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(ConsoleError)
    expect(failure).toMatchObject({ message, status })
  })

  it('tells the session when the server says it is over, and only then', async () => {
    const over = vi.fn()
    whenSignedOut(over)
    server(() => envelope(CONSOLE_STATUS.forbidden, null, '无权操作'))
    await call(CONSOLE_ROUTES.dashboard).catch(() => {})
    expect(over).not.toHaveBeenCalled()
    server(() => envelope(CONSOLE_STATUS.notLoggedIn, null, '请登录'))
    await expect(call(CONSOLE_ROUTES.dashboard)).rejects.toThrow('请登录')
    expect(over).toHaveBeenCalledExactlyOnceWith('请登录')
  })
})

describe('download', () => {
  it('reads the streamed file in pieces, telling the bytes so far, under the name the server gave', async () => {
    const chunks = [new Uint8Array(1000), new Uint8Array(500)]
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (const c of chunks) controller.enqueue(c)
        controller.close()
      },
    })
    const sent = server(
      () =>
        new Response(body, {
          headers: {
            'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
            'content-disposition': `attachment; filename="orders.xlsx"; filename*=UTF-8''${encodeURIComponent('订单-20270104.xlsx')}`,
          },
        }),
    )
    const seen: number[] = []
    const file = await download(CONSOLE_ROUTES.orderExport, { state: 2 }, '订单.xlsx', (n) => seen.push(n))
    expect(sent[0]!.url).toBe('/console/api/orders/export?state=2')
    expect(seen).toEqual([1000, 1500])
    expect(file.name).toBe('订单-20270104.xlsx')
    expect(file.blob.size).toBe(1500)
  })

  it('turns a refusal sent instead of the file into an error', async () => {
    server(() => envelope(CONSOLE_STATUS.forbidden, null, '无权操作'))
    await expect(download(CONSOLE_ROUTES.orderExport, {}, 'x.xlsx', () => {})).rejects.toThrow('无权操作')
  })
})

describe('attachmentName and queryString', () => {
  it.each([
    ['attachment; filename="a.xlsx"', 'a.xlsx'],
    [`attachment; filename*=UTF-8''%E8%AE%A2%E5%8D%95.xlsx`, '订单.xlsx'],
    [null, 'fallback.xlsx'],
  ])('names %s as %s', (disposition, name) => {
    expect(attachmentName(disposition, 'fallback.xlsx')).toBe(name)
  })

  it('encodes values and keeps zero and false', () => {
    expect(queryString({ q: '张 三&', n: 0, b: false, e: '' })).toBe('?q=%E5%BC%A0+%E4%B8%89%26&n=0&b=false')
    expect(queryString({})).toBe('')
  })
})
