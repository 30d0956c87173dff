// The home's demo pictures as raster files drawn ahead (scripts/draw-demo-pictures.ts) from the SVG
// drawings of pictures.ts: a browser reads an SVG on the page's main thread before it draws, which held
// up the home's first frame. The seed copies the files; their names are the ones the catalogue uses.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { DEMO_BRANDS, DEMO_GOODS, HOME_BANNERS, LOTTERY_BANNERS } from './catalogue'
import { advertPicture, bannerPicture, brandLogo, goodsPicture } from './pictures'

export const DRAWN_PICTURES_DIR = join(import.meta.dirname, 'drawn-pictures')

export const brandPictureName = (i: number) => `brand-${i + 1}.png`
export const goodsPictureName = (i: number) => `goods-${i + 1}.jpg`
export const bannerPictureName = (i: number) => `banner-${i + 1}.jpg`
export const lotteryPictureName = (i: number) => `lottery-${i + 1}.jpg`
export const ADVERT_PICTURE_NAME = 'advert-1.jpg'

/** Every drawn picture's file name and its SVG drawing. Brand logos keep their clear corners (PNG). */
export function homePictures(): Map<string, string> {
  const drawings = new Map<string, string>()
  DEMO_BRANDS.forEach((b, i) => drawings.set(brandPictureName(i), brandLogo(b.name, b.colour)))
  DEMO_GOODS.forEach((g, i) => drawings.set(goodsPictureName(i), goodsPicture(g.name, ...g.colours, g.emblem)))
  HOME_BANNERS.forEach((b, i) => drawings.set(bannerPictureName(i), bannerPicture(b.name, b.subtitle, ...b.colours, b.emblem)))
  LOTTERY_BANNERS.forEach((b, i) => drawings.set(lotteryPictureName(i), bannerPicture(b.name, b.subtitle, ...b.colours, b.emblem)))
  drawings.set(ADVERT_PICTURE_NAME, advertPicture('青禾好物 今日推荐', '产地直发 · 新鲜到家', '#7ed6a5', '#2e9e63'))
  return drawings
}

/** The drawn files, read when the demo store is seeded. */
export function drawnHomePictures(): Map<string, Buffer> {
  return new Map([...homePictures().keys()].map((name) => [name, readFileSync(join(DRAWN_PICTURES_DIR, name))]))
}
