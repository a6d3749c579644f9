/*
 * Checks the market from three sides: the order form's pure calculations, the whole screen mounted
 * against a fake server, and the order form alone inside the popup component. In the screen tests
 * a fake server is set up first, then open() mounts the market and lets its first requests finish;
 * taps follow, and the recorded requests and rendered text are compared. Time runs on fake timers,
 * so delays pass only when a test advances them. The chart module is replaced by spies, and the
 * mounted wrapper and router are shared through file-level variables.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Market from './Market.vue'
import { fakeServer, mountScreen, settle, useScreenTests, buttonOf, toastOf, type Answer } from '../../app/testing/fakeServer.ts'
import type { UserData } from '../../app/api/types.ts'
import { digest } from '../../app/api/md5.ts'
import { mount } from '@vue/test-utils'
import { markRaw } from 'vue'
import Popups from '../../app/components/Popups.vue'
import OrderForm from './OrderForm.vue'
import { askMarketAhead } from './marketAhead.ts'
import { orderFormError, orderTotal, priceHint, takeTotals, toggleBand, bandChips } from './orderForm.ts'

/**
 * vi.mock is lifted above the imports, so whatever its factory uses has to be hoisted as well. One
 * chart object serves the whole file, which is why tests clear a spy before relying on its calls.
 */
const chart = vi.hoisted(() => ({ setPoints: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), resize: vi.fn(), dispose: vi.fn() }))
const mountTrendChart = vi.hoisted(() => vi.fn(() => chart))
vi.mock('../../app/platform/chart.ts', () => ({ mountTrendChart }))

const OK = (msg: string): Answer => ({ code: 200, msg, data: null })
const NO = (msg: string): Answer => ({ code: 0, msg, data: null })
/**
 * The buy and sell ranges differ in both bounds, so a hint taken from the wrong side shows up as a
 * different text.
 */
const trend: Answer = {
  code: 200,
  msg: '',
  data: [
    { addtime: '2026-12-22', value: 0.48 },
    { addtime: '2026-12-23', value: 0.5 },
  ],
  arr: { min_buy_price: 0.45, max_buy_price: 0.55, min_sell_price: 0.46, max_sell_price: 0.56 },
}
/**
 * Carries buyer and seller fields together, so one row can serve either tab. The extra fields are
 * spread last and override the defaults.
 */
const order = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  price: 0.5,
  num: 10,
  addtime: '2026-12-23 10:00:00',
  buy_nickname: `买家${id}`,
  buy_headimg: '',
  sell_nickname: `卖家${id}`,
  sell_headimg: 'h.png',
  sell_alipay: 'pay@example.com',
  ...extra,
})
/**
 * The member's own order travels beside data, not among its rows, and the key is absent when none
 * is given. The total counts just the rows passed in.
 */
const page = (rows: unknown[], current = 1, last = 1, myOrder?: unknown): Answer => ({
  code: 200,
  msg: '',
  data: { current_page: current, last_page: last, total: rows.length, data: rows },
  ...(myOrder ? { myOrder } : {}),
})

let wrapper: VueWrapper
let router: Router

/**
 * The default member has y_payword 1, which keeps the payment password prompt from appearing in
 * tests that are not about it.
 */
async function open(userData: Partial<UserData> = { y_payword: 1 }): Promise<void> {
  ;({ wrapper, router } = await mountScreen(Market, '/market', { userData }))
  await settle()
}

/**
 * These helpers look the wrapper up when called, so they follow the screen mounted last.
 */
const button = (text: string) => buttonOf(wrapper, text)
const toast = () => toastOf(wrapper)
const msgBox = () => wrapper.find('.msg-info')

useScreenTests(() => wrapper?.unmount(), null)

const prices = { current: 0.5, min_buy_price: 0.45, max_buy_price: 0.55, min_sell_price: 0.46, max_sell_price: 0.56 }

describe('market logic', () => {
  // A dollar counts as 7 CNY: 2.5 × 4 × 7 = 70. The comparison is exact, so the floating-point
  // residue of 0.1 × 3 (0.30000000000000004) must not reach the total. '1e2' is read as 100, an
  // empty field gives 0, and toBe accepts NaN as equal to NaN.
  it.each([
    ['0.1', '3', 2.1],
    ['2.5', '4', 70],
    ['', '4', 0],
    ['2.5', '', 0],
    ['abc', '4', NaN],
    ['1', '1e2', 700],
  ])('order form total of price %j × quantity %j → %s CNY', (price, num, total) => {
    expect(orderTotal(price, num)).toBe(total)
  })

  it.each([
    ['buy', prices, '$ 0.45 ~ $ 0.55'],
    ['sell', prices, '$ 0.46 ~ $ 0.56'],
    ['buy', undefined, ''],
  ] as const)('order form price hint of %s with %o → %j', (side, record, hint) => {
    expect(priceHint(side, record)).toBe(hint)
  })

  // The first empty field in the order price, quantity, password decides the message. The last row
  // passes with '0' and 'abc': this check looks for emptiness, not for sensible numbers.
  it.each([
    [{ price: '', num: '', pass: '' }, '价格不能为空'],
    [{ price: '', num: '3', pass: '1' }, '价格不能为空'],
    [{ price: '0.5', num: '', pass: '' }, '数量不能为空'],
    [{ price: '0.5', num: '3', pass: '' }, '支付密码不能为空'],
    [{ price: '0', num: 'abc', pass: '1' }, ''],
  ])('order form %o → %j', (form, message) => {
    expect(orderFormError(form)).toBe(message)
  })

  // Amounts are cut to two places, not rounded: 12.349 × 3 = 37.047 gives 37.04. The CNY figure
  // comes from the uncut amount, 37.047 × 7 = 259.329, cut to 259.32; starting from 37.04 would
  // give 259.28. Whole results carry no decimals.
  it.each([
    [12.349, 3, '37.04', '259.32'],
    [0.35, 100, '35', '245'],
    [0.01, 1, '0.01', '0.07'],
  ])('take totals of %s × %s: $%s = %s CNY', (price, num, usd, cny) => {
    expect(takeTotals(price, num)).toEqual({ usd, cny })
  })

  // Bands are numbered from 1, so band 3 is the chip at index 2. The function changes the chips in
  // place and returns the band now active, 0 for none.
  it('a second tap on the active band chip clears the band', () => {
    const chips = bandChips()
    expect(toggleBand(chips, 2)).toBe(2)
    expect(toggleBand(chips, 3)).toBe(3)
    expect(chips.map((c) => c.active)).toEqual([false, false, true, false])
    expect(toggleBand(chips, 3)).toBe(0)
    expect(chips.every((c) => !c.active)).toBe(true)
  })
})

describe('market screen', () => {
  it('loads the trend and page 1 of buy orders; the chart shows its points 300 ms later', async () => {
    const server = fakeServer({ '/trend': trend, '/orderList': page([order(1)]) })
    await open()
    expect(server.to('/orderList')[0].body).toBe('token=&type=1&mobile=&num=0&page=1')
    // The chart comes once the order book is in and the browser is idle, showing its loading sign.
    await vi.advanceTimersByTimeAsync(1)
    expect(chart.showLoading).toHaveBeenCalled()
    expect(chart.hideLoading).not.toHaveBeenCalled()
    // Drops earlier calls, so the points checked below must have arrived in the remaining 299 ms,
    // which complete the 300 together with the 1 ms above.
    chart.setPoints.mockClear()
    await vi.advanceTimersByTimeAsync(299)
    expect(chart.hideLoading).toHaveBeenCalled()
    expect(chart.setPoints).toHaveBeenCalledWith([
      { label: '12-22', value: 0.48 },
      { label: '12-23', value: 0.5 },
    ])
  })

  it('takes the opening answers asked for ahead: no new request, the chart drawn at once when their delay is over', async () => {
    const server = fakeServer({ '/trend': trend, '/orderList': page([order(1)]) })
    // Called before the mount, so the screen finds its answers already asked for. The 1000 ms that
    // follow let the chart's 300 ms delay run out before the screen opens.
    askMarketAhead(undefined)
    await vi.advanceTimersByTimeAsync(1000)
    expect(server.to('/orderList')).toHaveLength(1)
    chart.showLoading.mockClear()
    mountTrendChart.mockClear()
    await open()
    // A frame for the order book to be drawn before the chart.
    await vi.advanceTimersByTimeAsync(50)
    expect(server.to('/orderList')).toHaveLength(1)
    expect(server.to('/trend')).toHaveLength(1)
    expect(wrapper.findAll('li.row')).toHaveLength(1)
    // The points are handed over at creation, so no loading sign is needed, unlike in the test
    // above.
    expect(mountTrendChart).toHaveBeenCalledWith(expect.anything(), [
      { label: '12-22', value: 0.48 },
      { label: '12-23', value: 0.5 },
    ], expect.anything())
    expect(chart.showLoading).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test=trend-chart]').attributes('data-shown')).toBe('true')
  })

  // The columns after the answer are the row count, whether an own order shows, and whether the
  // picture shows. The own order adds to the page's rows, so two orders and one own make 3, and it
  // alone is enough to suppress the picture.
  it.each([
    ['an empty book shows only the no-data picture', page([]), 0, false, true],
    ['only the own order: one row with 取消 and no picture', page([], 1, 1, order(9)), 1, true, false],
    ['the own order comes first', page([order(1), order(2)], 1, 1, order(9)), 3, true, false],
  ])('%s', async (_name, answer, rows, own, empty) => {
    fakeServer({ '/trend': trend, '/orderList': answer })
    await open()
    expect(wrapper.findAll('li.row')).toHaveLength(rows)
    expect(wrapper.find('[data-test=own-order]').exists()).toBe(own)
    if (own) expect(wrapper.find('li.row .act').text()).toBe('取消')
    expect(wrapper.find('.empty-state').exists()).toBe(empty)
  })

  it('prices: floored in the list ("$" on the own row, "$ " on others), whole in the take dialog', async () => {
    // Both prices are chosen so that rounding would differ from flooring: 12.349 would become
    // 12.35 instead of 12.34, and 0.499 would become 0.50 instead of 0.49.
    fakeServer({ '/trend': trend, '/orderList': page([order(1, { price: 12.349, num: 3 })], 1, 1, order(9, { price: 0.499 })) })
    await open()
    const rows = wrapper.findAll('li.row')
    expect(rows[0].text()).toContain('单价 $0.49')
    expect(rows[1].text()).toContain('单价 $ 12.34')
    await button('出售').trigger('click')
    const dialog = wrapper.find('[data-test=take-dialog]').text()
    expect(dialog).toContain('单价： $12.349')
    expect(dialog).toContain('总金额： $37.04 = 259.32 CNY')
    expect(dialog).not.toContain('收款方式')
  })

  it('a tab switch clears the search and keeps the band; a second tap on a chip sends num 0', async () => {
    const server = fakeServer({ '/trend': trend, '/orderList': page([order(1, { sell_alipay: '' })]) })
    await open()
    await wrapper.find('input[placeholder="请输入搜索手机号码"]').setValue('1380')
    await button('搜索').trigger('click')
    await button('10~50').trigger('click')
    await settle()
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await settle()
    expect((wrapper.find('input[placeholder="请输入搜索手机号码"]').element as HTMLInputElement).value).toBe('')
    await button('10~50').trigger('click')
    await settle()
    // One entry per step: opening, search, chip, tab switch, second tap on the chip. Typing the
    // number sent nothing by itself. The switch empties mobile but keeps num 2, the band of 10~50.
    expect(server.to('/orderList').map((s) => [s.fields.type, s.fields.mobile, s.fields.num])).toEqual([
      ['1', '', '0'],
      ['1', '1380', '0'],
      ['1', '1380', '2'],
      ['2', '', '2'],
      ['2', '', '0'],
    ])
    await button('购买').trigger('click')
    expect(wrapper.find('[data-test=take-dialog]').text()).toContain('收款方式： 支付宝( 无 )')
  })

  it('pulling up on the last page sends nothing', async () => {
    const server = fakeServer({ '/trend': trend, '/orderList': page([order(1)], 1, 1) })
    await open()
    // Emits the scroll component's event directly instead of imitating a drag. Page 1 of 1 is
    // already loaded, so the count must stay at the opening request.
    wrapper.findComponent({ name: 'Scroll' }).vm.$emit('pullingUp')
    await vi.advanceTimersByTimeAsync(300)
    expect(server.to('/orderList')).toHaveLength(1)
  })

  it('the order form: checks in order in the message box, then one request with the digest', async () => {
    // Filled in when the request arrives. Until the test calls it, /addorder stays unanswered,
    // which leaves room for a second tap during the wait.
    let answer: (v: Answer) => void = () => undefined
    const server = fakeServer({
      '/trend': trend,
      '/orderList': page([]),
      '/addorder': () => new Promise<Answer>((resolve) => (answer = resolve)),
      '/userdata': { code: 200, msg: '', data: { y_payword: 1, fish: 90 } },
    })
    await open()
    await wrapper.findAll('[role=tab]')[1].trigger('click')
    await button('卖出').trigger('click')
    expect(wrapper.find('[role=dialog]').text()).toContain('当前价格：$ 0.5')
    expect(wrapper.find('[role=dialog] input').attributes('placeholder')).toBe('$ 0.46 ~ $ 0.56')
    await button('确定').trigger('click')
    expect(msgBox().text()).toBe('价格不能为空')
    await vi.advanceTimersByTimeAsync(1500)
    expect(msgBox().exists()).toBe(false)
    const [price, num, pass] = wrapper.findAll('[role=dialog] input')
    await price.setValue('.5')
    await num.setValue('10')
    await pass.setValue('123456')
    await vi.advanceTimersByTimeAsync(2000)
    await button('确定').trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    // The first request is still pending here, so this tap must not place a second order; the list
    // below holds a single body.
    await button('确定').trigger('click')
    await settle()
    // The price goes out as typed, '.5' and not '0.5', while the password leaves as its digest.
    expect(server.to('/addorder').map((s) => s.body)).toEqual([`token=&num=10&price=.5&pass=${digest('123456')}`])
    answer(OK('挂单成功'))
    await settle()
    expect(toast().text()).toBe('挂单成功')
    expect(server.to('/userdata')).toHaveLength(1)
    // The reload after success stays on the tab where the order was placed.
    expect(server.to('/orderList').at(-1)?.fields.type).toBe('2')
    await vi.advanceTimersByTimeAsync(1200)
    expect(toast().exists()).toBe(false)
  })

  it('taking: a refusal leaves the take dialog under the toast; success closes it and reloads', async () => {
    // Read by the handler at every request, so flipping it turns the second attempt into a success
    // without a new server.
    let refuse = true
    const server = fakeServer({
      '/trend': trend,
      '/orderList': page([order(5)]),
      '/sellorder': () => (refuse ? NO('鱼儿余额不足') : OK('出售成功')),
      '/userdata': { code: 200, msg: '', data: {} },
    })
    await open()
    await button('出售').trigger('click')
    await button('下单').trigger('click')
    await settle()
    expect(toast().text()).toBe('鱼儿余额不足')
    expect(wrapper.find('[data-test=take-dialog]').exists()).toBe(true)
    refuse = false
    await button('下单').trigger('click')
    await settle()
    expect(server.to('/sellorder').map((s) => s.fields.id)).toEqual(['5', '5'])
    expect(wrapper.find('[data-test=take-dialog]').exists()).toBe(false)
    // The opening load plus one reload after the success; the refused attempt added none.
    expect(server.to('/orderList')).toHaveLength(2)
  })

  it('cancelling the own order asks first, then sends the side and the id', async () => {
    const server = fakeServer({ '/trend': trend, '/orderList': page([], 1, 1, order(9)), '/cancelOrder': OK('撤销成功'), '/userdata': OK('') })
    await open()
    await button('取消').trigger('click')
    expect(wrapper.find('[role=dialog]').text()).toContain('确认要取消该订单吗？')
    await button('确定').trigger('click')
    await settle()
    expect(server.to('/cancelOrder')[0].body).toBe('token=&type=1&id=9')
    expect(toast().text()).toBe('撤销成功')
  })

  // Just an explicit 0 brings up the prompt. A record without the field counts as no reason to
  // ask.
  it.each([
    [{ y_payword: 0 }, true],
    [{ y_payword: 1 }, false],
    [{}, false],
  ])('member %o: payment password prompt %s', async (userData, shown) => {
    fakeServer({ '/trend': trend, '/orderList': page([]) })
    await open(userData)
    expect(wrapper.text().includes('请设置支付密码后再进行交易！')).toBe(shown)
    if (shown) {
      await button('确定').trigger('click')
      await settle()
      expect(router.currentRoute.value).toMatchObject({ name: 'forms', query: { type: '5' } })
    }
  })
})

describe('the order form in vPopups', () => {
  // markRaw keeps Vue from making the component object reactive when it is passed along as data.
  const record = (side: 'buy' | 'sell') => ({ kind: 'form', title: '买入订单', form: markRaw(OrderForm), props: { side, priceData: prices } }) as const

  it('hands on what was typed, keeps it and its first hint while the screen asks again', async () => {
    const w = mount(Popups, { props: { parentData: record('buy') } })
    const [price, num, pass] = w.findAll('input')
    await price.setValue('0.5')
    await num.setValue('3')
    await pass.setValue('123456')
    expect(w.text()).toContain('总价格 CNY 10.5')
    await w.findAll('button')[1].trigger('click')
    // The same popup receives a new record for the other side. The buy hint and the typed quantity
    // must both survive, so the open form does not follow later props.
    await w.setProps({ parentData: record('sell') })
    expect(w.find('input').attributes('placeholder')).toBe('$ 0.45 ~ $ 0.55')
    expect((w.findAll('input')[1].element as HTMLInputElement).value).toBe('3')
    // One event carrying the raw strings: the form passes on the text that was typed, not numbers,
    // and not the digest.
    expect(w.emitted('emitMsg')).toEqual([[{ answer: 'confirm', value: { price: '0.5', num: '3', pass: '123456' } }]])
  })
})
