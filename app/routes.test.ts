/*
 * Pins down the navigation rules as tables of cases: slide direction, path depth, where an address
 * lands, and which bar item is marked. Only the landing cases need a router, kept on in-memory
 * history so no browser address is involved.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { depth, exactPaths, routes, transitionFor } from './routes.ts'
import { activeIndex } from './foot.ts'

describe('transition direction by depth', () => {
  // Rows give the target first, then the page left. Only a shallower target slides right: '/mine'
  // (2) from '/mine/setting' (3); equal depths slide left.
  it.each([
    ['/market', '/mains', 'slide-left'],
    ['/mine', '/mine/setting', 'slide-right'],
    ['/mine/setting', '/mine', 'slide-left'],
    ['/logs', '/mains', 'slide-left'],
    ['/mains', '/logs', 'slide-left'],
    ['/mine/moneyorder', '/mine/moneyorder/money_order_des', 'slide-right'],
  ])('%s from %s slides %s', (to, from, name) => {
    expect(transitionFor(to, from)).toBe(name)
  })

  it('counts the parts of a path', () => {
    expect([depth('/mains'), depth('/mains/equipment'), depth('/mine/moneyorder/money_order_des')]).toEqual([2, 3, 4])
  })
})

describe('route table', () => {
  // Vue-router by default ignores case and a trailing slash, which the '/MAINS' and '/mains/' rows
  // must not allow.
  const router = createRouter({ history: createMemoryHistory(), routes, ...exactPaths })

  it.each([
    ['/', '/login'],
    ['/nowhere', '/login'],
    ['/mains/unknown', '/login'],
    ['/MAINS', '/login'],
    ['/mains/', '/login'],
    ['/Mine/Team', '/login'],
    ['/mains', '/mains'],
    ['/mine/moneyorder/money_order_des', '/mine/moneyorder/money_order_des'],
  ])('%s resolves to %s', async (path, landed) => {
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(landed)
  })
})

describe('bar item of a route', () => {
  // Without a route name, the hash decides.
  it.each([
    ['mains', '', 0],
    ['market', '', 1],
    ['business', '', 2],
    ['mine', '', 3],
    ['shop', '', undefined],
    [undefined, '#/market', 1],
    [undefined, '#/elsewhere', undefined],
  ])('route %s (hash %j) marks item %s', (name, hash, index) => {
    expect(activeIndex(name, hash)).toBe(index)
  })
})
