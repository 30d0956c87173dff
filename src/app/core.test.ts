import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bareRoutes, testMall } from './testing'
import { shareParameterDecode } from './core'

describe('screen services', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('msg: 1500 ms without icon or mask by default, nothing for an empty text', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    const ctx = await mall.context()
    ctx.msg('')
    ctx.msg()
    ctx.msg('已保存')
    ctx.msg('稍等', 3000, true, 'loading')
    expect(mall.platform.toasts).toEqual([
      { title: '已保存', duration: 1500, mask: false, icon: 'none' },
      { title: '稍等', duration: 3000, mask: true, icon: 'loading' },
    ])
  })

  it('errorToShow shows the text, then runs the follow-up once the toast is gone', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    const ctx = await mall.context()
    const then = vi.fn()
    const { errorToShow } = ctx
    errorToShow('上传失败', then)
    expect(mall.platform.toastTexts).toEqual(['上传失败'])
    await vi.advanceTimersByTimeAsync(1499)
    expect(then).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(then).toHaveBeenCalledOnce()
  })

  it('prePage gives the controller below and its handover fields', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    await mall.app.launch()
    const below = await mall.open('/pages/order/createOrder?cartId=7&&type=1&&str1=1')
    const chooser = await mall.open('/pages/address/address?source=1')
    chooser.app.prePage()!.handover.addressData = '{"id":3}'
    expect(chooser.app.prePage()).toBe(below)
    expect(below.handover.addressData).toBe('{"id":3}')
    expect(mall.app.stack.top()!.query).toEqual({ source: '1' })
  })

  it('timers of a screen stop when it closes', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    await mall.app.launch()
    const screen = await mall.open('/pages/public/forget')
    const tick = vi.fn()
    screen.app.setInterval(tick, 1000)
    screen.app.setTimeout(tick, 1500)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tick).toHaveBeenCalledTimes(1)
    await mall.app.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    expect(tick).toHaveBeenCalledTimes(1)
  })

  it('an invitation link opens its route over the home tab', async () => {
    const mall = await testMall({ routes: bareRoutes() })
    await mall.app.launch('/pages/zhuce/zhuce?invitecode=25')
    expect(mall.routes()).toEqual(['/pages/index/index', '/pages/zhuce/zhuce'])
    expect(mall.app.stack.top()!.query).toEqual({ invitecode: '25' })
  })

  it('json gives the built-in data sets', async () => {
    const ctx = await (await testMall({ routes: bareRoutes() })).context()
    const shareList = await ctx.json<{ icon: string; text: string }[]>('shareList')
    expect(shareList.map((s) => s.icon)).toContain('/static/temp/share_wechat.png')
    const article = await ctx.json<{ title: string; imgList: unknown[]; evaList: unknown[] }>('detailData')
    expect(article.title).toBeTruthy()
    expect(article.imgList.length).toBeGreaterThan(0)
  })

  it('shareParameterDecode encodes pairs for a share link', () => {
    expect(shareParameterDecode('id=5&name=青禾 集市')).toBe('id=5&name=%E9%9D%92%E7%A6%BE%20%E9%9B%86%E5%B8%82')
    expect(shareParameterDecode('a=1,b=2')).toBe('a=1&b=2')
  })
})
