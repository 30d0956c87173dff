import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ok, settle, testMall } from '../../app/testing'
import type { TestMall, TestMallOptions } from '../../app/testing'
import { NO_REPLY } from '../../platform/memory/fakeServer'
import type { Reply } from '../../platform/memory/fakeServer'
import type { DownloadResponse, PlatformName } from '../../platform/types'
import IndexScreen, { FILING_SITE, HOME_BAND_COLOR, resetNoticeDot } from './index'
import type { VersionInfo } from './index'

const HOME = 'GET app/home/content'
const BOARD = 'GET app/board/list'
const ADVERT = 'GET app/home/findHomeAdvertiseList'
const VERSION = 'POST user/version'
type Section = typeof HOME | typeof BOARD | typeof ADVERT

const banners = [
  { pic: '/uploads/b1.png', url: '/pages/product/product?id=3', background: 'rgb(1, 2, 3)' },
  { pic: '/uploads/b2.png', url: '', background: '#123456' },
]
const goods = [
  { id: 3, pic: '/uploads/g3.png', name: '青禾大米', price: 39.9 },
  { id: 4, pic: '/uploads/g4.png', name: '高山茶', price: '128.00' },
]
const brands = [{ id: 7, logo: '/uploads/brand7.png', name: '禾田' }]
const homeContent = { advertiseList: banners, newProductList: goods, pmsBrandList: brands }
const notices = {
  records: [
    { id: 1, title: '春节发货安排' },
    { id: 2, title: '新品上架' },
  ],
  total: 2,
}
const adverts = [{ pic: '/uploads/ad1.png', url: '/pages/category/category,9' }]

/** A reply the test releases when it wants to. */
function deferred() {
  let release!: (reply: Record<string, unknown>) => void
  const reply: Reply = () => new Promise<Record<string, unknown>>((r) => (release = r))
  return { reply, release: (r: Record<string, unknown>) => release(r) }
}

// Replies pass through several promise hops in the client; let them all land.
const flush = () => settle(40)

interface HomeSetup extends TestMallOptions {
  replies?: Partial<Record<Section | typeof VERSION, Reply[]>>
}

async function home(setup: HomeSetup = {}): Promise<TestMall & { screen: IndexScreen }> {
  const { replies = {}, ...options } = setup
  // The version replies below are written against an installed 2.0.7.
  const mall = await testMall({ appVersion: '2.0.7', ...options })
  mall.server
    .on(HOME, ...(replies[HOME] ?? [ok(homeContent)]))
    .on(BOARD, ...(replies[BOARD] ?? [ok(notices)]))
    .on(ADVERT, ...(replies[ADVERT] ?? [ok(adverts)]))
    .on(VERSION, ...(replies[VERSION] ?? [ok({ session: '2.0.7' })]))
  await mall.app.launch()
  await flush()
  return { ...mall, screen: mall.top<IndexScreen>() }
}

function homeEntry(mall: TestMall) {
  return mall.app.stack.tabs.get('/pages/index/index')!
}

beforeEach(() => {
  vi.useFakeTimers()
  resetNoticeDot()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('home: loading', () => {
  it('starts the four loads at once, without the waiting indicator', async () => {
    const pending = [deferred(), deferred(), deferred(), deferred()]
    const mall = await home({
      replies: { [HOME]: [pending[0].reply], [BOARD]: [pending[1].reply], [ADVERT]: [pending[2].reply], [VERSION]: [pending[3].reply] },
    })
    // None has been answered, yet all four are out.
    expect(mall.server.seen.map((r) => [r.method, r.path, r.data])).toEqual([
      ['GET', 'app/home/content', {}],
      ['GET', 'app/board/list', { pageNum: 1, pageSize: 50 }],
      ['GET', 'app/home/findHomeAdvertiseList', { id: 2 }],
      ['POST', 'user/version', {}],
    ])
    expect(mall.platform.events.filter((e) => e.kind === 'loading')).toEqual([])
    pending.forEach((p) => p.release(ok(null)))
  })

  it('fills every section from the replies', async () => {
    const { screen, platform } = await home()
    expect(screen.state).toMatchObject({
      carouselList: banners,
      swiperLength: 2,
      swiperCurrent: 0,
      titleNViewBackground: HOME_BAND_COLOR,
      newProductList: goods,
      pmsBrandList: brands,
      newdata: notices.records,
      nodata: false,
      ggw: '/uploads/ad1.png',
      ggwUrl: '/pages/category/category,9',
      dialog: false,
    })
    expect(platform.toastTexts).toEqual([])
  })

  it('counts absent lists of the home content as empty', async () => {
    const { screen } = await home({ replies: { [HOME]: [ok({})] } })
    expect(screen.state).toMatchObject({ carouselList: [], swiperLength: 0, newProductList: [], pmsBrandList: [] })
  })

  it('turning the carousel takes the banner index and its band colour', async () => {
    const { screen } = await home()
    screen.swiperChange(1)
    expect(screen.state.swiperCurrent).toBe(1)
    expect(screen.state.titleNViewBackground).toBe('#123456')
  })
})

describe('home: pull-down', () => {
  it.each<{ order: Section[] }>([{ order: [HOME, BOARD, ADVERT] }, { order: [ADVERT, HOME, BOARD] }, { order: [BOARD, ADVERT, HOME] }])(
    'reloads three sections, not the version, and ends the gesture once all are done ($order.2 last)',
    async ({ order }) => {
      const mall = await home()
      const pending = { [HOME]: deferred(), [BOARD]: deferred(), [ADVERT]: deferred() }
      const replies = { [HOME]: ok(homeContent), [BOARD]: ok(notices), [ADVERT]: ok(adverts) }
      for (const route of [HOME, BOARD, ADVERT] as const) mall.server.on(route, pending[route].reply)
      const before = mall.server.seen.length

      mall.screen.app.startPullDownRefresh()
      await flush()
      expect(mall.server.seen.slice(before).map((r) => `${r.method} ${r.path}`)).toEqual([HOME, BOARD, ADVERT])

      for (const [i, route] of order.entries()) {
        expect(homeEntry(mall).refreshing).toBe(true)
        pending[route].release(replies[route])
        await flush()
        expect(homeEntry(mall).refreshing).toBe(i < 2)
      }
      expect(mall.server.calls(VERSION)).toHaveLength(1)
    },
  )

  it('ends the gesture after failures too and keeps what the sections showed', async () => {
    const mall = await home()
    mall.server.on(HOME, NO_REPLY).on(BOARD, { status: 500, msg: '公告服务繁忙', data: null }).on(ADVERT, ok(null))
    const shown = JSON.parse(JSON.stringify(mall.screen.state))

    mall.screen.app.startPullDownRefresh()
    await flush()

    expect(homeEntry(mall).refreshing).toBe(false)
    expect(JSON.parse(JSON.stringify(mall.screen.state))).toEqual(shown)
    expect(mall.platform.toastTexts).toEqual(['公告服务繁忙', '无法连接服务器,请稍后再试'])
  })

  it('shows the placeholder when there are no notices, and titles again once a pull-down finds some', async () => {
    const mall = await home({ replies: { [BOARD]: [ok({ records: [], total: 0 }), ok(notices)] } })
    expect(mall.screen.state.nodata).toBe(true)
    expect(mall.screen.state.newdata).toEqual([])

    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(mall.screen.state.nodata).toBe(false)
    expect(mall.screen.state.newdata.map((n) => n.title)).toEqual(['春节发货安排', '新品上架'])
  })

  it('empties the brand strip when the brand list comes back empty', async () => {
    const mall = await home({ replies: { [HOME]: [ok(homeContent), ok({ ...homeContent, pmsBrandList: [] })] } })
    expect(mall.screen.state.pmsBrandList).toEqual(brands)
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(mall.screen.state.pmsBrandList).toEqual([])
  })

  it('keeps the previous advertising picture when the list comes back empty', async () => {
    const mall = await home({ replies: { [ADVERT]: [ok(adverts), ok([])] } })
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(mall.screen.state.ggw).toBe('/uploads/ad1.png')
    expect(mall.screen.state.ggwUrl).toBe('/pages/category/category,9')
  })

  it('puts the carousel back on its first banner when fewer banners come back', async () => {
    const mall = await home({ replies: { [HOME]: [ok(homeContent), ok({ advertiseList: [banners[0]] })] } })
    mall.screen.swiperChange(1)
    mall.screen.app.startPullDownRefresh()
    await flush()
    expect(mall.screen.state.swiperLength).toBe(1)
    expect(mall.screen.state.swiperCurrent).toBe(0)
  })
})

describe('home: links', () => {
  it.each([
    { link: '/pages/category/category,9', stack: ['/pages/category/category'] },
    { link: '/pages/product/product?id=3', stack: ['/pages/index/index', '/pages/product/product?id=3'] },
    { link: '/pages/category/category,3', stack: ['/pages/index/index'] },
    { link: '', stack: ['/pages/index/index'] },
    { link: undefined, stack: ['/pages/index/index'] },
  ])('navToUrl($link)', async ({ link, stack }) => {
    const mall = await home()
    mall.screen.navToUrl(link)
    await mall.app.stack.idle()
    expect(mall.app.stack.entries.map((e) => e.url)).toEqual(stack)
  })

  it.each([
    { tap: 'brand', act: (s: IndexScreen) => s.navToList(7), url: '/pages/product/list?id=7' },
    { tap: 'daily recommendation', act: (s: IndexScreen) => s.navToList2(), url: '/pages/product/list?qufen=1' },
    { tap: 'goods cell', act: (s: IndexScreen) => s.navToDetailPage(goods[1]), url: '/pages/product/product?id=4' },
    { tap: 'search field', act: (s: IndexScreen) => s.onSearchTap(), url: '/pages/product/search' },
    { tap: 'first title button', act: (s: IndexScreen) => s.onNavButtonTap(0), url: '/pages/user/contact' },
    { tap: 'notice ticker', act: (s: IndexScreen) => s.navToNotices(), url: '/pages/notice/notice' },
  ])('$tap pushes $url', async ({ act, url }) => {
    const mall = await home()
    act(mall.screen)
    await mall.app.stack.idle()
    expect(mall.app.stack.entries.map((e) => e.url)).toEqual(['/pages/index/index', url])
  })

  it('the notice button drops its red dot for the rest of the run and opens the notices', async () => {
    const mall = await home()
    expect(mall.screen.noticeDot).toBe(true)
    mall.screen.onNavButtonTap(1)
    await mall.app.stack.idle()
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/notice/notice'])
    expect(mall.screen.noticeDot).toBe(false)

    await mall.app.stack.reLaunch('/pages/index/index')
    await flush()
    const fresh = mall.top<IndexScreen>()
    expect(fresh).not.toBe(mall.screen)
    expect(fresh.noticeDot).toBe(false)
  })

  it('the filing number opens the filing site in the browser', async () => {
    const mall = await home()
    mall.screen.openFiling()
    expect(mall.platform.opened).toEqual([FILING_SITE])
  })
})

describe('home: version check', () => {
  const newer = { session: '2.0.8', title: '2.0.8', text: '<p>修复若干问题</p>', str1: '' }

  it.each<{ name: string; platform: PlatformName; installed?: string; reply: Reply; dialog: boolean }>([
    { name: 'same version', platform: 'android', reply: ok({ ...newer, session: '2.0.7', androidDownUrl: 'https://d/p' }), dialog: false },
    { name: 'older server version', platform: 'android', reply: ok({ ...newer, session: '2.0.6', androidDownUrl: 'https://d/p' }), dialog: false },
    { name: 'android, both addresses empty', platform: 'android', reply: ok({ ...newer, androidUrl: '', androidDownUrl: '' }), dialog: false },
    { name: 'android, only the download page', platform: 'android', reply: ok({ ...newer, androidDownUrl: 'https://d/p' }), dialog: true },
    { name: 'android, only the package', platform: 'android', reply: ok({ ...newer, androidUrl: 'https://d/app.apk' }), dialog: true },
    { name: 'iOS, only the package address', platform: 'ios', reply: ok({ ...newer, appleUrl: 'https://d/app.ipa' }), dialog: false },
    {
      name: 'iOS, both addresses',
      platform: 'ios',
      reply: ok({ ...newer, appleUrl: 'https://d/app.ipa', appleDownUrl: 'https://d/ios' }),
      dialog: true,
    },
    {
      name: 'another platform',
      platform: 'web',
      reply: ok({ ...newer, androidUrl: 'a', androidDownUrl: 'b', appleUrl: 'c', appleDownUrl: 'd' }),
      dialog: false,
    },
    {
      name: '2.0.10 after 2.0.9',
      platform: 'android',
      installed: '2.0.9',
      reply: ok({ ...newer, session: '2.0.10', androidDownUrl: 'https://d/p' }),
      dialog: true,
    },
    {
      name: '2.0.9 before 2.0.10',
      platform: 'android',
      installed: '2.0.10',
      reply: ok({ ...newer, session: '2.0.9', androidDownUrl: 'https://d/p' }),
      dialog: false,
    },
    { name: 'no version named', platform: 'android', reply: ok({ androidDownUrl: 'https://d/p' }), dialog: false },
    { name: 'reply without data', platform: 'android', reply: ok(null), dialog: false },
    { name: 'refused', platform: 'android', reply: { status: 500, msg: '', data: { ...newer, androidDownUrl: 'https://d/p' } }, dialog: false },
    { name: 'no reply', platform: 'android', reply: NO_REPLY, dialog: false },
  ])('$name: dialog $dialog', async ({ platform, installed, reply, dialog }) => {
    const { screen } = await home({ platform, appVersion: installed, replies: { [VERSION]: [reply] } })
    expect(screen.state.dialog).toBe(dialog)
  })

  it.each([
    { str1: '', youquxiao: true },
    { str1: '1', youquxiao: false },
    { str1: undefined, youquxiao: false },
  ])('str1 $str1 → cancel button $youquxiao', async ({ str1, youquxiao }) => {
    const { screen } = await home({
      platform: 'android',
      replies: { [VERSION]: [ok({ ...newer, str1, androidDownUrl: 'https://d/p' })] },
    })
    expect(screen.state).toMatchObject({ dialog: true, youquxiao, title: '2.0.8', content: '<p>修复若干问题</p>' })
  })

  interface ConfirmCase {
    name: string
    platform: PlatformName
    data: VersionInfo
    download?: (url: string) => DownloadResponse | Promise<DownloadResponse>
    installs?: boolean
    downloaded: string[]
    installed: string[]
    opened: string[]
    toasts: string[]
  }

  const apk: DownloadResponse = { statusCode: 200, tempFilePath: '/tmp/app.apk' }

  it.each<ConfirmCase>([
    {
      name: 'android, page only: opens it in the browser',
      platform: 'android',
      data: { ...newer, androidDownUrl: 'https://d/page' },
      downloaded: [],
      installed: [],
      opened: ['https://d/page'],
      toasts: [],
    },
    {
      name: 'android, package: downloads and installs it',
      platform: 'android',
      data: { ...newer, androidUrl: 'https://d/app.apk', androidDownUrl: 'https://d/page' },
      download: () => apk,
      downloaded: ['https://d/app.apk'],
      installed: ['/tmp/app.apk'],
      opened: [],
      toasts: [],
    },
    {
      name: 'android, download answered 404',
      platform: 'android',
      data: { ...newer, androidUrl: 'https://d/app.apk' },
      download: () => ({ statusCode: 404, tempFilePath: '' }),
      downloaded: ['https://d/app.apk'],
      installed: [],
      opened: [],
      toasts: ['更新失败'],
    },
    {
      name: 'android, download broke off',
      platform: 'android',
      data: { ...newer, androidUrl: 'https://d/app.apk' },
      download: () => Promise.reject(new Error('network down')),
      downloaded: ['https://d/app.apk'],
      installed: [],
      opened: [],
      toasts: ['更新失败'],
    },
    {
      name: 'android, installer refuses',
      platform: 'android',
      data: { ...newer, androidUrl: 'https://d/app.apk' },
      download: () => apk,
      installs: false,
      downloaded: ['https://d/app.apk'],
      installed: ['/tmp/app.apk'],
      opened: [],
      toasts: ['安装失败'],
    },
    {
      name: 'iOS, both: downloads from the package address',
      platform: 'ios',
      data: { ...newer, appleUrl: 'https://d/app.ipa', appleDownUrl: 'https://d/ios' },
      download: () => ({ statusCode: 200, tempFilePath: '/tmp/app.ipa' }),
      downloaded: ['https://d/app.ipa'],
      installed: ['/tmp/app.ipa'],
      opened: [],
      toasts: [],
    },
    {
      name: 'iOS, page only: opens it in the browser',
      platform: 'ios',
      data: { ...newer, appleDownUrl: 'https://d/ios' },
      downloaded: [],
      installed: [],
      opened: ['https://d/ios'],
      toasts: [],
    },
  ])('确定 on $name', async (c) => {
    const downloaded: string[] = []
    const mall = await home({
      platform: c.platform,
      download: (url) => {
        downloaded.push(url)
        return c.download ? c.download(url) : Promise.reject(new Error('no package here'))
      },
      replies: { [VERSION]: [ok(c.data)] },
    })
    if (c.installs === false) mall.platform.installResult = false
    expect(mall.screen.state.dialog).toBe(true)

    mall.screen.guan('confirm')
    expect(mall.screen.state.dialog).toBe(false)
    await flush()

    expect(downloaded).toEqual(c.downloaded)
    expect(mall.platform.installed).toEqual(c.installed)
    expect(mall.platform.opened).toEqual(c.opened)
    expect(mall.platform.toasts.map((t) => [t.title, t.duration])).toEqual(c.toasts.map((t) => [t, 1500]))
  })

  it('确定 elsewhere than Android or iOS says downloading is not supported', async () => {
    const { screen, platform } = await home({ platform: 'web' })
    screen.state.newVersion = ok({ ...newer, androidUrl: 'https://d/app.apk' })
    screen.state.dialog = true
    screen.guan('confirm')
    await flush()
    expect(screen.state.dialog).toBe(false)
    expect(platform.toastTexts).toEqual(['目前不支持下载'])
    expect(platform.opened).toEqual([])
  })

  it('the dialog closes at once while the package is still downloading', async () => {
    const mall = await home({
      platform: 'android',
      download: () => new Promise<DownloadResponse>(() => {}),
      replies: { [VERSION]: [ok({ ...newer, androidUrl: 'https://d/app.apk' })] },
    })
    mall.screen.guan('confirm')
    await flush()
    expect(mall.screen.state.dialog).toBe(false)
    expect(mall.platform.toastTexts).toEqual([])
  })

  it('取消 closes the dialog and fetches nothing', async () => {
    const downloaded: string[] = []
    const mall = await home({
      platform: 'android',
      download: (url) => {
        downloaded.push(url)
        return apk
      },
      replies: { [VERSION]: [ok({ ...newer, androidUrl: 'https://d/app.apk' })] },
    })
    mall.screen.guan('cancel')
    await flush()
    expect(mall.screen.state.dialog).toBe(false)
    expect(downloaded).toEqual([])
    expect(mall.platform.opened).toEqual([])
  })
})
