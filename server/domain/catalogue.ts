// The catalogue as an operator changes it.
import { deleteAttributes, insertAttribute } from '../db/catalogue'
import type { Db } from '../db/connection'
import { inTransaction } from './tx'

/** The goods' attributes become these, in one transaction; its SKUs go, since they named the old values. */
export async function replaceAttributes(db: Db, goodsId: number, attributes: Array<[name: string, values: string[]]>): Promise<void> {
  await inTransaction(db, async (tx) => {
    await deleteAttributes(tx, goodsId)
    for (const [i, [name, values]] of attributes.entries()) await insertAttribute(tx, goodsId, name, values, i)
  })
}
