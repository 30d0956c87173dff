// The shop detail page: nothing to show yet but its own floating title bar.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'

export default class ShopScreen extends Screen<Record<string, never>> {
  state = reactive<Record<string, never>>({})

  back(): void {
    void this.app.navigateBack()
  }
}
