import { beforeEach, describe, expect, it, vi } from 'vitest'

// The toast and the dialog are Vant's; what is checked here is how the app's feedback maps onto them.
const vant = vi.hoisted(() => ({
  shown: [] as Record<string, unknown>[],
  log: [] as string[],
  closed: 0,
  dialogs: [] as { options: Record<string, unknown>; answer(confirm: boolean): void }[],
}))

vi.mock('vant/es/toast', () => ({
  showToast: (o: Record<string, unknown>) => {
    vant.log.push(`show ${String(o.message)}`)
    vant.shown.push({ type: 'text', ...o })
  },
  showLoadingToast: (o: Record<string, unknown>) => {
    vant.log.push(`show ${String(o.message)}`)
    vant.shown.push({ type: 'loading', ...o })
  },
  closeToast: () => {
    vant.log.push('close')
    vant.closed++
  },
}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/dialog', () => ({
  showDialog: (options: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      // Vant's own dialog rejects with the text 'cancel'.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      vant.dialogs.push({ options, answer: (confirm) => (confirm ? resolve('confirm') : reject('cancel')) })
    }),
  closeDialog: () => {},
}))

const { createWebFeedback } = await import('./feedback')
const { dismissTopOverlay } = await import('./overlays')
const { createWebPlatform } = await import('./index')

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  vant.shown.length = 0
  vant.log.length = 0
  vant.closed = 0
  vant.dialogs.length = 0
})

describe('toast and waiting indicator', () => {
  it.each([
    ['none', 'text'],
    ['success', 'success'],
    ['error', 'fail'],
    ['loading', 'loading'],
  ] as const)('shows icon %s as a %s toast', async (icon, type) => {
    createWebFeedback().toast({ title: '已保存', duration: 1500, mask: false, icon })
    await settle()
    expect(vant.shown[0]).toMatchObject({ message: '已保存', type, duration: 1500, forbidClick: false })
  })

  it('blocks touches while a masked toast or indicator shows', async () => {
    const feedback = createWebFeedback()
    feedback.toast({ title: 'x', duration: 800, mask: true, icon: 'none' })
    feedback.showLoading({ title: '请稍候', mask: true })
    await settle()
    expect(vant.shown.map((o) => o.forbidClick)).toEqual([true, true])
  })

  it('keeps the waiting indicator up until it is hidden', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading({ title: '上传中...', mask: false })
    await settle()
    expect(vant.shown[0]).toMatchObject({ type: 'loading', message: '上传中...', duration: 0 })
    expect(vant.closed).toBe(0)
    feedback.hideLoading()
    await settle()
    expect(vant.closed).toBe(1)
  })

  it('leaves a toast that replaced the indicator alone when the indicator is hidden', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading({ title: '请稍候', mask: true })
    feedback.toast({ title: '密码错误', duration: 1500, mask: false, icon: 'none' })
    feedback.hideLoading()
    await settle()
    expect(vant.closed).toBe(0)
    feedback.hideToast()
    await settle()
    expect(vant.closed).toBe(1)
  })

  it('does not hide a toast when asked to hide the indicator twice', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading({ title: '请稍候', mask: true })
    feedback.hideLoading()
    feedback.toast({ title: '已发送', duration: 1500, mask: false, icon: 'none' })
    feedback.hideLoading()
    await settle()
    expect(vant.closed).toBe(1)
  })

  // The platform's own feedback loads this module on first use; calls made meanwhile must keep order.
  it.each([
    ['the feedback itself', () => createWebFeedback()],
    ["the platform's, before its code has come", () => createWebPlatform().feedback],
  ])('reaches the widget in the order asked while its code is still coming: %s', async (_, make) => {
    const feedback = make()
    feedback.showLoading({ title: '请稍候', mask: true })
    feedback.hideLoading()
    feedback.toast({ title: '已保存', duration: 1500, mask: false, icon: 'success' })
    expect(vant.shown).toEqual([])
    await settle()
    expect(vant.log).toEqual(['show 请稍候', 'close', 'show 已保存'])
  })
})

describe('modal', () => {
  it('answers confirm and cancel, with the texts and cancel button asked for', async () => {
    const feedback = createWebFeedback()
    const first = feedback.modal({ title: '提示', content: '确定删除吗', confirmText: '删除', cancelText: '再想想' })
    await settle()
    expect(vant.dialogs[0].options).toMatchObject({
      title: '提示',
      message: '确定删除吗',
      showCancelButton: true,
      confirmButtonText: '删除',
      cancelButtonText: '再想想',
    })
    vant.dialogs[0].answer(false)
    expect(await first).toEqual({ confirm: false, cancel: true })

    const second = feedback.modal({ content: '已提交', showCancel: false })
    await settle()
    expect(vant.dialogs[1].options).toMatchObject({ showCancelButton: false, confirmButtonText: '确定' })
    vant.dialogs[1].answer(true)
    expect(await second).toEqual({ confirm: true, cancel: false })
  })

  it('opens a second modal only after the first is answered, since there is one dialog', async () => {
    const feedback = createWebFeedback()
    const first = feedback.modal({ content: '一' })
    const second = feedback.modal({ content: '二' })
    await settle()
    expect(vant.dialogs.map((d) => d.options.message)).toEqual(['一'])
    vant.dialogs[0].answer(true)
    await first
    await settle()
    expect(vant.dialogs.map((d) => d.options.message)).toEqual(['一', '二'])
    vant.dialogs[1].answer(true)
    await second
  })

  it('is cancelled by the back button', async () => {
    const feedback = createWebFeedback()
    const answer = feedback.modal({ content: '返回' })
    await settle()
    expect(dismissTopOverlay()).toBe(true)
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(dismissTopOverlay()).toBe(false)
  })
})
