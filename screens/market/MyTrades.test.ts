/*
 * Runs the member's trade list against a fake server and checks which tab and path an idx leads
 * to, how trades under way count down, how completed ones page, and how an open order is
 * cancelled. The server's answers are registered before open() mounts the screen, because the
 * screen asks for its data as soon as it is mounted. open() replaces the shared wrapper and
 * router, and the small query helpers read them when called, so they see the current state of the
 * page after a tap or a clock step.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import MyTrades from './MyTrades.vue'
import { fakeServer, mountScreen, settle, useScreenTests, type Answer } from '../../app/testing/fakeServer.ts'

/**
 * Seconds, like buytime and the server's nowtime. The detail screen receives its clock in
 * milliseconds, so the last test multiplies by 1000.
 */
const NOW = 1_766_500_000
/**
 * By default the member given by open() is the buyer, through both buy_uid 7 and buy_mobile. extra
 * is spread last, so a test overrides just the fields it is about.
 */
const trade = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  price: 0.5,
  num: 10,
  addtime: '2026-12-23 10:00:00',
  type: 1,
  appeal: 0,
  buytime: NOW,
  buy_uid: 7,
  buy_mobile: '13800000002',
  buy_realname: '陈浪',
  sell_mobile: '13800000001',
  sell_realname: '林海',
  sell_alipay: 'a@b.c',
  img: '',
  ...extra,
})
const own = { id: 31, price: 0.52, num: 12, addtime: '2026-12-23 09:00:00' }
/**
 * extra lands beside data, not inside it: that is where the list answer carries nowtime.
 */
const OK = (data: unknown, extra: Record<string, unknown> = {}): Answer => ({ code: 200, msg: '', data, ...extra })
/**
 * The id follows the page, 101 for page 1 and 102 for page 2, so rows of different pages are
 * different trades.
 */
const finished = (page: number, last: number): Answer => OK({ current_page: page, last_page: last, total: 0, data: [trade(100 + page, { type: 3 })] })

let wrapper: VueWrapper
let router: Router

async function open(idx: unknown, userData = { id: 7, mobile: '13800000002' }): Promise<void> {
  // Only undefined leaves the query out; a truthiness test here would drop idx 0. Numbers and
  // strings both end up as text in the address.
  const query = idx === undefined ? '' : `?idx=${idx}`
  ;({ wrapper, router } = await mountScreen(MyTrades, `/mine/moneyorder${query}`, { userData }))
  await settle()
}
const rows = () => wrapper.findAll('[data-test=trade-row]')
const activeTab = () => wrapper.findAll('[role=tab]').filter((t) => t.classes('active')).map((t) => t.text())
/**
 * The text must match exactly. The assertion hides a missing button from the type checker, so the
 * test then fails at the trigger call.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
/** A tap on a row: inside the scroll area the engine lets only its own constructed clicks through. */
function tap(el: Element): void {
  const click = Object.assign(new MouseEvent('click', { bubbles: true, cancelable: true }), { _constructed: true })
  // The event bubbles, so a listener on an ancestor of the tapped row receives it too.
  el.dispatchEvent(click)
}

useScreenTests(() => wrapper?.unmount(), null)

describe('my trades', () => {
  it.each([
    [0, ['买'], '/myOrder'],
    ['1', ['卖'], '/myOrder'],
    ['2', ['交易中'], '/notOrder'],
    [3, ['已完成'], '/finish'],
    // Opened without a tab (a link, a bookmark): the first.
    [undefined, ['买'], '/myOrder'],
    ['7', ['买'], '/myOrder'],
    ['x', ['买'], '/myOrder'],
  ])('idx %j marks %o and asks %s', async (idx, tabs, path) => {
    const server = fakeServer({ '/myOrder': OK(null), '/notOrder': OK([], { nowtime: NOW }), '/finish': finished(1, 1) })
    await open(idx)
    expect(activeTab()).toEqual(tabs)
    // Comparing the whole list of requests also proves that the other tabs' paths were not asked.
    expect(server.sent.map((s) => s.path)).toEqual([path])
  })

  it('reached again with another idx, the screen opens that tab', async () => {
    const server = fakeServer({ '/notOrder': OK([], { nowtime: NOW }), '/finish': finished(1, 1) })
    await open(2)
    // The address changes while the same screen stays mounted, so the tab has to follow the query
    // and not just its value at mounting.
    await router.push('/mine/moneyorder?idx=3')
    await settle()
    expect(activeTab()).toEqual(['已完成'])
    expect(server.sent.map((s) => s.path)).toEqual(['/notOrder', '/finish'])
  })

  it('opened without the member record (a reload), it fetches the record and tells the parts by it', async () => {
    const server = fakeServer({
      '/notOrder': OK([trade(1)], { nowtime: NOW }),
      '/userdata': OK({ id: 7, mobile: '13800000002' }),
    })
    ;({ wrapper, router } = await mountScreen(MyTrades, '/mine/moneyorder?idx=2'))
    await settle()
    expect(server.to('/userdata')).toHaveLength(1)
    // The side can only come from the fetched record here: its id 7 equals the trade's buy_uid,
    // hence 买入.
    expect(rows()[0].find('.status').text()).toContain('买入')
  })

  it('trades under way count down once a second: 29：05 and 00：59 beside 已过期, and 申诉中', async () => {
    fakeServer({
      '/notOrder': OK(
        [
          trade(1, { buytime: NOW - 55 }),
          trade(2, { buytime: NOW - (29 * 60 + 1), type: 2, buy_uid: 8 }),
          trade(3, { buytime: NOW - 31 * 60 }),
          trade(4, { appeal: 1, type: 2 }),
        ],
        { nowtime: NOW },
      ),
    })
    await open(2)
    const texts = () => rows().map((r) => r.find('.status').text())
    // The window is 30 minutes, 1800 s. 55 s gone leaves 1745 s, or 29：05; 1741 s gone leaves 59
    // s; 31 minutes is past it. An appeal replaces the step's name and the countdown, although
    // that trade has type 2. buy_uid 8 is not the member, so trade 2 reads 卖出.
    expect(texts()).toEqual(['待付款29：05 买入', '待确认00：59 卖出', '待付款已过期 买入', '申诉中 买入'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts().slice(0, 3)).toEqual(['待付款29：04 买入', '待确认00：58 卖出', '待付款已过期 买入'])
  })

  it('completed trades: the part by phone number, pulled up page by page until the last', async () => {
    const server = fakeServer({ '/finish': (f) => finished(Number(f.page), 2) })
    // Id 99 differs from buy_uid 7 while the phone equals buy_mobile, so 买入 below can only come
    // from the phone number.
    await open(3, { id: 99, mobile: '13800000002' })
    expect(rows()[0].find('.status').text()).toBe('已完成（买入）')
    const scroll = wrapper.findComponent({ name: 'Scroll' })
    scroll.vm.$emit('pullingUp')
    await vi.advanceTimersByTimeAsync(30)
    await settle()
    // Page 2 of 2 is loaded by now, so this second pull must send nothing: the pages asked stay 1
    // and 2.
    scroll.vm.$emit('pullingUp')
    await vi.advanceTimersByTimeAsync(300)
    expect(server.to('/finish').map((s) => s.fields.page)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(2)
  })

  it('a row of an open order opens nothing; 取消 asks, cancels with the side and reloads to no-data', async () => {
    let open0 = true
    // /myOrder is answered by a function, so the reload after the cancellation sees the flag
    // changed by /cancelOrder and gets null instead of the order.
    const server = fakeServer({
      '/myOrder': () => OK(open0 ? own : null),
      '/cancelOrder': () => {
        open0 = false
        return { code: 200, msg: '撤销成功', data: null }
      },
      '/userdata': OK({}),
    })
    await open(1)
    tap(rows()[0].element)
    expect(router.currentRoute.value.name).toBe('moneyorder')
    await button('取消').trigger('click')
    await button('确定').trigger('click')
    await settle()
    // The side sent is not the tab index: idx 1, the 卖 tab, sends type 2.
    expect(server.to('/cancelOrder')[0].body).toBe('token=&type=2&id=31')
    expect(wrapper.find('[role=status]').text()).toBe('撤销成功')
    expect(rows()).toHaveLength(0)
    expect(wrapper.find('.empty-state').exists()).toBe(true)
  })

  it('a refused cancellation keeps the order', async () => {
    fakeServer({ '/myOrder': OK(own), '/cancelOrder': { code: 0, msg: '该订单已成交或已撤销', data: null } })
    await open(0)
    await button('取消').trigger('click')
    await button('确定').trigger('click')
    await settle()
    // Code 0 marks the refusal, and the server's own message is what the member reads.
    expect(wrapper.find('[role=status]').text()).toBe('该订单已成交或已撤销')
    expect(rows()).toHaveLength(1)
  })

  it('a trade opens its detail with the record and the trade clock in the history state', async () => {
    fakeServer({ '/notOrder': OK([trade(1)], { nowtime: NOW }) })
    await open(2)
    await vi.advanceTimersByTimeAsync(3000)
    tap(rows()[0].element)
    await settle()
    expect(router.currentRoute.value.name).toBe('money_order_des')
    // The clock handed over is the server's nowtime moved on by the 3 seconds spent on the list,
    // in milliseconds. Passing the original nowtime would give the detail screen 3 seconds too
    // many.
    expect(router.options.history.state.detail).toMatchObject({ id: 1, buytime: NOW, nowtime: (NOW + 3) * 1000 })
  })
})
