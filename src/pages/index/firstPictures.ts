// The pictures the home's first screen shows, read off the replies the page's early script receives,
// so that they are asked for before the app is up. No imports of the framework or the endpoint table.
import type { Advert, HomeContent } from './index'

/** Brand logos and goods a phone's first screen shows: five logos across, the first row of goods. */
const FIRST_BRANDS = 5
const FIRST_GOODS = 2

/** The reply that names them: the home content (banners, brands, goods) or the advert list. */
export type PictureSource = 'content' | 'advert'

/**
 * The pictures of the home's first screen named in a reply body, top to bottom: the first banner, the
 * first brands' logos and goods of the home content; the advert of its list. None for a failed reply.
 */
export function firstScreenPictures(source: PictureSource, body: unknown): string[] {
  const reply = body as { status?: unknown; data?: unknown } | null
  const data = typeof reply === 'object' && reply?.status === 200 ? reply.data : undefined
  const content = (source === 'content' && data) as HomeContent | undefined
  const pictures: unknown[] = content
    ? [
        listOf(content.advertiseList)[0]?.pic,
        ...listOf(content.pmsBrandList).slice(0, FIRST_BRANDS).map((b) => b?.logo),
        ...listOf(content.newProductList).slice(0, FIRST_GOODS).map((g) => g?.pic),
      ]
    : [source === 'advert' && listOf(data as Advert[] | undefined)[0]?.pic]
  return [...new Set(pictures.filter((pic): pic is string => typeof pic === 'string' && pic !== ''))]
}

function listOf<T>(value: T[] | undefined): (Partial<T> | null | undefined)[] {
  return Array.isArray(value) ? value : []
}
