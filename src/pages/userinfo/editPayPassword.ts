import { PAY_PASSWORD, PasswordEditorScreen } from './passwordEditor'

export default class EditPayPasswordScreen extends PasswordEditorScreen {
  readonly kind = PAY_PASSWORD
}
