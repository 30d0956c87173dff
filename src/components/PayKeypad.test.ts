// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import { mountView } from '../app/viewTesting'
import PayKeypad from './PayKeypad.vue'
import { deleteDigit, maskOf, typeDigit } from './PayKeypad'

/** The sheet bound the way the payment screen binds it: the digits stay outside the component. */
function mountSheet() {
  const screen = reactive({ show: true, password: '', closed: 0, forgot: 0 })
  const host = mountView({
    render: () =>
      h(PayKeypad, {
        show: screen.show,
        count: screen.password.length,
        amount: '88.50',
        onDigit: (key: number) => (screen.password = typeDigit(screen.password, key)),
        onDelete: () => (screen.password = deleteDigit(screen.password)),
        onClose: () => {
          screen.closed++
          screen.show = false
          screen.password = ''
        },
        onForgot: () => screen.forgot++,
      }),
  })
  return { host, screen }
}

/** Vant's keys answer touches, as on a phone. */
function tap(el: Element): void {
  for (const type of ['touchstart', 'touchend']) {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.defineProperty(event, 'touches', { value: type === 'touchstart' ? [{ clientX: 1, clientY: 1 }] : [] })
    el.dispatchEvent(event)
  }
}

const keys = (host: HTMLElement) => [...host.querySelectorAll<HTMLElement>('.van-key')]
const key = (host: HTMLElement, text: string) => keys(host).find((k) => k.textContent === text)!
const boxes = (host: HTMLElement) => [...host.querySelectorAll('.van-password-input__item')].map((b) => b.textContent)

describe('pay keypad sheet', () => {
  it('shows the title, the amount, the link and twelve keys: 1–9, an empty key, 0 and the delete picture', async () => {
    const { host } = mountSheet()
    await nextTick()
    expect(host.textContent).toContain('请输入支付密码')
    expect(host.textContent).toContain('金额￥88.50')
    expect(host.textContent).toContain('忘记密码?')
    expect(host.querySelector('.pay-keypad__close img')?.getAttribute('src')).toBe('/static/image/close.png')
    expect(keys(host).map((k) => k.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', ''])
    expect(keys(host)[11].querySelector('img')?.getAttribute('src')).toBe('/static/image/del.png')
    expect(keys(host)[9].querySelector('svg')).toBeNull()
  })

  it('the boxes show a dot per digit, never the digit; the empty key types nothing', async () => {
    const { host, screen } = mountSheet()
    for (const text of ['1', '0', '9']) tap(key(host, text))
    tap(keys(host)[9])
    await nextTick()
    expect(screen.password).toBe('109')
    expect(boxes(host)).toEqual(['●', '●', '●', '', '', ''])
    expect(host.textContent).not.toMatch(/109/)
    tap(keys(host)[11])
    await nextTick()
    expect(screen.password).toBe('10')
    expect(boxes(host)).toEqual(['●', '●', '', '', '', ''])
  })

  it('no text field is there to take focus, so no system keyboard opens', async () => {
    const { host } = mountSheet()
    await nextTick()
    expect(document.querySelectorAll('input, textarea, [contenteditable]')).toHaveLength(0)
    for (const el of [host.querySelector('.van-password-input')!, ...keys(host)]) {
      tap(el)
      ;(el as HTMLElement).click()
    }
    await nextTick()
    expect(document.activeElement?.tagName ?? 'BODY').not.toMatch(/INPUT|TEXTAREA/)
  })

  it('the close icon closes it and the link asks for the editor', async () => {
    const { host, screen } = mountSheet()
    tap(key(host, '5'))
    host.querySelector<HTMLElement>('.pay-keypad__forgot')!.click()
    expect(screen.forgot).toBe(1)
    host.querySelector<HTMLElement>('.pay-keypad__close')!.click()
    await nextTick()
    expect(screen).toMatchObject({ closed: 1, show: false, password: '' })
  })

  it.each([
    { count: 0, dots: '' },
    { count: 4, dots: '●●●●' },
    { count: 9, dots: '●●●●●●' },
  ])('mask of $count digits: "$dots"', ({ count, dots }) => {
    expect(maskOf(count)).toBe(dots)
  })
})
