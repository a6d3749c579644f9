/*
 * Checks which tab the shop orders screen marks for the `idx` in its address and after a tap, and
 * that the business and shop screens show their two pictures. Both groups also check the store's
 * `isFoot` flag, false on shop orders and true on the other two.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import ShopOrders from './ShopOrders.vue'
import Shop from './Shop.vue'
import Business from './Business.vue'
import { mountScreen, settle } from '../../app/testing/fakeServer.ts'
import { useAppStore } from '../../app/store.ts'

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

const marked = () => wrapper.findAll('[role=tab]').filter((t) => t.classes('active')).map((t) => t.text())

describe('shop orders', () => {
  // An `idx` that names no tab marks nothing. The blank one matters most: `Number('')` is 0, so a
  // bare conversion would wrongly mark 全部.
  it.each([
    ['?idx=3', ['待收货']],
    ['?idx=0', ['全部']],
    ['', []],
    ['?idx=5', []],
    ['?idx=-1', []],
    ['?idx=', []],
    ['?idx=x', []],
  ])('opened with %j marks %o', async (query, tabs) => {
    ;({ wrapper } = await mountScreen(ShopOrders, `/mine/order${query}`))
    expect(marked()).toEqual(tabs)
    expect(useAppStore().isFoot).toBe(false)
  })

  it('a tapped tab is the only one marked; the area below stays empty', async () => {
    ;({ wrapper } = await mountScreen(ShopOrders, '/mine/order?idx=3'))
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    expect(marked()).toEqual(['待付款'])
    expect(wrapper.find('.rest').text()).toBe('')
  })
})

describe('business and shop', () => {
  it.each([
    [Business, '/business'],
    [Shop, '/shop'],
  ])('show the banner and the coming-soon picture with the bar', async (screen, path) => {
    ;({ wrapper } = await mountScreen(screen, path))
    await settle()
    expect(wrapper.findAll('img')).toHaveLength(2)
    expect(useAppStore().isFoot).toBe(true)
  })
})
