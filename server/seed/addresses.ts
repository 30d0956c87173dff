// Demo delivery addresses: the first demo member has two, one of them the default; the second has one.
import { saveAddress, type AddressFields } from '../db/addresses'

import type { Db } from '../db/connection'
import { findMemberByPhone } from '../db/members'
import { inTransaction } from '../domain/tx'

import { DEMO_MEMBERS } from './catalogue'

import type { DemoPart } from './part'
import { PART_KEYS } from './marks'

const MINUTE_MS = 60 * 1000

const place = (fields: Omit<AddressFields, 'longitude' | 'latitude'>): AddressFields => ({ ...fields, longitude: 0, latitude: 0 })

export const DEMO_ADDRESSES: Array<[phone: string, AddressFields]> = [
  [
    DEMO_MEMBERS[0]!.phone,
    place({
      name: '林小禾',
      phoneNumber: '13800138000',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detailAddress: '文三路478号华星时代广场A座1203室',
      defaultStatus: 1,
    }),
  ],
  [
    DEMO_MEMBERS[0]!.phone,
    place({
      name: '林大山',
      phoneNumber: '13912345678',
      province: '浙江省',
      city: '宁波市',
      region: '鄞州区',
      detailAddress: '天童南路588号宁波文化广场3号楼502室',
      defaultStatus: 0,
    }),
  ],
  [
    DEMO_MEMBERS[1]!.phone,
    place({
      name: '周青青',
      phoneNumber: '13900139000',
      province: '江苏省',
      city: '苏州市',
      region: '姑苏区',
      detailAddress: '人民路1208号锦绣花园5幢2单元301室',
      defaultStatus: 1,
    }),
  ],
]

export const addressesDemo: DemoPart = {
  key: PART_KEYS.addresses,
  async seed(db: Db, { clock }) {
    const now = clock()
    await inTransaction(db, async (tx) => {
      for (const [i, [phone, fields]] of DEMO_ADDRESSES.entries()) {
        const member = await findMemberByPhone(tx, phone)
        if (member) await saveAddress(tx, member.id, fields, now - (DEMO_ADDRESSES.length - i) * MINUTE_MS)
      }
    })
  },
}
