// The member's two balances as the server keeps them; shown as they arrive, never computed here.
import { ROUTE } from '../../../common/routePaths'

export interface AccountRecord {
  /** The balance, yuan. */
  redBag: number | string
  /** The commission balance, yuan. */
  energy: number | string
}

export function hasAmount(data: unknown, field: keyof AccountRecord): data is AccountRecord {
  if (typeof data !== 'object' || data === null) return false
  const value = (data as Record<string, unknown>)[field]
  return value !== undefined && value !== null
}

export const WALLET_ROUTE = ROUTE.myBag
export const DEPOSIT_ROUTE = `${ROUTE.deposit}?a=1`
export const WITHDRAW_ROUTE = ROUTE.myPurse
export const RECHARGE_RECORDS_ROUTE = `${ROUTE.record}?zhi=0`
export const WITHDRAW_RECORDS_ROUTE = `${ROUTE.record}?zhi=1`
export const BALANCE_LOG_ROUTE = `${ROUTE.commissionDetail}?type=0`
export const COMMISSION_LOG_ROUTE = `${ROUTE.commissionDetail}?type=1`
export const TRANSFER_LOG_ROUTE = `${ROUTE.commissionDetail}?type=0&tag=8`
export const TRANSFER_ROUTE = ROUTE.transfer

/** Whole hundreds of yuan: 100, 200 … */
export const WHOLE_HUNDREDS = /^[1-9]\d*00$/
