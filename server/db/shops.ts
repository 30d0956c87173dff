// Shop applications: what a member filed to open a shop in the mall, and the operator's review.
import type { Db } from './connection'

/**
 * The statements below write these numbers out (IN (1, 2), the 2 in the INSERT, status = 2), so a
 * change here must be made there too.
 */
export const SHOP_STATUS = { approved: 1, reviewing: 2, refused: 3 } as const
export type ShopStatus = (typeof SHOP_STATUS)[keyof typeof SHOP_STATUS]

/** The shop categories a member can choose from. */
export const SHOP_TYPES = [{ id: 1, name: '普通商铺' }] as const

/**
 * reviewed_at stays null until a decision is stored.
 */
export interface ShopApplicationRow {
  id: number
  member_id: number
  name: string
  legal_person: string
  contact_qq: string
  contact_wx: string
  service_phone: string
  type_id: number
  province: string
  city: string
  region: string
  address: string
  longitude: number
  latitude: number
  introduction: string
  logo: string
  business_license: string
  status: ShopStatus
  reason: string
  created_at: number
  reviewed_at: number | null
}

export interface NewShopApplication {
  memberId: number
  name: string
  legalPerson: string
  contactQq: string
  contactWx: string
  servicePhone: string
  typeId: number
  province: string
  city: string
  region: string
  address: string
  longitude: number
  latitude: number
  introduction: string
  logo: string
  businessLicense: string
  createdAt: number
}

/** The member's application that is under review or approved, if any. */
export async function findOpenApplication(db: Db, memberId: number): Promise<ShopApplicationRow | undefined> {
  return (await db.get('SELECT * FROM shop_applications WHERE member_id = ? AND status IN (1, 2) ORDER BY id DESC LIMIT 1', memberId)) as
    ShopApplicationRow | undefined
}

/**
 * Unlike findOpenApplication this also returns a refused application, so its reason can be read.
 * The highest id counts as the latest.
 */
export async function latestApplication(db: Db, memberId: number): Promise<ShopApplicationRow | undefined> {
  return (await db.get('SELECT * FROM shop_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId)) as ShopApplicationRow | undefined
}

/**
 * Looks up by id alone, so the row may belong to any member; compare member_id where that matters.
 */
export async function findApplication(db: Db, id: number): Promise<ShopApplicationRow | undefined> {
  return (await db.get('SELECT * FROM shop_applications WHERE id = ?', id)) as ShopApplicationRow | undefined
}

/** Files an application under review; undefined when the member already has an open one. Inside a transaction. */
export async function fileApplication(db: Db, application: NewShopApplication): Promise<number | undefined> {
  if (await findOpenApplication(db, application.memberId)) return undefined
  return db.insert(
    `INSERT INTO shop_applications (member_id, name, legal_person, contact_qq, contact_wx, service_phone, type_id,
         province, city, region, address, longitude, latitude, introduction, logo, business_license, status, created_at)
       VALUES (@memberId, @name, @legalPerson, @contactQq, @contactWx, @servicePhone, @typeId,
         @province, @city, @region, @address, @longitude, @latitude, @introduction, @logo, @businessLicense, 2, @createdAt)`,
    application,
  )
}

export async function listApplications(db: Db, status?: ShopStatus): Promise<(ShopApplicationRow & { phone: string })[]> {
  return (await db.all(
    `SELECT s.*, m.phone FROM shop_applications s JOIN members m ON m.id = s.member_id
       WHERE (CAST(@status AS BIGINT) IS NULL OR s.status = @status) ORDER BY s.id`,
    { status: status ?? null },
  )) as (ShopApplicationRow & { phone: string })[]
}

/** Approves or refuses an application under review; false when it is not under review. */
export async function reviewApplication(
  db: Db,
  id: number,
  decision: { status: typeof SHOP_STATUS.approved | typeof SHOP_STATUS.refused; reason: string; at: number },
): Promise<boolean> {
  const result = await db.run(
    'UPDATE shop_applications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ? AND status = 2',
    decision.status,
    decision.reason,
    decision.at,
    id,
  )
  return result === 1
}

/** One page of applications, of one state when asked: those under review oldest first, the rest newest first. */
export async function pageApplicationList(
  db: Db,
  status: ShopStatus | undefined,
  offset: number,
  limit: number,
): Promise<{ rows: Array<ShopApplicationRow & { phone: string }>; total: number }> {
  const where = status === undefined ? '' : 'WHERE s.status = ?'
  const params = status === undefined ? [] : [status]
  const dir = status === SHOP_STATUS.reviewing ? 'ASC' : 'DESC'
  const rows = await db.all<ShopApplicationRow & { phone: string }>(
    `SELECT s.*, m.phone FROM shop_applications s JOIN members m ON m.id = s.member_id ${where} ORDER BY s.created_at ${dir}, s.id ${dir} LIMIT ? OFFSET ?`,
    ...params,
    limit,
    offset,
  )
  return { rows, total: Number(await db.value(`SELECT count(*) FROM shop_applications s ${where}`, ...params)) }
}
