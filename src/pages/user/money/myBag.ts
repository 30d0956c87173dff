// The wallet: the balance, fetched each time the screen shows, and the ways to move it.
import { reactive } from 'vue'
import { Screen } from '../../../common/screen'
import { BALANCE_LOG_ROUTE, DEPOSIT_ROUTE, hasAmount, RECHARGE_RECORDS_ROUTE, WITHDRAW_RECORDS_ROUTE, WITHDRAW_ROUTE } from './account'
import type { AccountRecord } from './account'

export interface MyBagState {
  totalMoney: number | string
}

export default class MyBagScreen extends Screen<MyBagState> {
  state = reactive<MyBagState>({ totalMoney: 0 })

  async onShow(): Promise<void> {
    const res = await this.app.apiCall<AccountRecord>('get', this.app.api.ums.userAccount, {})
    if (res && hasAmount(res.data, 'redBag')) this.state.totalMoney = res.data.redBag
  }

  toDeposit(): void {
    void this.app.navigateTo(DEPOSIT_ROUTE)
  }

  toWithdraw(): void {
    void this.app.navigateTo(WITHDRAW_ROUTE)
  }

  toRechargeRecords(): void {
    void this.app.navigateTo(RECHARGE_RECORDS_ROUTE)
  }

  toWithdrawRecords(): void {
    void this.app.navigateTo(WITHDRAW_RECORDS_ROUTE)
  }

  toLog(): void {
    void this.app.navigateTo(BALANCE_LOG_ROUTE)
  }
}
