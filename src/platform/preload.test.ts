import { describe, expect, it, vi } from 'vitest'
import { createPreloadingHttp } from './preload'
import type { HttpApi, HttpRequest, HttpResponse } from './types'

const home: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:8080/appmall/app/board/list',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', storeId: '', Authorization: 'tok-1' },
  data: { pageNum: 1, pageSize: 50 },
  timeout: 30000,
}

function network() {
  let n = 0
  const request = vi.fn(async (_req: HttpRequest): Promise<HttpResponse> => ({ statusCode: 200, data: { reply: ++n } }))
  const http: HttpApi = { request, upload: vi.fn(), download: vi.fn() }
  return { http, request }
}

describe('requests sent ahead', () => {
  it('hands the reply to the first identical request only; the next one is sent', async () => {
    const net = network()
    const http = createPreloadingHttp(net.http)
    void http.preload(home)
    // Same request, headers and parameters listed in another order.
    const same = {
      ...home,
      headers: { Authorization: 'tok-1', storeId: '', 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { pageNum: 1, pageSize: 50 },
    }
    expect((await http.request(same)).data).toEqual({ reply: 1 })
    expect(net.request).toHaveBeenCalledTimes(1)
    expect((await http.request(same)).data).toEqual({ reply: 2 })
    expect(net.request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another token', { headers: { ...home.headers, Authorization: 'tok-2' } }],
    ['other parameters', { data: { pageNum: 2, pageSize: 50 } }],
    ['another method', { method: 'POST' as const }],
    ['another address', { url: home.url + '?x=1' }],
  ])('sends anew for %s', async (_name, change) => {
    const net = network()
    const http = createPreloadingHttp(net.http)
    void http.preload(home)
    expect((await http.request({ ...home, ...change })).data).toEqual({ reply: 2 })
    // The one sent ahead still waits for its own request.
    expect((await http.request(home)).data).toEqual({ reply: 1 })
  })

  it('never answers from an old reply once forgotten', async () => {
    const net = network()
    const http = createPreloadingHttp(net.http)
    void http.preload(home)
    http.forget()
    expect((await http.request(home)).data).toEqual({ reply: 2 })
  })

  it('hands a failure to the claimant and keeps an unclaimed one quiet', async () => {
    const failing: HttpApi = { request: () => Promise.reject(new Error('offline')), upload: vi.fn(), download: vi.fn() }
    const http = createPreloadingHttp(failing)
    await expect(http.preload(home)).resolves.toBeUndefined()
    await expect(http.request(home)).rejects.toThrow('offline')
    void http.preload(home)
    http.forget()
  })
})
