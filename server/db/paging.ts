// One page of rows with the number of all the rows, in one query on PostgreSQL: a round trip for the
// count and another for the page would keep every list waiting twice.
import type { Db } from './connection'

export interface PageOf {
  pageNum: number
  pageSize: number
}

/**
 * `from` is the table and its condition (named parameters from `values`). The count is an uncorrelated
 * subquery, so it is taken once, from the index, not per row; a page past the end has no row to carry
 * it and counts on its own.
 */
export async function pageCounted<T>(
  db: Db,
  query: { columns: string; from: string; orderBy: string },
  values: Record<string, unknown>,
  page: PageOf,
): Promise<{ rows: T[]; total: number }> {
  const { columns, from, orderBy } = query
  // a condition without parameters counts with none: an empty record would be one positional value
  const countWith = Object.keys(values).length > 0 ? [values] : []
  const limits = { pageLimit: page.pageSize, pageOffset: (page.pageNum - 1) * page.pageSize }
  if (db.engine === 'sqlite') {
    // in process there is no round trip to save, and two plain statements cost less than one
    const total = Number(await db.value(`SELECT count(*) FROM ${from}`, ...countWith))
    const rows = (await db.all(`SELECT ${columns} FROM ${from} ORDER BY ${orderBy} LIMIT @pageLimit OFFSET @pageOffset`, {
      ...values,
      ...limits,
    })) as T[]
    return { rows, total }
  }
  const found = (await db.all(
    `SELECT (SELECT count(*) FROM ${from}) AS page_total, ${columns} FROM ${from} ORDER BY ${orderBy} LIMIT @pageLimit OFFSET @pageOffset`,
    { ...values, ...limits },
  )) as Array<T & { page_total?: number }>
  const total = found.length > 0 ? Number(found[0]!.page_total) : Number(await db.value(`SELECT count(*) FROM ${from}`, ...countWith))
  for (const row of found) delete row.page_total
  return { rows: found as T[], total }
}
