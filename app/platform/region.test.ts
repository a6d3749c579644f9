/*
 * Tests the region lookups on two lists: the national one, and a small one built with `regionsOf`
 * to get a province and a city that lack the level below. Both go through the same code, so the
 * small list shows the rules for missing levels without relying on such gaps in the national data.
 */
import { describe, expect, it } from 'vitest'
import { regions, regionsOf } from './region'

describe('national list', () => {
  it('names a known province, city and district with six-digit codes', () => {
    expect(regions.choice('110000', '110100', '110101')).toEqual({
      province: { code: '110000', name: '北京市' },
      city: { code: '110100', name: '北京市' },
      district: { code: '110101', name: '东城区' },
    })
    expect(regions.choice('440000', '440300', '440305')).toEqual({
      province: { code: '440000', name: '广东省' },
      city: { code: '440300', name: '深圳市' },
      district: { code: '440305', name: '南山区' },
    })
  })

  it('lists each level under its parent only, in code order', () => {
    const all = regions.provinces()
    expect(all).toHaveLength(34)
    expect(all[0]).toEqual({ code: '110000', name: '北京市' })
    const guangdong = regions.cities('440000')
    expect(guangdong.map((c) => c.name)).toContain('广州市')
    expect(guangdong.every((c) => c.code.startsWith('44') && /^\d{6}$/.test(c.code))).toBe(true)
    const codes = guangdong.map((c) => c.code)
    // The copy matters: `sort` works in place and would otherwise reorder `codes` too, so the
    // comparison could not fail. With six digits throughout, text order is also numeric order.
    expect(codes).toEqual([...codes].sort())
    // Holds the districts of the whole city 440300, among them the one looked for by name.
    const nanshan = regions.districts('440300')
    expect(nanshan.every((d) => d.code.startsWith('4403'))).toBe(true)
    expect(nanshan.map((d) => d.name)).toContain('南山区')
  })

  // The rows stop `choice` at different checks. City 110100 starts with 11 where province 440000
  // needs 44, and district 440103 starts with 4401 where city 440300 needs 4403.
  it.each([
    ['no province', ['']],
    ['an unknown province', ['990000', '990100', '990101']],
    ['a province alone', ['440000']],
    ['no district yet', ['440000', '440300']],
    ["another province's city", ['440000', '110100', '110101']],
    ["another city's district", ['440000', '440300', '440103']],
    ['a code that is no six digits', ['44', '4403', '440305']],
  ])('is incomplete with %s', (_, codes) => {
    expect(regions.choice(...(codes as [string, string?, string?]))).toBeUndefined()
  })

  // Without the six-digit check, '44' and '4400000' would both be cut to the prefix 44 and list
  // that province's cities.
  it.each(['', '44', 'abcdef', '4400000'])('has no cities or districts under %j', (code) => {
    expect(regions.cities(code)).toEqual([])
    expect(regions.districts(code)).toEqual([])
  })
})

describe('a list with missing levels', () => {
  // No city code starts with 99 and no district code with 1102, so those two branches end early.
  const list = regionsOf({
    province_list: { '110000': '北京市', '990000': '无城省' },
    city_list: { '110100': '北京市', '110200': '空城市' },
    county_list: { '110101': '东城区' },
  })

  it('is complete at a province without cities', () => {
    expect(list.choice('990000')).toEqual({
      province: { code: '990000', name: '无城省' },
      city: { code: '', name: '' },
      district: { code: '', name: '' },
    })
  })

  it('is complete at a city without districts', () => {
    expect(list.choice('110000', '110200')).toEqual({
      province: { code: '110000', name: '北京市' },
      city: { code: '110200', name: '空城市' },
      district: { code: '', name: '' },
    })
    // City 110100 does have a district, 110101, so leaving it out keeps the choice incomplete.
    expect(list.choice('110000', '110100')).toBeUndefined()
  })
})
