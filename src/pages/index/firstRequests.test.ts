import { describe, expect, it } from 'vitest'
import { requestFor } from '../../common/api'
import { ok, settle, testMall } from '../../app/testing'
import { HOME_ROUTE } from '../../app/routes'
import { createPreloadingHttp } from '../../platform/preload'
import type { HttpRequest } from '../../platform/types'
import type IndexScreen from './index'
import { HOME_FIRST_REQUESTS } from './firstRequests'

describe('the home requests sent before the app is up', () => {
  it('are the ones the home screen makes on load, so each is sent once and its reply lands on the screen', async () => {
    const sent: HttpRequest[] = []
    const mall = await testMall({
      storage: { jcToken: 'tok-9' },
      http: (req) => {
        sent.push(req)
        return ahead.request(req)
      },
    })
    // The network behind the requests sent ahead is the scripted server.
    const ahead = createPreloadingHttp({
      request: async (req) => mall.server.handler(req),
      upload: () => Promise.reject(new Error('unused')),
      download: () => Promise.reject(new Error('unused')),
    })
    mall.server
      .on('GET app/home/content', ok({ newProductList: [{ id: 1, pic: '/p.png', name: '五常稻花香大米 5kg', price: 59 }] }))
      .on('GET app/board/list', ok({ records: [{ id: 1, title: '春节发货安排' }], total: 1 }))
      .on('GET app/home/findHomeAdvertiseList', ok([{ pic: '/ad.png', url: '' }]))
      .on('POST user/version', ok({ session: '2.0.7' }))
    for (const { method, path, data } of HOME_FIRST_REQUESTS) {
      void ahead.preload(requestFor(mall.platform, mall.app.settings, method, path, data))
    }
    expect(mall.server.seen).toHaveLength(4)

    await mall.app.launch()
    await settle(40)
    const home = mall.top<IndexScreen>()
    expect(mall.app.stack.top()?.route.path).toBe(HOME_ROUTE)
    // The screen asked for exactly these, with the same headers; none went out a second time.
    expect(sent).toHaveLength(HOME_FIRST_REQUESTS.length)
    expect(mall.server.seen).toHaveLength(4)
    expect(mall.server.seen.every((r) => r.headers.Authorization === 'tok-9')).toBe(true)
    expect(home.state.newProductList.map((g) => g.name)).toEqual(['五常稻花香大米 5kg'])
    expect(home.state.newdata.map((n) => n.title)).toEqual(['春节发货安排'])
    expect(home.state.ggw).toBe('/ad.png')
  })
})
