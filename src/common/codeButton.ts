// The send-code button of registration and the password editors: after a code went out it counts
// down from `seconds` to 0 once a second, then offers to send again.
import type { ScreenContext } from './screen'

export interface CodeButton {
  text: string
  /** True while the countdown runs; the button is off meanwhile. */
  waitingCode: boolean
  /** Seconds left; set when a countdown starts. */
  count: number
}

export const CODE_BUTTON_TEXT = '获取验证码'
export const RESEND_TEXT = '重新发送'
export const CODE_SECONDS = 120
export const CODE_TICK_MS = 1000

export function codeButton(): CodeButton {
  return { text: CODE_BUTTON_TEXT, waitingCode: false, count: 0 }
}

/**
 * Labels run "120s" … "0s"; on the tick after "0s" the button reads "重新发送" and is on again.
 * The interval is the screen's own, so it stops when the screen closes.
 */
export function startCodeCountdown(app: Pick<ScreenContext, 'setInterval' | 'clearInterval'>, button: CodeButton, seconds: number): void {
  button.waitingCode = true
  button.count = seconds
  button.text = `${seconds}s`
  const timer = app.setInterval(() => {
    button.count -= 1
    if (button.count < 0) {
      app.clearInterval(timer)
      button.text = RESEND_TEXT
      button.waitingCode = false
      return
    }
    button.text = `${button.count}s`
  }, CODE_TICK_MS)
}
