// The shop detail page: nothing to show yet.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'

export default class ShopScreen extends Screen<Record<string, never>> {
  state = reactive<Record<string, never>>({})
}
