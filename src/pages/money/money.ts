// A route that nothing opens: an empty page without a title.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'

export default class MoneyScreen extends Screen<Record<string, never>> {
  state = reactive({})
}
