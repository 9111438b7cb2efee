// Provinces, cities and districts from @vant/area-data (the app's region picker uses the same codes):
// a city's code starts with its province's first two digits, a district's with its city's first four.
import { areaList } from '@vant/area-data'
import type { Region } from '@tidora/protocol'
import { invalid, notFound } from '../domain/errors.js'

const { province_list: provinces, city_list: cities, county_list: districts } = areaList

const entries = (list: Record<string, string>, prefix = ''): Region[] =>
  Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
    .map((code) => ({ id: code, name: list[code]! }))

const has = (list: Record<string, string>, code: string) => Object.prototype.hasOwnProperty.call(list, code)

/** The provinces for "0", a province's cities, or a city's districts. */
export function regionsUnder(code: string): Region[] {
  if (code === '0') return entries(provinces)
  if (has(provinces, code)) return entries(cities, code.slice(0, 2))
  if (has(cities, code)) return entries(districts, code.slice(0, 4))
  throw notFound('地区不存在')
}

export interface RegionChain {
  province: Region
  city: Region
  area: Region
}

/** The three regions when the district lies in the city and the city in the province; otherwise a refusal. */
export function checkRegionChain(province: string, city: string, district: string): RegionChain {
  const ok =
    has(provinces, province) &&
    has(cities, city) &&
    has(districts, district) &&
    city.slice(0, 2) === province.slice(0, 2) &&
    district.slice(0, 4) === city.slice(0, 4)
  if (!ok) throw invalid('所选省市区不匹配，请重新选择')
  return {
    province: { id: province, name: provinces[province]! },
    city: { id: city, name: cities[city]! },
    area: { id: district, name: districts[district]! },
  }
}
