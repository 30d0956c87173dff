import type { Db } from './connection'

export const CARD_TYPE = { weixin: 1, alipay: 2, debit: 3, credit: 4 } as const

export interface BankCardRow {
  id: number
  member_id: number
  account_name: string
  card_number: string
  card_type: number
  bank_name: string
  account_bank: string
  is_default: number
  created_at: number
}

export interface BankCardFields {
  accountName: string
  cardNumber: string
  cardType: number
  bankName: string
  accountBank: string
  isDefault: boolean
}

export async function listBankCards(db: Db, memberId: number): Promise<BankCardRow[]> {
  return (await db.all('SELECT * FROM bank_cards WHERE member_id = ? ORDER BY id', memberId)) as BankCardRow[]
}

/** The member's own card only: another member's id finds nothing. */
export async function findBankCard(db: Db, memberId: number, id: number): Promise<BankCardRow | undefined> {
  return (await db.get('SELECT * FROM bank_cards WHERE id = ? AND member_id = ?', id, memberId)) as BankCardRow | undefined
}

/**
 * Matches the number as exact text and within one member, so the same number held by someone else
 * is not found.
 */
export async function findBankCardByNumber(db: Db, memberId: number, cardNumber: string): Promise<BankCardRow | undefined> {
  return (await db.get('SELECT * FROM bank_cards WHERE member_id = ? AND card_number = ?', memberId, cardNumber)) as BankCardRow | undefined
}

/**
 * Call it inside the transaction that sets the new mark, and before that write: run afterwards, it
 * would wipe the new mark too.
 */
const clearDefault = async (db: Db, memberId: number) =>
  await db.run('UPDATE bank_cards SET is_default = 0 WHERE member_id = ? AND is_default = 1', memberId)

/**
 * Adds a card, or changes the member's own card `id`; a new default takes the mark from the old one.
 * Two statements for a default: the caller's transaction keeps them together.
 */
export async function saveBankCard(db: Db, memberId: number, fields: BankCardFields, now: number, id?: number): Promise<number> {
  if (fields.isDefault) await clearDefault(db, memberId)
  const values = [fields.accountName, fields.cardNumber, fields.cardType, fields.bankName, fields.accountBank, fields.isDefault ? 1 : 0]
  if (id !== undefined) {
    await db.run(
      `UPDATE bank_cards SET account_name = ?, card_number = ?, card_type = ?, bank_name = ?, account_bank = ?, is_default = ?
       WHERE id = ? AND member_id = ?`,
      ...values,
      id,
      memberId,
    )
    return id
  }
  return db.insert(
    `INSERT INTO bank_cards (member_id, account_name, card_number, card_type, bank_name, account_bank, is_default, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    memberId,
    ...values,
    now,
  )
}

/** Moves the default mark to the member's own card `id`; false when it is not theirs. Inside a transaction. */
export async function setDefaultBankCard(db: Db, memberId: number, id: number): Promise<boolean> {
  if (!(await findBankCard(db, memberId, id))) return false
  await clearDefault(db, memberId)
  await db.run('UPDATE bank_cards SET is_default = 1 WHERE id = ? AND member_id = ?', id, memberId)
  return true
}

/**
 * True only when a row went. Deleting the default card passes the mark to no other card.
 */
export async function deleteBankCard(db: Db, memberId: number, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM bank_cards WHERE id = ? AND member_id = ?', id, memberId)) === 1
}
