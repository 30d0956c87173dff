import type { Db } from './connection'

export interface StoreSettings {
  /** service agreement, HTML */
  description: string
  /** privacy agreement, HTML */
  diyProfile: string
  /** WeChat contact QR picture */
  weixin: string
  /** QQ contact QR picture */
  qq: string
  phone: string
  /** user centre header background picture */
  ggwuser: string
  /** app download QR picture */
  addressLat: string
  /** recharge application instructions, HTML */
  addressLng: string
}

const EMPTY: StoreSettings = {
  description: '',
  diyProfile: '',
  weixin: '',
  qq: '',
  phone: '',
  ggwuser: '',
  addressLat: '',
  addressLng: '',
}

export async function getStoreSettings(db: Db): Promise<StoreSettings> {
  const row = (await db.get(`SELECT description, diy_profile AS "diyProfile", weixin, qq, phone, ggwuser,
         address_lat AS "addressLat", address_lng AS "addressLng"
       FROM store_settings WHERE id = 1`)) as StoreSettings | undefined
  return row ?? { ...EMPTY }
}

export async function saveStoreSettings(db: Db, changes: Partial<StoreSettings>): Promise<StoreSettings> {
  const next = { ...(await getStoreSettings(db)), ...changes }
  await db.run(
    `INSERT INTO store_settings (id, description, diy_profile, weixin, qq, phone, ggwuser, address_lat, address_lng)
     VALUES (1, @description, @diyProfile, @weixin, @qq, @phone, @ggwuser, @addressLat, @addressLng)
     ON CONFLICT(id) DO UPDATE SET description = excluded.description, diy_profile = excluded.diy_profile,
       weixin = excluded.weixin, qq = excluded.qq, phone = excluded.phone, ggwuser = excluded.ggwuser,
       address_lat = excluded.address_lat, address_lng = excluded.address_lng`,
    next,
  )
  return next
}
