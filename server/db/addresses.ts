import type { Db } from './connection'

export interface AddressRow {
  id: number
  member_id: number
  name: string
  phone_number: string
  province: string
  city: string
  region: string
  detail_address: string
  default_status: number
  longitude: number
  latitude: number
  created_at: number
  updated_at: number
}

/** The address as the client reads and sends it. */
export interface AddressRecord {
  id: number
  name: string
  phoneNumber: string
  province: string
  city: string
  region: string
  detailAddress: string
  defaultStatus: number
  longitude: number
  latitude: number
}

export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    name: row.name,
    phoneNumber: row.phone_number,
    province: row.province,
    city: row.city,
    region: row.region,
    detailAddress: row.detail_address,
    defaultStatus: row.default_status,
    longitude: row.longitude,
    latitude: row.latitude,
  }
}

/** The member's addresses, oldest first. */
export function listAddresses(db: Db, memberId: number): AddressRow[] {
  return db.prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY id').all(memberId) as AddressRow[]
}

/** One address, only when it is this member's. */
export function findAddress(db: Db, memberId: number, id: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRow | undefined
}
