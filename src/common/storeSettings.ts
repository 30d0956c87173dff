// The operator's store settings record: agreements, contact pictures and phone, and a few pictures and
// texts single screens show. Every screen that needs a field asks for the record when it opens.
import type { ScreenContext } from './screen'

export interface StoreSettings {
  /** Service agreement, HTML. */
  description: string
  /** Privacy agreement, HTML. */
  diyProfile: string
  /** WeChat contact QR picture. */
  weixin: string
  /** QQ contact QR picture. */
  qq: string
  phone: string | number
  /** Background of the user centre header; empty means the app's own. */
  ggwuser: string
  /** Download QR picture; empty means the app's own. */
  addressLat: string
  /** Recharge instructions, HTML. */
  addressLng: string
}

/** The record, or undefined when no reply or no record came back. */
export async function fetchStoreSettings(app: Pick<ScreenContext, 'apiCall' | 'api'>): Promise<Partial<StoreSettings> | undefined> {
  const res = await app.apiCall<Partial<StoreSettings>>('post', app.api.login.storeAgreement)
  if (!res || res.status !== 200) return undefined
  const data: unknown = res.data
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Partial<StoreSettings>) : undefined
}
