// Province-city-district codes for the region picker: a starting selection given as positions, and
// the label the picker reports. The region list itself is large, so it is fetched when first needed.
import type { areaList } from '@vant/area-data'

export type AreaList = typeof areaList

let loading: Promise<AreaList> | undefined

/** The province-city-district list, fetched once. */
export function loadAreaList(): Promise<AreaList> {
  loading ??= import('@vant/area-data').then((module) => module.areaList)
  return loading
}

const sortedCodes = (list: Record<string, string>, prefix: string) =>
  Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()

/**
 * The district code at [province, city, district] positions; a position past the end takes the last
 * entry, so any positions give a real district.
 */
export function codeAtPositions(positions: readonly number[], list: AreaList): string {
  const pick = (codes: string[], at: number | undefined) => codes[Math.min(Math.max(0, at ?? 0), codes.length - 1)]
  const province = pick(sortedCodes(list.province_list, ''), positions[0])
  if (!province) return ''
  const city = pick(sortedCodes(list.city_list, province.slice(0, 2)), positions[1])
  if (!city) return province
  return pick(sortedCodes(list.county_list, city.slice(0, 4)), positions[2]) ?? city
}

/** The three names joined by "-", as the picker reports a choice. */
export function areaLabel(names: (string | undefined)[]): string {
  return names.filter((name): name is string => Boolean(name)).join('-')
}

/**
 * The [province, city, district] positions of an area given by its three names, or undefined when
 * the list does not hold them in that order (an area typed elsewhere, or a name since renamed).
 */
export function positionsOfArea(names: readonly string[], list: AreaList): number[] | undefined {
  const levels = [list.province_list, list.city_list, list.county_list]
  const positions: number[] = []
  let prefix = ''
  for (const [depth, level] of levels.entries()) {
    const codes = sortedCodes(level, prefix)
    const at = codes.findIndex((code) => level[code] === names[depth])
    if (at < 0) return undefined
    positions.push(at)
    prefix = codes[at]!.slice(0, 2 * (depth + 1))
  }
  return positions
}
