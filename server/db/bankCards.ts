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

/** The payout account as the client reads and sends it. */
export interface BankCardRecord {
  id: number
  accountName: string
  cardNumber: string
  cardType: number
  bankName: string
  accountBank: string
  isDefault: number
}

export interface BankCardFields {
  accountName: string
  cardNumber: string
  cardType: number
  bankName: string
  accountBank: string
  isDefault: boolean
}

export function toBankCardRecord(row: BankCardRow): BankCardRecord {
  return {
    id: row.id,
    accountName: row.account_name,
    cardNumber: row.card_number,
    cardType: row.card_type,
    bankName: row.bank_name,
    accountBank: row.account_bank,
    isDefault: row.is_default,
  }
}

export function listBankCards(db: Db, memberId: number): BankCardRow[] {
  return db.prepare('SELECT * FROM bank_cards WHERE member_id = ? ORDER BY id').all(memberId) as BankCardRow[]
}

/** The member's own card only: another member's id finds nothing. */
export function findBankCard(db: Db, memberId: number, id: number): BankCardRow | undefined {
  return db.prepare('SELECT * FROM bank_cards WHERE id = ? AND member_id = ?').get(id, memberId) as BankCardRow | undefined
}

export function findBankCardByNumber(db: Db, memberId: number, cardNumber: string): BankCardRow | undefined {
  return db
    .prepare('SELECT * FROM bank_cards WHERE member_id = ? AND card_number = ?')
    .get(memberId, cardNumber) as BankCardRow | undefined
}

const clearDefault = (db: Db, memberId: number) =>
  db.prepare('UPDATE bank_cards SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId)

/** Adds a card, or changes the member's own card `id`; a new default takes the mark from the old one. */
export function saveBankCard(db: Db, memberId: number, fields: BankCardFields, now: number, id?: number): number {
  return db.transaction((): number => {
    if (fields.isDefault) clearDefault(db, memberId)
    const values = [fields.accountName, fields.cardNumber, fields.cardType, fields.bankName, fields.accountBank, fields.isDefault ? 1 : 0]
    if (id !== undefined) {
      db.prepare(
        `UPDATE bank_cards SET account_name = ?, card_number = ?, card_type = ?, bank_name = ?, account_bank = ?, is_default = ?
         WHERE id = ? AND member_id = ?`,
      ).run(...values, id, memberId)
      return id
    }
    const result = db
      .prepare(
        `INSERT INTO bank_cards (member_id, account_name, card_number, card_type, bank_name, account_bank, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(memberId, ...values, now)
    return Number(result.lastInsertRowid)
  }).immediate()
}

export function setDefaultBankCard(db: Db, memberId: number, id: number): boolean {
  return db.transaction((): boolean => {
    if (!findBankCard(db, memberId, id)) return false
    clearDefault(db, memberId)
    db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = ? AND member_id = ?').run(id, memberId)
    return true
  }).immediate()
}

export function deleteBankCard(db: Db, memberId: number, id: number): boolean {
  return db.prepare('DELETE FROM bank_cards WHERE id = ? AND member_id = ?').run(id, memberId).changes === 1
}
