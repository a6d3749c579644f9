/*
 * Mounts the picker with a small region list, chooses through its three selects as a member would,
 * and checks both the options offered and the `change` events raised. Each choice narrows the next
 * level, and the event is expected only when nothing is left to choose.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RegionPicker from './RegionPicker.vue'
import { regionsOf } from './region'

/**
 * In these codes a city shares its province's first two digits and a district its city's first
 * four: 440305 belongs to 440300, and that to 440000. 990000 has no city on purpose, for the last
 * test.
 */
const small = regionsOf({
  province_list: { '110000': '北京市', '440000': '广东省', '990000': '无城省' },
  city_list: { '110100': '北京市', '440100': '广州市', '440300': '深圳市' },
  county_list: { '110101': '东城区', '110102': '西城区', '440103': '荔湾区', '440305': '南山区' },
})

function picker() {
  const wrapper = mount(RegionPicker, { props: { list: small } })
  const select = (level: string) => wrapper.get(`select[data-level="${level}"]`)
  // Reads the labels afresh on each call, the placeholder first, so it shows the list as it stands
  // after the latest choice.
  const options = (level: string) =>
    select(level)
      .findAll('option')
      .map((o) => o.text())
  return { wrapper, select, options }
}

describe('RegionPicker', () => {
  it('starts on the placeholders with only the provinces to choose', () => {
    const { select, options } = picker()
    expect(options('province')).toEqual(['省', '北京市', '广东省', '无城省'])
    expect(options('city')).toEqual(['市'])
    expect(options('district')).toEqual(['区'])
    expect((select('city').element as HTMLSelectElement).disabled).toBe(true)
  })

  it('reports names and codes once a district is chosen', async () => {
    const { wrapper, select, options } = picker()
    // Awaiting setValue lets Vue render again; without it the city list would still be the old
    // one.
    await select('province').setValue('440000')
    expect(options('city')).toEqual(['市', '广州市', '深圳市'])
    await select('city').setValue('440300')
    expect(options('district')).toEqual(['区', '南山区'])
    // Province and city alone raise nothing, because a district is still open.
    expect(wrapper.emitted('change')).toBeUndefined()
    await select('district').setValue('440305')
    // The outer array has one entry per event, the inner one that event's arguments.
    expect(wrapper.emitted('change')).toEqual([
      [
        {
          province: { code: '440000', name: '广东省' },
          city: { code: '440300', name: '深圳市' },
          district: { code: '440305', name: '南山区' },
        },
      ],
    ])
  })

  it('resets city and district when the province changes', async () => {
    const { wrapper, select, options } = picker()
    await select('province').setValue('440000')
    await select('city').setValue('440100')
    await select('district').setValue('440103')
    await select('province').setValue('110000')
    expect((select('city').element as HTMLSelectElement).value).toBe('')
    expect((select('district').element as HTMLSelectElement).value).toBe('')
    expect(options('city')).toEqual(['市', '北京市'])
    expect(options('district')).toEqual(['区'])
    // The one event is from choosing 440103; the new province has cities to choose from, so it
    // adds none.
    expect(wrapper.emitted('change')).toHaveLength(1)
  })

  it('reports at once a province without cities', async () => {
    const { wrapper, select } = picker()
    // With no city to pick, the event comes straight away, with empty codes and names for both
    // lower levels.
    await select('province').setValue('990000')
    expect(wrapper.emitted('change')).toEqual([
      [{ province: { code: '990000', name: '无城省' }, city: { code: '', name: '' }, district: { code: '', name: '' } }],
    ])
  })
})
