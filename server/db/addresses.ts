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

/** The member's addresses, oldest first. */
export async function listAddresses(db: Db, memberId: number): Promise<AddressRow[]> {
  return (await db.all('SELECT * FROM addresses WHERE member_id = ? ORDER BY id', memberId)) as AddressRow[]
}

/** One address, only when it is this member's. */
export async function findAddress(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return (await db.get('SELECT * FROM addresses WHERE id = ? AND member_id = ?', id, memberId)) as AddressRow | undefined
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

export async function countAddresses(db: Db, memberId: number): Promise<number> {
  return (await db.value('SELECT count(*) FROM addresses WHERE member_id = ?', memberId)) as number
}

/** The member's default address, if one is marked. */
export async function findDefaultAddress(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return (await db.get('SELECT * FROM addresses WHERE member_id = ? AND default_status = 1', memberId)) as AddressRow | undefined
}

const clearDefault = async (db: Db, memberId: number) =>
  await db.run('UPDATE addresses SET default_status = 0 WHERE member_id = ? AND default_status = 1', memberId)

/**
 * Adds an address, or changes the member's own address `id`; a new default takes the mark from the
 * old one. Inside a transaction: the mark's move is two statements, and the per-member cap a check
 * that must hold with the write.
 */
export async function saveAddress(db: Db, memberId: number, fields: AddressFields, now: number, id?: number): Promise<number> {
  if (fields.defaultStatus === 1) await clearDefault(db, memberId)
  const values = [
    fields.name,
    fields.phoneNumber,
    fields.province,
    fields.city,
    fields.region,
    fields.detailAddress,
    fields.defaultStatus,
    fields.longitude,
    fields.latitude,
  ]
  if (id !== undefined) {
    await db.run(
      `UPDATE addresses SET name = ?, phone_number = ?, province = ?, city = ?, region = ?, detail_address = ?,
         default_status = ?, longitude = ?, latitude = ?, updated_at = ?
       WHERE id = ? AND member_id = ?`,
      ...values,
      now,
      id,
      memberId,
    )
    return id
  }
  return db.insert(
    `INSERT INTO addresses (member_id, name, phone_number, province, city, region, detail_address, default_status,
         longitude, latitude, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    memberId,
    ...values,
    now,
    now,
  )
}

/** Marks the member's own address `id` as the one default; false when it is not theirs. Inside a transaction. */
export async function setDefaultAddress(db: Db, memberId: number, id: number, now: number): Promise<boolean> {
  if (!(await findAddress(db, memberId, id))) return false
  await clearDefault(db, memberId)
  await db.run('UPDATE addresses SET default_status = 1, updated_at = ? WHERE id = ? AND member_id = ?', now, id, memberId)
  return true
}

export async function deleteAddress(db: Db, memberId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM addresses WHERE id = ? AND member_id = ?', id, memberId)) === 1
}
