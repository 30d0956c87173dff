// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ScreenStack } from '../stack'
import type { RouteDef, ScreenLike } from '../stack'
import { HashHistory, routeFromHash } from './history'

const ROUTES: RouteDef[] = [
  { path: '/pages/index/index', title: '首页', tab: true },
  { path: '/pages/cart/cart', title: '购物车', tab: true },
  { path: '/pages/set/set', title: '设置' },
  { path: '/pages/product/product', title: '详情展示' },
  { path: '/pages/public/login', title: '登录' },
]

class Page implements ScreenLike {
  handover = {}
  keep = false
  onBackPress(): boolean {
    return this.keep
  }
}

/** Lets the browser report history moves (jsdom traverses on a task) and the queue settle. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

function depth(): unknown {
  return (history.state as { qingheDepth?: number } | null)?.qingheDepth
}

interface Rig {
  stack: ScreenStack
  overlays: number
}

const mirrors: HashHistory[] = []

async function rig(): Promise<Rig> {
  const r: Rig = { stack: undefined as unknown as ScreenStack, overlays: 0 }
  let mirror: HashHistory | undefined
  r.stack = new ScreenStack({
    routes: ROUTES,
    create: async () => new Page(),
    onChange: () => mirror?.sync(),
  })
  mirror = new HashHistory({
    stack: r.stack,
    open: (url) => (r.stack.route(url.split('?')[0])?.tab ? r.stack.switchTab(url) : r.stack.navigateTo(url)),
    dismissOverlay: () => (r.overlays > 0 ? (r.overlays--, true) : false),
  })
  mirrors.push(mirror)
  await r.stack.switchTab('/pages/index/index')
  mirror.start()
  await settle()
  return r
}

const paths = (r: Rig) => r.stack.entries.map((e) => e.url)
const top = (r: Rig) => r.stack.top()!.screen as Page

beforeEach(() => {
  history.replaceState(null, '', '/')
})

afterEach(() => {
  for (const mirror of mirrors.splice(0)) mirror.stop()
})

describe('address bar mirror', () => {
  it("started before launch, mirrors the screens as they come, and goes back while the top one's code is coming", async () => {
    // A page opened from a link, one history entry after another page's.
    history.pushState(null, '', '#/pages/set/set')
    const before = history.length
    let codeCame = (): void => {}
    const stack: ScreenStack = new ScreenStack({
      routes: ROUTES,
      create: async (route) => {
        if (route.path === '/pages/set/set') await new Promise<void>((r) => (codeCame = r))
        return new Page()
      },
      onChange: () => mirror.sync(),
    })
    const mirror = new HashHistory({ stack, open: (url) => stack.navigateTo(url), dismissOverlay: () => false })
    mirrors.push(mirror)
    mirror.start()
    await settle()
    expect(history.length).toBe(before)
    expect(location.hash).toBe('#/pages/set/set')

    await stack.switchTab('/pages/index/index')
    void stack.navigateTo('/pages/set/set')
    await settle()
    expect(location.hash).toBe('#/pages/set/set')
    expect(depth()).toBe(1)
    history.back()
    await settle()
    codeCame()
    await settle()
    expect(stack.entries.map((e) => e.url)).toEqual(['/pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('puts every pushed screen in its own history entry, with the route and its query in the hash', async () => {
    const r = await rig()
    await r.stack.navigateTo('/pages/product/product?id=3&&type=1')
    await settle()
    expect(location.hash).toBe('#/pages/product/product?id=3&&type=1')
    expect(depth()).toBe(1)
    await r.stack.redirectTo('/pages/set/set')
    await settle()
    expect(location.hash).toBe('#/pages/set/set')
    expect(depth()).toBe(1)
  })

  it('goes back through the stack when the browser goes back', async () => {
    const r = await rig()
    await r.stack.navigateTo('/pages/set/set')
    await r.stack.navigateTo('/pages/product/product?id=3')
    await settle()
    history.back()
    await settle()
    expect(paths(r)).toEqual(['/pages/index/index', '/pages/set/set'])
    expect(location.hash).toBe('#/pages/set/set')
  })

  it('keeps a screen that handles the back press itself, and its address', async () => {
    const r = await rig()
    await r.stack.navigateTo('/pages/set/set')
    await settle()
    top(r).keep = true
    history.back()
    await settle()
    expect(paths(r)).toEqual(['/pages/index/index', '/pages/set/set'])
    expect(location.hash).toBe('#/pages/set/set')
    expect(depth()).toBe(1)
    // …and the next back, once it lets go, still works.
    top(r).keep = false
    history.back()
    await settle()
    expect(paths(r)).toEqual(['/pages/index/index'])
  })

  it('closes an open sheet instead of the screen under it', async () => {
    const r = await rig()
    await r.stack.navigateTo('/pages/set/set')
    await settle()
    r.overlays = 1
    history.back()
    await settle()
    expect(r.overlays).toBe(0)
    expect(paths(r)).toEqual(['/pages/index/index', '/pages/set/set'])
    expect(location.hash).toBe('#/pages/set/set')
  })

  it('follows the app going back several screens, switching tab and relaunching', async () => {
    const r = await rig()
    await r.stack.navigateTo('/pages/set/set')
    await r.stack.navigateTo('/pages/product/product?id=1')
    await r.stack.navigateTo('/pages/product/product?id=2')
    await settle()
    await r.stack.navigateBack(2)
    await settle()
    expect([location.hash, depth()]).toEqual(['#/pages/set/set', 1])

    await r.stack.switchTab('/pages/cart/cart')
    await settle()
    expect([location.hash, depth()]).toEqual(['#/pages/cart/cart', 0])

    await r.stack.navigateTo('/pages/set/set')
    await r.stack.reLaunch('/pages/public/login')
    await settle()
    expect([location.hash, depth()]).toEqual(['#/pages/public/login', 0])
  })

  it('undoes the forward button', async () => {
    const r = await rig()
    await r.stack.navigateTo('/pages/set/set')
    await settle()
    await r.stack.navigateBack()
    await settle()
    history.forward()
    await settle()
    expect(paths(r)).toEqual(['/pages/index/index'])
    expect([location.hash, depth()]).toEqual(['#/pages/index/index', 0])
  })

  it('opens a route typed into the address bar over the stack', async () => {
    const r = await rig()
    location.hash = '#/pages/product/product?id=9'
    await settle()
    expect(paths(r)).toEqual(['/pages/index/index', '/pages/product/product?id=9'])
    expect(depth()).toBe(1)
    history.back()
    await settle()
    expect(paths(r)).toEqual(['/pages/index/index'])
  })
})

describe('routeFromHash', () => {
  it.each([
    ['#/pages/zhuce/zhuce?invitecode=25', '/pages/zhuce/zhuce?invitecode=25'],
    ['#pages/set/set', '/pages/set/set'],
    ['#/pages/product/list?name=%E7%B1%B3', '/pages/product/list?name=%E7%B1%B3'],
    ['', undefined],
    ['#top', undefined],
  ])('%s gives %s', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route)
  })
})
