import { AgreementScreen } from './agreement'

/** The privacy agreement. */
export default class YinsiScreen extends AgreementScreen {
  protected readonly field = 'diyProfile'
}
