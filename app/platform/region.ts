// China's administrative divisions: provinces, their cities, the cities' districts, each keyed
// by its six-digit code (province 110000, city 110100, district 110101). A city's code starts
// with the first two digits of its province's, a district's with the first four of its city's.
import { areaList } from '@vant/area-data'

export interface Division {
  code: string
  name: string
}

/** A complete choice; a level that the chosen province or city lacks is { code: '', name: '' }. */
export interface RegionChoice {
  province: Division
  city: Division
  district: Division
}

/** The list of divisions, three tables from code to name. */
export interface DivisionList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export interface Regions {
  provinces(): Division[]
  /** The cities of a province, by the province's code. */
  cities(provinceCode: string): Division[]
  /** The districts of a city, by the city's code. */
  districts(cityCode: string): Division[]
  /**
   * The choice named by up to three codes, or undefined while it is not complete: a district
   * is needed, unless the province has no cities or the city has no districts. Codes that do
   * not belong together give undefined.
   */
  choice(provinceCode: string, cityCode?: string, districtCode?: string): RegionChoice | undefined
}

const SIX_DIGITS = /^\d{6}$/
const none = (): Division => ({ code: '', name: '' })

export function regionsOf(list: DivisionList): Regions {
  const all = (table: Record<string, string>, prefix: string): Division[] =>
    Object.keys(table)
      .filter((code) => code.startsWith(prefix))
      .sort()
      .map((code) => ({ code, name: table[code] }))
  const find = (table: Record<string, string>, code: string): Division | undefined =>
    SIX_DIGITS.test(code) && Object.prototype.hasOwnProperty.call(table, code) ? { code, name: table[code] } : undefined

  const provinces = () => all(list.province_list, '')
  const cities = (provinceCode: string) =>
    SIX_DIGITS.test(provinceCode) ? all(list.city_list, provinceCode.slice(0, 2)) : []
  const districts = (cityCode: string) => (SIX_DIGITS.test(cityCode) ? all(list.county_list, cityCode.slice(0, 4)) : [])

  function choice(provinceCode: string, cityCode = '', districtCode = ''): RegionChoice | undefined {
    const province = find(list.province_list, provinceCode)
    if (!province) return undefined
    if (cities(province.code).length === 0) return { province, city: none(), district: none() }
    const city = find(list.city_list, cityCode)
    if (!city || !city.code.startsWith(province.code.slice(0, 2))) return undefined
    if (districts(city.code).length === 0) return { province, city, district: none() }
    const district = find(list.county_list, districtCode)
    if (!district || !district.code.startsWith(city.code.slice(0, 4))) return undefined
    return { province, city, district }
  }

  return { provinces, cities, districts, choice }
}

/** The national list: 34 provinces, 369 cities, 3479 districts. */
export const regions: Regions = regionsOf(areaList)
