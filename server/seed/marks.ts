// The markers a seeded demo store holds in app_meta, one for the base store and one for each later
// part, in their order. A start reads them to know whether there is anything to seed, without loading
// the seed itself.
import type { Db } from '../db/connection'
import { getMeta } from '../db/meta'

export const SEEDED_KEY = 'demo_seeded_at'

export const PART_KEYS = {
  catalogueDetail: 'demo_catalogue_detail',
  catalogueLists: 'demo_catalogue_lists',
  wallet: 'demo_wallet_seeded_at',
  community: 'demo_community_at',
  addresses: 'demo_addresses_at',
  orders: 'demo_orders_at',
} as const

/** Whether the base store and every part are in. */
export async function isDemoSeeded(db: Db): Promise<boolean> {
  for (const key of [SEEDED_KEY, ...Object.values(PART_KEYS)]) if (!(await getMeta(db, key))) return false
  return true
}
