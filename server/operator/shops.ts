// Reviewing shop applications.
import { SHOP_STATUS } from '../db/shops'

import {
  approveShopApplication,
  listShopApplications,
  refuseShopApplication,
  SHOP_STATUS_NAMES,
  type ShopStateName,
} from '../domain/operations/shops'
import { toolActor } from '../domain/auditLog'
import { commandGroup, idOption, parse, required, shown } from './kit'

export const shopCommands = commandGroup(
  `  shop:list       [--status reviewing|approved|refused]   shop applications, oldest first
  shop:approve    --id <申请编号>
  shop:reject     --id <申请编号> --reason <拒绝原因>
`,
  {
    async 'shop:list'(args, { db, out }) {
      const options = parse(args, ['status'])
      const rows = await listShopApplications(db, options.status as ShopStateName | undefined)
      if (rows.length === 0) return out('没有店铺申请')
      for (const row of rows) {
        const place = shown(`${row.province}${row.city}${row.region} ${row.address}`)
        const reason = row.status === SHOP_STATUS.refused && row.reason ? ` 原因: ${shown(row.reason)}` : ''
        out(
          `${row.id}  ${SHOP_STATUS_NAMES[row.status]}  ${shown(row.name)}  法人 ${shown(row.legal_person)}  会员 ${row.phone}  电话 ${shown(row.service_phone)}  ${place}${reason}`,
        )
      }
    },

    async 'shop:approve'(args, { db, clock, out }) {
      const id = idOption(parse(args, ['id']), 'id')
      await approveShopApplication(db, toolActor(clock), id)
      out(`已通过店铺申请 ${id}`)
    },

    async 'shop:reject'(args, { db, clock, out }) {
      const options = parse(args, ['id', 'reason'])
      const id = idOption(options, 'id')
      const row = await refuseShopApplication(db, toolActor(clock), id, required(options, 'reason'))
      out(`已拒绝店铺申请 ${id}: ${shown(row.reason)}`)
    },
  },
)
