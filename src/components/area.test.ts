import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { areaLabel, codeAtPositions } from './area'

describe('region picker', () => {
  it('starts at first province, first city, second district', () => {
    const code = codeAtPositions([0, 0, 1], areaList)
    const province = Object.keys(areaList.province_list).sort()[0]!
    expect(code.slice(0, 2)).toBe(province.slice(0, 2))
    const districts = Object.keys(areaList.county_list)
      .filter((c) => c.startsWith(code.slice(0, 4)))
      .sort()
    expect(districts.indexOf(code)).toBe(1)
  })

  it('takes the last entry for a position past the end', () => {
    const code = codeAtPositions([999, 999, 999], areaList)
    const provinces = Object.keys(areaList.province_list).sort()
    expect(code.slice(0, 2)).toBe(provinces.at(-1)!.slice(0, 2))
  })

  it('joins the three names with "-"', () => {
    expect(areaLabel(['广东省', '深圳市', '南山区'])).toBe('广东省-深圳市-南山区')
    expect(areaLabel(['北京市', '北京市', undefined])).toBe('北京市-北京市')
  })
})
