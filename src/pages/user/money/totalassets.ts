// Total assets: the account log with its own default kind.
import { logScreenFor, TOTAL_ASSETS } from './commissionDetail'

export default logScreenFor(TOTAL_ASSETS)
