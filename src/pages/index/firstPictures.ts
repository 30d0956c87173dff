// The largest pictures of the home's first screen, read off the home content the page's early script
// receives, so that they are asked for before the app is up. No imports of the framework or the
// endpoint table.
import type { HomeContent } from './index'

/** A phone's first screen shows the first row of goods. */
const FIRST_GOODS = 2

/**
 * The first banner's and the first row of goods' pictures named in the home content's reply body, top to
 * bottom; none for a failed reply. The brand logos and the advert are small or come from a reply of
 * their own: they load with the first layout.
 */
export function firstScreenPictures(body: unknown): string[] {
  const reply = body as { status?: unknown; data?: HomeContent } | null
  const content = typeof reply === 'object' && reply?.status === 200 ? reply.data : undefined
  const pictures: unknown[] = content
    ? [
        listOf(content.advertiseList)[0]?.pic,
        ...listOf(content.newProductList)
          .slice(0, FIRST_GOODS)
          .map((g) => g?.pic),
      ]
    : []
  return [...new Set(pictures.filter((pic): pic is string => typeof pic === 'string' && pic !== ''))]
}

function listOf<T>(value: T[] | undefined): (Partial<T> | null | undefined)[] {
  return Array.isArray(value) ? value : []
}
