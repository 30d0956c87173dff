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

export interface AddressFields {
  name: string
  phoneNumber: string
  province: string
  city: string
  region: string
  detailAddress: string
  defaultStatus: 0 | 1
  longitude: number
  latitude: number
}

export function countAddresses(db: Db, memberId: number): number {
  return db.prepare('SELECT count(*) FROM addresses WHERE member_id = ?').pluck().get(memberId) as number
}

/** The member's default address, if one is marked. */
export function findDefaultAddress(db: Db, memberId: number): AddressRow | undefined {
  return db.prepare('SELECT * FROM addresses WHERE member_id = ? AND default_status = 1').get(memberId) as AddressRow | undefined
}

const clearDefault = (db: Db, memberId: number) =>
  db.prepare('UPDATE addresses SET default_status = 0 WHERE member_id = ? AND default_status = 1').run(memberId)

/**
 * Adds an address, or changes the member's own address `id`; a new default takes the mark from the
 * old one. Call inside a transaction when a check must hold with the write (the per-member cap).
 */
export function saveAddress(db: Db, memberId: number, fields: AddressFields, now: number, id?: number): number {
  return db.transaction((): number => {
    if (fields.defaultStatus === 1) clearDefault(db, memberId)
    const values = [
      fields.name, fields.phoneNumber, fields.province, fields.city, fields.region, fields.detailAddress,
      fields.defaultStatus, fields.longitude, fields.latitude,
    ]
    if (id !== undefined) {
      db.prepare(
        `UPDATE addresses SET name = ?, phone_number = ?, province = ?, city = ?, region = ?, detail_address = ?,
           default_status = ?, longitude = ?, latitude = ?, updated_at = ?
         WHERE id = ? AND member_id = ?`,
      ).run(...values, now, id, memberId)
      return id
    }
    const result = db
      .prepare(
        `INSERT INTO addresses (member_id, name, phone_number, province, city, region, detail_address, default_status,
           longitude, latitude, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, ...values, now, now)
    return Number(result.lastInsertRowid)
  })()
}

/** Marks the member's own address `id` as the one default; false when it is not theirs. */
export function setDefaultAddress(db: Db, memberId: number, id: number, now: number): boolean {
  return db.transaction((): boolean => {
    if (!findAddress(db, memberId, id)) return false
    clearDefault(db, memberId)
    db.prepare('UPDATE addresses SET default_status = 1, updated_at = ? WHERE id = ? AND member_id = ?').run(now, id, memberId)
    return true
  }).immediate()
}

export function deleteAddress(db: Db, memberId: number, id: number): boolean {
  return db.prepare('DELETE FROM addresses WHERE id = ? AND member_id = ?').run(id, memberId).changes === 1
}
