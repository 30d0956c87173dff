import { describe, expect, it } from 'vitest'
import { parseUrl, resolveRoute, ScreenStack } from './stack'
import type { RouteDef, ScreenLike, StackChange } from './stack'

describe('parseUrl', () => {
  it.each([
    ['/pages/order/createOrder?cartId=7&&type=1&&str1=1', { cartId: '7', type: '1', str1: '1' }],
    ['/pages/product/list?qufen=1', { qufen: '1' }],
    ['/pages/product/list', {}],
    ['/pages/x/y?a=&b', { a: '', b: '' }],
    ['/pages/x/y?json={"a":"1=2"}&n=3', { json: '{"a":"1=2"}', n: '3' }],
    ['/pages/x/y?q=%E4%B8%AD', { q: '%E4%B8%AD' }],
  ])('%s', (url, query) => {
    expect(parseUrl(url).query).toEqual(query)
    expect(parseUrl(url).path).toBe(url.split('?')[0])
  })

  it('reads an absent key as absent, not as the empty text', () => {
    expect('type' in parseUrl('/pages/x/y?cartId=7').query).toBe(false)
  })
})

describe('resolveRoute', () => {
  it.each([
    ['/pages/a/b', '/pages/user/invite/invite', '/pages/a/b'],
    ['pages/index/index', undefined, '/pages/index/index'],
    ['./share', '/pages/user/invite/invite', '/pages/user/invite/share'],
    ['../money/myBag', '/pages/user/invite/invite', '/pages/user/money/myBag'],
  ])('%s from %s', (url, from, out) => expect(resolveRoute(url, from)).toBe(out))
})

const ROUTES: RouteDef[] = [
  { path: '/pages/index/index', title: '首页', tab: true },
  { path: '/pages/cart/cart', title: '购物车', tab: true },
  { path: '/pages/a/a', title: 'A' },
  { path: '/pages/b/b', title: 'B' },
  { path: '/pages/c/c', title: 'C' },
]

class Probe implements ScreenLike {
  handover = {}
  constructor(
    readonly name: string,
    readonly log: string[],
    readonly keep = false,
  ) {}
  onLoad(q: Record<string, string>) {
    this.log.push(`${this.name}.load${JSON.stringify(q)}`)
  }
  onShow() {
    this.log.push(`${this.name}.show`)
  }
  onHide() {
    this.log.push(`${this.name}.hide`)
  }
  onUnload() {
    this.log.push(`${this.name}.unload`)
  }
  onBackPress() {
    return this.keep
  }
}

function makeStack(keep: string[] = []) {
  const log: string[] = []
  const changes: StackChange[] = []
  let n = 0
  const disposed: string[] = []
  const stack = new ScreenStack({
    routes: ROUTES,
    create: async (route) => new Probe(`${route.title}${++n}`, log, keep.includes(route.title)),
    dispose: (entry) => disposed.push(entry.route.title),
    onChange: (c) => changes.push(c),
  })
  const names = () => stack.entries.map((e) => (e.screen as Probe).name)
  return { stack, log, changes, names, disposed }
}

describe('ScreenStack', () => {
  it('pushes over a tab, keeps the screens below alive and goes back with show and unload', async () => {
    const { stack, log, names } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a?id=3')
    await stack.navigateTo('/pages/b/b')
    expect(names()).toEqual(['首页1', 'A2', 'B3'])
    log.length = 0
    await stack.navigateBack()
    expect(names()).toEqual(['首页1', 'A2'])
    expect(log).toEqual(['B3.unload', 'A2.show'])
  })

  it('runs load with the query, then show; hides the screen below', async () => {
    const { stack, log } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a?id=3&&x=')
    expect(log).toEqual(['首页1.load{}', '首页1.show', '首页1.hide', 'A2.load{"id":"3","x":""}', 'A2.show'])
  })

  it('a reload opens a screen afresh in its place with the same query, the old one closed', async () => {
    const { stack, log, names, disposed } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a?id=3')
    const entry = stack.top()!
    log.length = 0
    await stack.reload(entry)
    await Promise.resolve()
    expect(names()).toEqual(['首页1', 'A3'])
    expect(stack.top()).toBe(entry)
    expect(log).toEqual(['A2.unload', 'A3.load{"id":"3"}', 'A3.show'])
    expect(disposed).toEqual(['A'])
    expect(entry.phase).toBe('ready')
  })

  it('a pushed screen is on top at once while its code comes, and ready once its first load is over', async () => {
    let arrive: () => void = () => undefined
    const log: string[] = []
    const stack = new ScreenStack({
      routes: ROUTES,
      create: (route) =>
        route.tab ? Promise.resolve(new Probe('tab', log)) : new Promise((resolve) => (arrive = () => resolve(new Probe('A', log)))),
    })
    await stack.switchTab('/pages/index/index')
    const pushed = stack.navigateTo('/pages/a/a')
    await Promise.resolve()
    expect(stack.top()!.route.path).toBe('/pages/a/a')
    expect(stack.top()!.phase).toBe('code')
    expect(log).toEqual(['tab.load{}', 'tab.show', 'tab.hide'])
    arrive()
    await pushed
    await Promise.resolve()
    expect(log.slice(3)).toEqual(['A.load{}', 'A.show'])
    expect(stack.top()!.phase).toBe('ready')
  })

  it('redirect replaces the top screen', async () => {
    const { stack, log, names } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    log.length = 0
    await stack.redirectTo('/pages/b/b')
    expect(names()).toEqual(['首页1', 'B3'])
    expect(log).toEqual(['A2.unload', 'B3.load{}', 'B3.show'])
  })

  it('a tab switch closes every pushed screen; tabs are made once and live on', async () => {
    const { stack, log, names, changes } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    await stack.switchTab('/pages/cart/cart')
    expect(names()).toEqual(['购物车4'])
    await stack.switchTab('/pages/index/index')
    expect(names()).toEqual(['首页1'])
    expect(log.filter((l) => l.includes('unload'))).toEqual(['B3.unload', 'A2.unload'])
    expect(log.filter((l) => l.startsWith('首页1.load'))).toHaveLength(1)
    expect(changes.filter((c) => c.kind === 'tab').map((c) => (c as { closed: number }).closed)).toEqual([0, 2, 0])
  })

  it('relaunch closes all, tabs included, and opens one', async () => {
    const { stack, names, disposed } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.reLaunch('/pages/c/c')
    expect(names()).toEqual(['C3'])
    expect(disposed).toEqual(['A', '首页'])
    expect(await stack.navigateBack()).toBe(false)
    await stack.switchTab('/pages/index/index')
    expect(names()).toEqual(['首页4'])
  })

  it('back by more than the stack holds stops at the bottom screen', async () => {
    const { stack, names } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    await stack.navigateBack(5)
    expect(names()).toEqual(['首页1'])
  })

  it('refuses unknown routes and pushing a tab', async () => {
    const { stack, names } = makeStack()
    await stack.switchTab('/pages/index/index')
    expect(await stack.navigateTo('/pages/nowhere/x')).toBe(false)
    expect(await stack.navigateTo('/pages/cart/cart')).toBe(false)
    expect(await stack.switchTab('/pages/a/a')).toBe(false)
    expect(names()).toEqual(['首页1'])
  })

  it('moves asked for at once are made in order', async () => {
    const { stack, names } = makeStack()
    await stack.switchTab('/pages/index/index')
    void stack.navigateTo('/pages/a/a')
    void stack.navigateTo('/pages/b/b')
    void stack.navigateBack()
    void stack.navigateTo('/pages/c/c')
    await stack.idle()
    expect(names()).toEqual(['首页1', 'A2', 'C4'])
  })

  it('a back press that the screen keeps does not close it', async () => {
    const { stack, names } = makeStack(['A'])
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    expect(await stack.backPress()).toBe(false)
    expect(names()).toEqual(['首页1', 'A2'])
  })

  it('below() gives the screen under a given one', async () => {
    const { stack } = makeStack()
    await stack.switchTab('/pages/index/index')
    await stack.navigateTo('/pages/a/a')
    await stack.navigateTo('/pages/b/b')
    const [home, a, b] = stack.entries
    expect(stack.below(b)).toBe(a)
    expect(stack.below(home)).toBeUndefined()
  })
})
