// A header-only page: the background, two camera icons and the portrait the session store may hold.
import { Screen } from '../../common/screen'

export const BACKGROUND = '/static/user-bg.jpg'
export const DEFAULT_FACE = '/static/missing-face.png'

export default class UserinfoScreen extends Screen<Record<string, never>> {
  state = {}

  get portrait(): string {
    const value = (this.app.store.state.userInfo as { portrait?: unknown }).portrait
    return typeof value === 'string' && value ? value : DEFAULT_FACE
  }
}
