// The goods editor's SKU grid: one row per combination of the attributes' values, in the attributes'
// order, each combination once; rows already filled in keep their price, stock and picture when the
// attributes change around them.
import type { GoodsAttributeInput } from '../contract/console'

export interface GridRow {
  values: string[]
  price: number
  stock: number
  /** stored address, '' for the goods' own */
  pic: string
  /** as the browser loads it */
  picUrl: string
  /** the stock the goods had when loaded (none for a new row) */
  stockWas?: number
}

/** The values of an attribute as typed: split at commas (either width) and spaces, blanks and repeats gone. */
export function valuesOf(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[,，\s]+/)
        .map((v) => v.trim())
        .filter(Boolean),
    ),
  ]
}

/** Every combination of one value per attribute, the first attribute varying slowest. */
export function combinations(attributes: GoodsAttributeInput[]): string[][] {
  const usable = attributes.filter((a) => a.name.trim() && a.values.length > 0)
  if (usable.length === 0) return []
  return usable.reduce<string[][]>((rows, attribute) => rows.flatMap((row) => attribute.values.map((value) => [...row, value])), [[]])
}

const keyOf = (values: string[]) => JSON.stringify(values)

/** The grid for these attributes, taking each row that exists already from `rows`; new ones start from the defaults. */
export function gridFor(attributes: GoodsAttributeInput[], rows: GridRow[], defaults: { price: number; stock: number }): GridRow[] {
  const existing = new Map(rows.map((row) => [keyOf(row.values), row]))
  return combinations(attributes).map(
    (values) => existing.get(keyOf(values)) ?? { values, price: defaults.price, stock: defaults.stock, pic: '', picUrl: '' },
  )
}
