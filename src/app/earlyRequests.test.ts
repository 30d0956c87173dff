// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { requestFor, settings } from '../common/api'
import { createPreloadingHttp } from '../platform/preload'
import type { HttpApi, HttpRequest, HttpResponse, StorageApi } from '../platform/types'
import { EARLY_REQUESTS_HANDLE, homeFirstRequests, preloadFirstPictures, sendEarly, takeEarly } from './earlyRequests'

function storageWith(values: Record<string, unknown>): StorageApi {
  const get = (key: string) => values[key] ?? ''
  return {
    getSync: get,
    setSync: vi.fn(),
    removeSync: vi.fn(),
    get: async (key) => get(key),
    set: vi.fn(),
    remove: vi.fn(),
  }
}

describe('the home requests sent by the page before the app', () => {
  it.each([
    ['a member logged in', { jcToken: 'tok-42' }, 'tok-42'],
    ['nobody logged in', {}, ''],
  ])('are what apiCall sends, for %s', (_name, stored, token) => {
    const sent = vi.fn(async (): Promise<HttpResponse> => ({ statusCode: 200, data: {} }))
    const holder: Record<string, unknown> = {}
    const storage = storageWith(stored)
    sendEarly(holder, storage, sent)
    const reqs = sent.mock.calls.map((call) => (call as unknown as [HttpRequest])[0])
    expect(reqs.map((r) => `${r.method} ${r.url.slice(settings.BASEURI.length)}`)).toEqual([
      'GET app/home/content',
      'GET app/board/list',
      'GET app/home/findHomeAdvertiseList',
      'POST user/version',
    ])
    for (const req of reqs) expect(req.headers.Authorization).toBe(token)
    expect(reqs[1]).toEqual(requestFor({ storage }, settings, 'get', 'app/board/list', { pageNum: 1, pageSize: 50 }))
    expect(homeFirstRequests(storage)).toEqual(reqs)
  })

  it('are taken over once, and their replies answer the app without a second send', async () => {
    let n = 0
    const holder: Record<string, unknown> = {}
    const storage = storageWith({ jcToken: 'tok-1' })
    sendEarly(holder, storage, async () => ({ statusCode: 200, data: { early: ++n } }))
    const early = takeEarly(holder)!
    expect(takeEarly(holder)).toBeUndefined()
    expect(EARLY_REQUESTS_HANDLE in holder).toBe(false)

    const network = vi.fn(async (): Promise<HttpResponse> => ({ statusCode: 200, data: { late: true } }))
    const http = createPreloadingHttp({ request: network, upload: vi.fn(), download: vi.fn() } as HttpApi)
    for (const { req, reply } of early) void http.adopt(req, reply)
    const replies = await Promise.all(homeFirstRequests(storage).map((req) => http.request(req)))
    expect(replies.map((r) => r.data)).toEqual([{ early: 1 }, { early: 2 }, { early: 3 }, { early: 4 }])
    expect(network).not.toHaveBeenCalled()
  })

  it('keep a failure for the app and quiet while unclaimed', async () => {
    const holder: Record<string, unknown> = {}
    sendEarly(holder, storageWith({}), () => Promise.reject(new Error('offline')))
    const [first] = takeEarly(holder)!
    const http = createPreloadingHttp({ request: vi.fn(), upload: vi.fn(), download: vi.fn() } as HttpApi)
    void http.adopt(first!.req, first!.reply)
    await expect(http.request(first!.req)).rejects.toThrow('offline')
  })
})

describe("the first screen's pictures, asked for by the page before the app", () => {
  const content = { status: 200, data: { advertiseList: [{ pic: '/b1.svg' }], newProductList: [{ id: 1, pic: '/g1.svg', name: 'x', price: 1 }] } }
  const preloads = (doc: Document) =>
    [...doc.head.querySelectorAll('link')].map((l) =>
      `${l.rel} ${l.getAttribute('as')} ${l.getAttribute('href')} ${l.getAttribute('fetchpriority') ?? ''}`.trim(),
    )

  it('are preloaded once the home content comes in, the top banner at high priority; other replies name none', async () => {
    const doc = document.implementation.createHTMLDocument()
    let answerContent!: (reply: HttpResponse) => void
    const replies: Record<string, Promise<HttpResponse>> = {
      'app/home/content': new Promise((resolve) => (answerContent = resolve)),
      // These hold pictures too, which are not the first screen's largest.
      'app/home/findHomeAdvertiseList': Promise.resolve({ statusCode: 200, data: { status: 200, data: [{ pic: '/ad.svg' }] } }),
      'app/board/list': Promise.resolve({ statusCode: 200, data: { status: 200, data: { records: [{ pic: '/n.svg' }] } } }),
    }
    const sent = sendEarly({}, storageWith({}), (req) => {
      const path = req.url.slice(settings.BASEURI.length).split('?')[0]!
      return replies[path] ?? Promise.reject(new Error('offline'))
    })
    preloadFirstPictures(doc, sent)
    await new Promise((resolve) => setTimeout(resolve))
    expect(preloads(doc)).toEqual([])
    answerContent({ statusCode: 200, data: content })
    await vi.waitFor(() => expect(preloads(doc)).toEqual(['preload image /b1.svg high', 'preload image /g1.svg']))
  })

  it('are none when the replies fail', async () => {
    const doc = document.implementation.createHTMLDocument()
    const sent = sendEarly({}, storageWith({}), () => Promise.reject(new Error('offline')))
    preloadFirstPictures(doc, sent)
    await Promise.allSettled(sent.map((s) => s.reply))
    await new Promise((resolve) => setTimeout(resolve))
    expect(preloads(doc)).toEqual([])
  })
})
