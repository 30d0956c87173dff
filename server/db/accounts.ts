import type { Db } from './connection'
import type { Clock } from '../domain/clock'

export const ACCOUNT_KIND = { balance: 0, commission: 1 } as const
export const DIRECTION = { out: 1, in: 2 } as const

export interface AccountLogRow {
  id: number
  member_id: number
  kind: number
  direction: number
  amount_fen: number
  balance_after_fen: number
  note: string
  detail: string
  created_at: number
}

export interface Balances {
  redBagFen: number
  energyFen: number
}

export function getBalances(db: Db, memberId: number): Balances | undefined {
  return db
    .prepare('SELECT red_bag_fen AS redBagFen, energy_fen AS energyFen FROM members WHERE id = ?')
    .get(memberId) as Balances | undefined
}

export function listAccountLogs(db: Db, memberId: number): AccountLogRow[] {
  return db
    .prepare('SELECT * FROM account_logs WHERE member_id = ? ORDER BY created_at DESC, id DESC')
    .all(memberId) as AccountLogRow[]
}

/**
 * Sets a member's balances to the given amounts (an operator's adjustment) and writes one log row per
 * balance that changed, all in one transaction. Returns the balances afterwards.
 */
export function setBalances(
  db: Db,
  clock: Clock,
  memberId: number,
  target: Partial<Balances>,
  note: string,
): Balances {
  const writeLog = db.prepare(
    `INSERT INTO account_logs (member_id, kind, direction, amount_fen, balance_after_fen, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setRedBag = db.prepare('UPDATE members SET red_bag_fen = ? WHERE id = ?')
  const setEnergy = db.prepare('UPDATE members SET energy_fen = ? WHERE id = ?')
  const adjust = db.transaction((): Balances => {
    const current = getBalances(db, memberId)
    if (!current) throw new Error(`member ${memberId} not found`)
    const now = clock()
    const changes: Array<[kind: number, update: typeof setRedBag, before: number, after: number | undefined]> = [
      [ACCOUNT_KIND.balance, setRedBag, current.redBagFen, target.redBagFen],
      [ACCOUNT_KIND.commission, setEnergy, current.energyFen, target.energyFen],
    ]
    for (const [kind, update, before, after] of changes) {
      if (after === undefined || after === before) continue
      if (!Number.isSafeInteger(after) || after < 0) throw new RangeError('balance must be a non-negative integer of fen')
      update.run(after, memberId)
      const direction = after > before ? DIRECTION.in : DIRECTION.out
      writeLog.run(memberId, kind, direction, Math.abs(after - before), after, note, now)
    }
    return getBalances(db, memberId)!
  })
  return adjust.immediate()
}
