// The province-city-district names an address may name: the list the app's area picker offers.
import { areaList } from '@vant/area-data'

let known: Set<string> | undefined

const key = (province: string, city: string, region: string) => JSON.stringify([province, city, region])

function areas(): Set<string> {
  if (known) return known
  known = new Set()
  // Codes are six digits: two for the province, two more for the city, two more for the district.
  for (const [code, region] of Object.entries(areaList.county_list)) {
    const province = areaList.province_list[`${code.slice(0, 2)}0000`]
    const city = areaList.city_list[`${code.slice(0, 4)}00`]
    if (province && city) known.add(key(province, city, region))
  }
  return known
}

/** Whether province, city and district name a district of that city of that province. */
export function isKnownArea(province: string, city: string, region: string): boolean {
  return areas().has(key(province, city, region))
}
