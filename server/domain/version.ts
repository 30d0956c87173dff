import { latestVersion, type AppVersion } from '../db/appVersions'
import type { Db } from '../db/connection'
import { Refusal } from './errors'

export const VERSION_NAME = /^\d{1,6}(\.\d{1,6}){0,5}$/

/** Compares version names segment by segment as numbers, so 2.0.10 comes after 2.0.9; missing segments count as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

const NO_VERSION: AppVersion = {
  session: '',
  title: '',
  text: '',
  str1: '',
  androidUrl: '',
  androidDownUrl: '',
  appleUrl: '',
  appleDownUrl: '',
}

/**
 * The current version record, and whether the client's version (when it sent one) is the current one;
 * an older one is refused as outdated, with the record to update to.
 */
export async function versionCheck(db: Db, sent: string | undefined): Promise<{ latest: AppVersion; current: boolean }> {
  const latest = (await latestVersion(db)) ?? NO_VERSION
  if (sent === undefined || !latest.session) return { latest, current: false }
  if (compareVersions(sent, latest.session) >= 0) return { latest, current: true }
  throw new Refusal('发现新版本', 'outdated', latest)
}
