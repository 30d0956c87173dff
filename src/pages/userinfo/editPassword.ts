import { LOGIN_PASSWORD, PasswordEditorScreen } from './passwordEditor'

export default class EditPasswordScreen extends PasswordEditorScreen {
  readonly kind = LOGIN_PASSWORD
}
