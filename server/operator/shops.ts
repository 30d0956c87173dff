// Reviewing shop applications.
import { findApplication, listApplications, reviewApplication, SHOP_STATUS, type ShopStatus } from '../db/shops'
import { CommandError, parse, required, shown, UsageError, type CommandGroup } from './kit'

const STATUS_NAMES: Record<ShopStatus, string> = { 1: '已通过', 2: '审核中', 3: '已拒绝' }
const STATUS_OPTIONS: Record<string, ShopStatus> = { approved: 1, reviewing: 2, refused: 3 }

function applicationId(text: string): number {
  if (!/^[1-9]\d{0,15}$/.test(text)) throw new UsageError('--id 须为申请编号(正整数)')
  return Number(text)
}

export const shopCommands: CommandGroup = {
  help: `  shop:list       [--status reviewing|approved|refused]   shop applications, oldest first
  shop:approve    --id <申请编号>
  shop:reject     --id <申请编号> --reason <拒绝原因>
`,
  commands: {
    async 'shop:list'(args, { db, out }) {
      const options = parse(args, ['status'])
      const status = options.status === undefined ? undefined : STATUS_OPTIONS[options.status]
      if (options.status !== undefined && status === undefined) throw new UsageError('--status 须为 reviewing、approved 或 refused')
      const rows = await listApplications(db, status)
      if (rows.length === 0) return out('没有店铺申请')
      for (const row of rows) {
        const place = shown(`${row.province}${row.city}${row.region} ${row.address}`)
        const reason = row.status === SHOP_STATUS.refused && row.reason ? ` 原因: ${row.reason}` : ''
        out(`${row.id}  ${STATUS_NAMES[row.status]}  ${shown(row.name)}  法人 ${shown(row.legal_person)}  会员 ${row.phone}  电话 ${shown(row.service_phone)}  ${place}${reason}`)
      }
    },

    async 'shop:approve'(args, { db, clock, out }) {
      const id = applicationId(required(parse(args, ['id']), 'id'))
      await decide(db, id, () => reviewApplication(db, id, { status: SHOP_STATUS.approved, reason: '', at: clock() }))
      out(`已通过店铺申请 ${id}`)
    },

    async 'shop:reject'(args, { db, clock, out }) {
      const options = parse(args, ['id', 'reason'])
      const id = applicationId(required(options, 'id'))
      const reason = required(options, 'reason')
      if (reason.length > 200) throw new UsageError('--reason 最多200个字')
      await decide(db, id, () => reviewApplication(db, id, { status: SHOP_STATUS.refused, reason, at: clock() }))
      out(`已拒绝店铺申请 ${id}: ${reason}`)
    },
  },
}

async function decide(db: Parameters<typeof findApplication>[0], id: number, review: () => Promise<boolean>): Promise<void> {
  const row = await findApplication(db, id)
  if (!row) throw new CommandError(`没有编号为 ${id} 的店铺申请`)
  if (!(await review())) throw new CommandError(`店铺申请 ${id} ${STATUS_NAMES[row.status]},不能再审核`)
}
