// The commission route: the withdrawal screen over the commission balance.
import { CommissionScreen } from './myPurse'

export default CommissionScreen
