import { AgreementScreen } from './agreement'

/** The service agreement. */
export default class XieyiScreen extends AgreementScreen {
  protected readonly field = 'description'
}
