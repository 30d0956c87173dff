import { describe, expect, it, vi } from 'vitest'
import { settle, testMall } from '../../../app/testing'
import type { TestMallOptions } from '../../../app/testing'
import { NO_REPLY } from '../../../platform/memory/fakeServer'
import type { Reply } from '../../../platform/memory/fakeServer'
import InviteScreen, { COPIED_TEXT, COPIED_TITLE, POSTER_ROUTE, TEAM_ROUTE } from './invite'
import ShareScreen, { NO_SHARE_CHANNEL, QR_NOT_READY, SAVE_FAILED, SAVED, shareTargets } from './share'
import { inviteLink } from './link'

const INVITE_DATA = 'GET app/ums/userInfo/getInviteData'
const BASE_APP = 'http://127.0.0.1:8080/'
const LINK_25 = BASE_APP + '#/pages/zhuce/zhuce?invitecode=25'

const session = (id: number) => ({ status: 200, msg: '', data: { token: 'tok', userInfo: { id, phone: '13812345678' } } })
const figures = (data: Record<string, unknown>) => ({ status: 200, msg: '', data: { member: { id: 25 }, ...data } })

async function open<T>(route: string, options: TestMallOptions & { invite?: Reply[]; id?: number } = {}) {
  const { invite = [figures({ money: 12.5, number: 3 })], id = 25, ...rest } = options
  const mall = await testMall({ storage: { userInfo: session(id), jcToken: 'tok' }, ...rest })
  mall.server.on(INVITE_DATA, ...invite)
  const screen = await mall.open<T & InviteScreen>(route)
  await settle(20)
  return { ...mall, screen: screen as T }
}

describe('invitation link', () => {
  it.each([
    [BASE_APP, 25, LINK_25],
    ['https://m.example.com/app/', 7, 'https://m.example.com/app/#/pages/zhuce/zhuce?invitecode=7'],
  ])('%s + member %i', (BaseApp, id, link) => {
    expect(inviteLink({ BaseApp }, id)).toBe(link)
  })
})

describe('invitation screen', () => {
  it('shows the code, turnover, invitees and the mall name from the figures', async () => {
    const { screen, server } = await open<InviteScreen>('/pages/user/invite/invite')
    expect(server.calls(INVITE_DATA)).toHaveLength(1)
    expect(screen.state).toEqual({ code: 25, money: 12.5, number: 3, appTitle: '青禾集市' })
  })

  it.each([
    ['without money', figures({ number: 3 }), 0],
    ['with money 0', figures({ money: 0, number: 3 }), 0],
  ])('a reply %s shows 0', async (_case, reply, money) => {
    const { screen } = await open<InviteScreen>('/pages/user/invite/invite', { invite: [reply] })
    expect(screen.state.money).toBe(money)
  })

  it('keeps the figures it had when a later fetch brings nothing, and refetches on every show', async () => {
    const { screen, server, app } = await open<InviteScreen>('/pages/user/invite/invite', {
      invite: [figures({ money: 8, number: 2 }), NO_REPLY, { status: 200, msg: '', data: null }, figures({ money: 9, number: 4 })],
    })
    // A screen that fetches nothing of its own, so every figures request is this screen's.
    const away = '/pages/shop/shop'
    for (let show = 0; show < 2; show++) {
      await app.stack.navigateTo(away)
      await app.stack.navigateBack()
      await settle(20)
      expect(screen.state).toMatchObject({ code: 25, money: 8, number: 2 })
    }
    await app.stack.navigateTo(away)
    await app.stack.navigateBack()
    await settle(20)
    expect(screen.state).toMatchObject({ money: 9, number: 4 })
    expect(server.calls(INVITE_DATA)).toHaveLength(4)
  })

  it('on first open without a reply leaves an empty code and zeros', async () => {
    const { screen } = await open<InviteScreen>('/pages/user/invite/invite', { invite: [NO_REPLY] })
    expect(screen.state).toEqual({ code: '', money: 0, number: 0, appTitle: '' })
  })

  it('copies the link of the stored member and confirms it in a dialog without cancel', async () => {
    const { screen, platform } = await open<InviteScreen>('/pages/user/invite/invite')
    await screen.copyLink()
    expect(platform.clipboardText).toBe(LINK_25)
    expect(platform.modals).toEqual([{ title: COPIED_TITLE, content: COPIED_TEXT, showCancel: false }])
  })

  it('says nothing when the clipboard refuses', async () => {
    const { screen, platform } = await open<InviteScreen>('/pages/user/invite/invite')
    platform.clipboardResult = false
    await screen.copyLink()
    expect(platform.modals).toEqual([])
  })

  it('opens the fans and poster screens', async () => {
    const { screen, routes } = await open<InviteScreen>('/pages/user/invite/invite')
    screen.toTeam()
    await vi.waitFor(() => expect(routes().at(-1)).toBe(TEAM_ROUTE))
    const mall = await open<InviteScreen>('/pages/user/invite/invite')
    mall.screen.toPoster()
    await vi.waitFor(() => expect(mall.routes().at(-1)).toBe(POSTER_ROUTE))
  })
})

describe('share targets', () => {
  it.each([
    [
      ['weixin'],
      [
        ['分享到微信好友', 'weixin', undefined],
        ['分享到微信朋友圈', 'weixin', 'WXSenceTimeline'],
      ],
    ],
    [['qq', 'sinaweibo'], []],
    [[], []],
    [
      ['web'],
      [
        ['分享到微信好友', 'web', undefined],
        ['分享到微信朋友圈', 'web', 'WXSenceTimeline'],
      ],
    ],
  ])('services %j', (services, targets) => {
    expect(shareTargets(services).map((t) => [t.name, t.id, t.type])).toEqual(targets)
  })
})

describe('poster screen', () => {
  const poster = (options: TestMallOptions & { id?: number } = {}) => open<ShareScreen>('/pages/user/invite/share', options)

  it('encodes the same link that it copies', async () => {
    const { screen, platform } = await poster()
    expect(screen.state).toMatchObject({ BaseMallName: '青禾集市', shareUrl: LINK_25, val: LINK_25 })
    await screen.copy()
    expect(platform.clipboardText).toBe(LINK_25)
    expect(platform.modals[0]).toMatchObject({ title: COPIED_TITLE, showCancel: false })
  })

  it('saves the drawn picture to the album', async () => {
    const { screen, platform } = await poster()
    screen.onQrResult('blob:qr-1')
    platform.answerActionSheet(0)
    await screen.save()
    expect(platform.saved).toEqual(['blob:qr-1'])
    expect(platform.toastTexts).toEqual([SAVED])
  })

  it.each([
    ['the album refuses', 0, false, 'blob:qr-1', [SAVE_FAILED], ['blob:qr-1']],
    ['the sheet is dismissed', undefined, true, 'blob:qr-1', [], []],
    ['the code is not drawn yet', 0, true, '', [QR_NOT_READY], []],
  ])('when %s', async (_case, entry, works, src, toasts, saved) => {
    const { screen, platform } = await poster()
    if (src) screen.onQrResult(src)
    platform.saveResult = works
    platform.answerActionSheet(entry)
    await screen.save()
    expect(platform.toastTexts).toEqual(toasts)
    expect(platform.saved).toEqual(saved)
  })

  it('without a share service says so and opens no sheet', async () => {
    const { screen, platform } = await poster()
    await screen.share()
    expect(platform.modals).toEqual([{ title: NO_SHARE_CHANNEL, content: '', showCancel: false }])
    expect(platform.shared).toEqual([])
  })

  it.each([
    [0, 'WXSceneSession'],
    [1, 'WXSenceTimeline'],
  ])('choosing target %i shares the link card to %s', async (entry, scene) => {
    const mall = await testMall({ storage: { userInfo: session(25) } })
    mall.platform.shareProviders = ['weixin']
    const screen = await mall.open<ShareScreen>('/pages/user/invite/share')
    await settle(20)
    mall.platform.answerActionSheet(entry)
    await screen.share()
    expect(mall.platform.shared).toEqual([
      {
        provider: 'weixin',
        scene,
        title: '青禾集市',
        summary: '专为消费者打造完美体验的购物平台,省钱,省心,省力的APP购物商场',
        imageUrl: expect.stringMatching(/^https?:\/\/.+\.png$/),
        href: LINK_25,
      },
    ])
    expect(mall.platform.modals).toEqual([])
  })

  it("shows the service's error in a dialog without cancel", async () => {
    const mall = await testMall({ storage: { userInfo: session(25) } })
    mall.platform.shareProviders = ['weixin']
    const screen = await mall.open<ShareScreen>('/pages/user/invite/share')
    await settle(20)
    mall.platform.answerActionSheet(0)
    mall.platform.answerShare({ ok: false, errMsg: '未安装微信' })
    await screen.share()
    expect(mall.platform.modals).toEqual([{ content: '未安装微信', showCancel: false }])
  })

  it('without a stored session draws nothing and copies nothing', async () => {
    const mall = await testMall()
    const screen = await mall.open<ShareScreen>('/pages/user/invite/share')
    await settle(20)
    expect(screen.state.val).toBe('')
    await screen.copy()
    expect(mall.platform.clipboardText).toBe('')
  })
})
