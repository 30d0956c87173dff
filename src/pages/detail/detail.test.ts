import { describe, expect, it } from 'vitest'
import { settle, testMall } from '../../app/testing'
import detailData from '../../common/data/detailData'
import shareList from '../../common/data/shareList'
import DetailScreen from './detail'

const HOME_CALLS = ['GET app/home/content', 'GET app/board/list', 'GET app/home/findHomeAdvertiseList', 'POST user/version']

/** The article pushed over a quiet home tab. */
async function article() {
  const mall = await testMall()
  for (const call of HOME_CALLS) mall.server.on(call, { status: 200, msg: '', data: null })
  await mall.app.launch()
  const screen = await mall.open<DetailScreen>('/pages/detail/detail')
  await settle(40)
  const articleRequests = () => mall.server.seen.filter((r) => !HOME_CALLS.includes(`${r.method} ${r.path}`))
  return { ...mall, screen, articleRequests }
}

describe('article screen', () => {
  it('shows four placeholder suggestions until the data sets are in', () => {
    const screen = new DetailScreen()
    expect(screen.state.loaded).toBe(false)
    expect(screen.state.data.guessList).toHaveLength(4)
    expect(screen.state.data.guessList.every((g) => !g.src && !g.title)).toBe(true)
  })

  it('loads the article and the share targets, and takes the title for the bar', async () => {
    const { screen, app, articleRequests } = await article()
    expect(screen.state.loaded).toBe(true)
    expect(screen.state.data).toEqual(detailData)
    expect(screen.state.shareList).toEqual(shareList)
    expect(app.stack.top()!.title).toBe(detailData.title)
    expect(articleRequests()).toEqual([])
  })

  it('a chip shows "切换到第…项" and is highlighted', async () => {
    const { screen, platform } = await article()
    const index = detailData.episodeList.indexOf(3)
    screen.changeEpd(index)
    expect(platform.toasts).toEqual([{ title: '切换到第3项', duration: 1500, mask: false, icon: 'none' }])
    expect(screen.state.currentEpd).toBe(3)
  })

  it('the favourite icon turns on and off on the phone only, leaving the data set alone', async () => {
    const { screen, articleRequests } = await article()
    screen.favorite()
    expect(screen.state.data.favorite).toBe(true)
    screen.favorite()
    expect(screen.state.data.favorite).toBe(false)
    screen.favorite()
    expect(detailData.favorite).toBe(false)
    expect(articleRequests()).toEqual([])
  })

  it("a loaded picture fades in; the mark stays on this screen's copy", async () => {
    const { screen } = await article()
    screen.imageOnLoad('imgList', 1)
    screen.imageOnLoad('guessList', 0)
    expect(screen.state.data.imgList?.map((i) => Boolean(i.loaded))).toEqual([false, true, false])
    expect(screen.state.data.guessList[0].loaded).toBe(true)
    expect(detailData.imgList[1].loaded).toBeUndefined()
  })

  it('with the share panel open, back closes only the panel; the next back leaves', async () => {
    const { screen, app, routes } = await article()
    screen.share()
    expect(screen.state.shareOpen).toBe(true)
    await app.stack.backPress()
    expect(screen.state.shareOpen).toBe(false)
    expect(routes()).toEqual(['/pages/index/index', '/pages/detail/detail'])
    await app.stack.backPress()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it("the bar's own back arrow follows the same rule", async () => {
    const { screen, app, routes } = await article()
    screen.share()
    screen.navBack()
    await app.stack.idle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/detail/detail'])
    screen.navBack()
    await app.stack.idle()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('a share target hands the article to its service and closes the panel', async () => {
    const { screen, platform } = await article()
    screen.share()
    await screen.shareTo(shareList[1])
    expect(screen.state.shareOpen).toBe(false)
    expect(platform.shared).toEqual([
      expect.objectContaining({ provider: 'weixin', scene: 'WXSenceTimeline', title: detailData.title, summary: detailData.title2 }),
    ])
  })
})
