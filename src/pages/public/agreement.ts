// The service and privacy agreements: one field of the store settings each, shown as rich text.
import { reactive } from 'vue'
import { Screen } from '../../common/screen'
import { fetchStoreSettings } from '../../common/storeSettings'

export interface AgreementState {
  /** The agreement's HTML. */
  content: string
  /** The settings are on their way: the view draws placeholder lines instead of a blank page. */
  loading: boolean
}

export abstract class AgreementScreen extends Screen<AgreementState> {
  /** The store settings field that holds this agreement. */
  protected abstract readonly field: 'description' | 'diyProfile'

  state = reactive<AgreementState>({ content: '', loading: false })

  async onLoad(): Promise<void> {
    this.state.loading = true
    const settings = await fetchStoreSettings(this.app)
    this.state.loading = false
    const text = settings?.[this.field]
    if (typeof text === 'string') this.state.content = text
  }
}
