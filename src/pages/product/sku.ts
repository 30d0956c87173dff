// A product's attributes: their values as tappable entries, the member's choice,
// and the SKU that the choice names.

export interface Product {
  id: number | string
  name: string
  pic: string
  /** Further pictures joined by ","; may be empty. */
  albumPics?: string
  price: number | string
  originalPrice?: number | string
  stock: number | string
  detailMobileHtml?: string
}

export interface Attribute {
  id: number | string
  name: string
  /** The attribute's values joined by ",". */
  value: string
}

export interface Sku {
  id: number | string
  /** Value texts of the first, second and third attribute. */
  sp1?: string | null
  sp2?: string | null
  sp3?: string | null
  pic?: string
  stock?: number | string | null
  price?: number | string | null
}

/** One value of one attribute. */
export interface SpecChild {
  pid: Attribute['id']
  name: string
  selected: boolean
}

export interface SpecPair {
  key: string
  value: string
}

/** Every value of every attribute, in attribute order, none selected. */
export function buildSpecChildList(specList: Attribute[]): SpecChild[] {
  return specList.flatMap((attr) =>
    String(attr.value ?? '')
      .split(',')
      .map((name) => ({ pid: attr.id, name, selected: false })),
  )
}

/** The same entries with the first value of every attribute selected and no other. */
export function withDefaultSelection(specList: Attribute[], children: SpecChild[]): SpecChild[] {
  const firsts = new Set(specList.map((attr) => children.findIndex((c) => c.pid === attr.id)))
  return children.map((child, i) => ({ ...child, selected: firsts.has(i) }))
}

/** The choice as (attribute name, value) pairs, in attribute order. */
export function selectedPairs(specList: Attribute[], selected: SpecChild[]): SpecPair[] {
  return specList.flatMap((attr) => selected.filter((c) => c.pid === attr.id).map((c) => ({ key: attr.name, value: c.name })))
}

const MAX_MATCHED_ATTRIBUTES = 3

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The SKU whose first k values equal the k chosen values (the last such SKU in the list), or
 * undefined. More than three attributes match none. No attributes at all counts as one empty value.
 */
export function findSku(values: string[], skuList: Sku[]): Sku | undefined {
  const wanted = values.length ? values : ['']
  if (wanted.length > MAX_MATCHED_ATTRIBUTES) return undefined
  let found: Sku | undefined
  for (const candidate of skuList) {
    const sp = [candidate.sp1, candidate.sp2, candidate.sp3]
    if (wanted.every((value, i) => text(sp[i]) === text(value))) found = candidate
  }
  return found
}

/**
 * The SKU the chosen values name; without one the previous SKU stays. Whatever comes out takes the
 * product's picture and price where it has none, and stock 0.
 */
/**
 * A choice that names no SKU of a goods that has SKUs leaves none chosen: keeping the one chosen before
 * would buy other values than those the sheet shows.
 */
export function matchSku(values: string[], skuList: Sku[], previous: Partial<Sku>, goods: Partial<Product>): Partial<Sku> {
  return withProductDefaults(findSku(values, skuList) ?? (skuList.length > 0 ? {} : previous), goods)
}

function withProductDefaults(sku: Partial<Sku>, goods: Partial<Product>): Partial<Sku> {
  const filled = { ...sku }
  if (!filled.pic) filled.pic = goods.pic
  if (filled.stock === undefined || filled.stock === null || filled.stock === '') filled.stock = 0
  if (filled.price === undefined || filled.price === null || filled.price === '') filled.price = goods.price
  return filled
}

/** Price and stock of what the chosen values name: their SKU's when there is one, else the product's. */
export interface Offer {
  price: Product['price']
  stock: number
  /** The chosen SKU has nothing left. */
  soldOut: boolean
}

export function offerOf(values: string[], skuList: Sku[], goods: Partial<Product>): Offer {
  const sku = findSku(values, skuList)
  if (!sku) return { price: goods.price ?? '', stock: Number(goods.stock ?? 0), soldOut: false }
  const filled = withProductDefaults(sku, goods)
  const stock = Number(filled.stock)
  return { price: filled.price ?? '', stock, soldOut: !(stock >= 1) }
}
