// The server's "no pay password yet" refusal (604) of a money operation: its message, then the
// pay-password editor after the screen's own pause.
import { STATUS } from '../../contract/codes'
import type { TimerId } from '../platform/types'
import type { Envelope } from './api'
import { ROUTE } from './routePaths'
import type { ScreenContext } from './screen'

export const NEEDS_PAY_PASSWORD = STATUS.noPayPassword
export const PAY_PASSWORD_ROUTE = ROUTE.editPayPassword

type JumpContext = Pick<ScreenContext, 'msg' | 'navigateTo' | 'setTimeout'>

/** One per screen: a second 604 while the editor is still to come stacks no second editor. */
export class PayPasswordJump {
  private timer: TimerId | undefined

  constructor(private readonly delayMs: number) {}

  /** Handles a 604 reply (message and jump) and says so; any other reply is left to the caller. */
  handle(app: JumpContext, res: Pick<Envelope, 'status' | 'msg'>): boolean {
    if (res.status !== NEEDS_PAY_PASSWORD) return false
    app.msg(res.msg)
    if (this.timer === undefined) {
      // The screen's own timer: it stops when the screen closes.
      this.timer = app.setTimeout(() => {
        this.timer = undefined
        void app.navigateTo(PAY_PASSWORD_ROUTE)
      }, this.delayMs)
    }
    return true
  }
}
