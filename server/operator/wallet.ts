// The operator's side of the wallet: reviewing recharge and withdrawal applications, crediting commission.
import { APPLY_TYPE, WITHDRAW_SOURCE, type ApplicationRow } from '../db/applications'

import { auditLedger } from '../domain/audit'
import { Refusal } from '../domain/errors'
import { fenToYuan } from '../domain/money'
import {
  creditMemberCommission,
  decideWalletApplication,
  listOpenWalletApplications,
  startApplicationReview,
  type ApplicationRefusalData,
  type ApplicationType,
} from '../domain/operations/members'
import type { Decision } from '../domain/wallet'
import { toolActor } from '../domain/auditLog'
import { commandGroup, idOption, parse, required, shown, UsageError, yuanOption, type Command } from './kit'

/** The operator reads times in the machine's own zone, as the members see them on their phones. */
function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

function kindOf(row: ApplicationRow): string {
  if (row.type === APPLY_TYPE.recharge) return '充值'
  return row.source === WITHDRAW_SOURCE.commission ? '佣金提现' : '余额提现'
}

function describe(row: ApplicationRow & { phone?: string }): string {
  const money = `${fenToYuan(row.amount_fen)} 元`
  const payout =
    row.type === APPLY_TYPE.withdrawal ? ` (手续费 ${fenToYuan(row.fee_fen)} 元, 实付 ${fenToYuan(row.amount_fen - row.fee_fen)} 元)` : ''
  const account = shown(`${row.bank_name} ${row.bank_id} ${row.account_name}`)
  const when = localTime(row.created_at)
  const phone = row.phone ? ` ${row.phone}` : ''
  const pic = row.type === APPLY_TYPE.recharge ? ` 凭证 ${shown(row.pic)}` : ` ${shown(row.account_bank)}`
  return `#${row.id}${phone} ${kindOf(row)} ${money}${payout} ${account}${pic} ${when}${row.remarks ? ` 备注: ${shown(row.remarks)}` : ''}`
}

/** Refusals about an application name it as the list shows it. */
async function described<T>(work: Promise<T>): Promise<T> {
  try {
    return await work
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const row = (error.data as Partial<ApplicationRefusalData> | null)?.application
    if (!row) throw error
    throw new Refusal(`${error.message}: ${describe(row)}`, error.kind)
  }
}

function decide(decision: Decision): Command {
  return async (args, { db, clock, out }) => {
    const options = parse(args, ['id', 'note'])
    const row = await described(decideWalletApplication(db, toolActor(clock), idOption(options, 'id'), decision, options.note))
    const outcome =
      decision === 'approve'
        ? row.type === APPLY_TYPE.recharge
          ? '已通过, 金额已计入余额'
          : '已通过, 请按账户打款'
        : row.type === APPLY_TYPE.withdrawal
          ? '已驳回, 金额已退回'
          : '已驳回'
    out(`${describe(row)}\n${outcome}`)
  }
}

export const walletCommands = commandGroup(
  `  apply:list        [--type recharge|withdraw]
                    open recharge and withdrawal applications, oldest first
  apply:review      --id <申请编号>
                    marks it 审核中 for the member; no money moves
  apply:approve     --id <申请编号> [--note <备注>]
                    a recharge is credited to the balance; a withdrawal counts as paid out
  apply:reject      --id <申请编号> [--note <原因>]
                    a withdrawal's amount goes back to the balance it came from
  commission:credit --phone <手机号> --amount <佣金,元> [--note <说明>]
                    adds to the commission balance, with its account log row
  ledger:check      checks that every balance is its log rows and the books add up
`,
  {
    async 'apply:list'(args, { db, out }) {
      const options = parse(args, ['type'])
      const rows = await listOpenWalletApplications(db, options.type as ApplicationType | undefined)
      out(rows.length ? rows.map(describe).join('\n') : '没有待处理的申请')
    },
    async 'ledger:check'(_args, { db, out }) {
      const { books, problems } = await auditLedger(db)
      const y = (fen: number) => `${fenToYuan(fen)} 元`
      out(
        [
          `余额与佣金合计 ${y(books.held)}, 待处理提现 ${y(books.pendingWithdrawals)}`,
          `开户与调整 ${y(books.adjusted)}, 在线充值 ${y(books.deposited)}, 充值申请 ${y(books.recharged)}, 佣金 ${y(books.commissioned)}, 订单退款 ${y(books.refunded)}`,
          `已提现 ${y(books.withdrawn)}, 已支付 ${y(books.paid)}; 流水 ${books.logRows} 条`,
          `原路退款 已退 ${y(books.providerRefunded)}, 退款中 ${y(books.providerRefundsOpen)}, 失败 ${y(books.providerRefundsFailed)}`,
        ].join('\n'),
      )
      if (problems.length) throw new Refusal(`账目有误:\n${problems.join('\n')}`)
      out('账目无误')
    },
    async 'apply:review'(args, { db, clock, out }) {
      const options = parse(args, ['id'])
      const row = await described(startApplicationReview(db, toolActor(clock), idOption(options, 'id')))
      out(`${describe(row)}\n已标记为审核中`)
    },
    'apply:approve': decide('approve'),
    'apply:reject': decide('reject'),
    async 'commission:credit'(args, { db, clock, out }) {
      const options = parse(args, ['phone', 'amount', 'note'])
      const phone = required(options, 'phone')
      const amountFen = yuanOption(options, 'amount')
      if (amountFen === undefined) throw new UsageError('缺少 --amount')
      const credit = await creditMemberCommission(db, toolActor(clock), { phone, amountFen, note: options.note })
      out(`${credit.phone} 佣金 +${fenToYuan(credit.amountFen)} 元, 现为 ${fenToYuan(credit.energyFen)} 元`)
    },
  },
)
