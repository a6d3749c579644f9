/*
 * Checks the order form's calculations, the events the popup component raises and the state kept
 * by `usePopups`. Component tests mount a record, tap buttons by position and read the `emitMsg`
 * payloads. Composable tests call `usePopups` directly, without mounting anything. Fake timers
 * drive the tap block and the toast delays, so the limits can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import Popups from './Popups.vue'
import { orderTotal, priceHint, usePopups, type ParentData } from './popups.ts'
import { ApiFailure } from '../api/client.ts'

/**
 * The buying and selling ranges differ at both ends, so a hint taken from the wrong pair is
 * noticed.
 */
const priceData = { current: 0.5, min_buy_price: 0.45, max_buy_price: 0.55, min_sell_price: 0.46, max_sell_price: 0.56 }
const order = (name: string): ParentData => ({ type: 3, title: '买入订单', msg: '', name, priceData })

describe('order form total in CNY', () => {
  // The rows fix a factor of 7: 2.5 × 4 × 7 = 70. `toBe` compares exactly, so floating-point
  // residue must not show: 0.1 × 3 alone is 0.30000000000000004, yet the total has to be 2.1. It
  // also treats NaN as equal to NaN. Quantities are read as JavaScript numbers, so `1e2` counts as
  // 100.
  it.each([
    ['0.1', '3', 2.1],
    ['2.5', '4', 70],
    ['', '4', 0],
    ['2.5', '', 0],
    ['abc', '4', NaN],
    ['1', '1e2', 700],
  ])('price %j × quantity %j → %s', (price, num, total) => {
    expect(orderTotal(price, num)).toBe(total)
  })
})

describe('order form price hint', () => {
  it.each([
    ['buy', '$ 0.45 ~ $ 0.55'],
    ['sell', '$ 0.46 ~ $ 0.56'],
    ['other', ''],
  ])('%s → %j', (name, hint) => {
    expect(priceHint(order(name))).toBe(hint)
  })
})

describe('vPopups', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const confirmRecord: ParentData = { type: 1, title: '温馨提示', msg: '确认要取消该订单吗？', name: 'cancelOrder' }

  it('shows title and message and no buttons for a toast', () => {
    const toast = mount(Popups, { props: { parentData: { type: 0, title: 'T', msg: '已保存', name: '' } } })
    // An exact match, which proves that the title `T` is not rendered for this type.
    expect(toast.text()).toBe('已保存')
    expect(toast.findAll('button')).toHaveLength(0)
    const confirm = mount(Popups, { props: { parentData: confirmRecord } })
    expect(confirm.text()).toContain('温馨提示')
    expect(confirm.text()).toContain('确认要取消该订单吗？')
  })

  it('raises one event for taps within 2000 ms of the first, another after', async () => {
    const w = mount(Popups, { props: { parentData: confirmRecord } })
    // Button 0 cancels and button 1 confirms; the tests below rely on that order.
    const ok = w.findAll('button')[1]
    await ok.trigger('click')
    await ok.trigger('click')
    // The block runs from the first tap and blocked taps do not extend it. Taps at 0, 0 and 1999
    // ms give one event, and the tap at 2000 ms gives the second.
    vi.advanceTimersByTime(1999)
    await ok.trigger('click')
    expect(w.emitted('emitMsg')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await ok.trigger('click')
    expect(w.emitted('emitMsg')).toHaveLength(2)
    expect(w.emitted('emitMsg')?.[0]).toEqual([{ name: 'cancelOrder', inputData: undefined, formData: { price: '', num: '', pass: '' } }])
  })

  it('取消 raises "close" and is never blocked', async () => {
    const w = mount(Popups, { props: { parentData: confirmRecord } })
    await w.findAll('button')[1].trigger('click')
    await w.findAll('button')[0].trigger('click')
    // This second event comes while the confirm button is still blocked, and it carries a name
    // only, without input or form data.
    expect(w.emitted('emitMsg')?.[1]).toEqual([{ name: 'close' }])
  })

  it('keeps typed values, the hint and the 2000 ms block when the screen replaces its record', async () => {
    const w = mount(Popups, { props: { parentData: order('buy') } })
    const [price, num, pass] = w.findAll('input')
    await price.setValue('0.5')
    await num.setValue('3')
    await pass.setValue('123456')
    // 0.5 × 3 × 7 = 10.5.
    expect(w.text()).toContain('CNY 10.5')
    await w.findAll('button')[1].trigger('click')
    // Only the record changes; the component instance stays. The hint is still the buying range
    // although the new record is for selling, so it is not recomputed from the replaced record.
    await w.setProps({ parentData: { ...order('sell'), title: '卖出订单' } })
    expect(w.find('input').attributes('placeholder')).toBe('$ 0.45 ~ $ 0.55')
    expect((w.findAll('input')[1].element as HTMLInputElement).value).toBe('3')
    // No fake time has passed since the first tap, so the block must have survived the new record.
    await w.findAll('button')[1].trigger('click')
    expect(w.emitted('emitMsg')).toHaveLength(1)
    expect(w.emitted('emitMsg')?.[0]).toEqual([{ name: 'buy', inputData: undefined, formData: { price: '0.5', num: '3', pass: '123456' } }])
  })

  it('the password prompt hands back what was typed', async () => {
    const w = mount(Popups, { props: { parentData: { type: 2, title: '温馨提示', msg: '请输入交易密码？', name: 'enExchange', itype: 'password' } } })
    const input = w.find('input')
    expect(input.attributes('type')).toBe('password')
    await input.setValue('654321')
    await w.findAll('button')[1].trigger('click')
    // The prompt's text comes back in `inputData`, while the order form's values come back in
    // `formData`.
    expect(w.emitted('emitMsg')?.[0]?.[0]).toMatchObject({ name: 'enExchange', inputData: '654321' })
  })
})

describe('usePopups', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a second toast shown before the first one’s delay is hidden when the first delay runs out', () => {
    const p = usePopups()
    p.toast('一', 1200)
    vi.advanceTimersByTime(600)
    p.toast('二', 1200)
    expect(p.popupsData.value.msg).toBe('二')
    // 600 + 600 reaches the first toast's 1200 ms. Its timer is still running and hides whatever
    // is shown then.
    vi.advanceTimersByTime(600)
    expect(p.isPopups.value).toBe(false)
  })

  it('a request that fails without an answer shows one network toast and clears the guard', async () => {
    const p = usePopups()
    const guard = { value: true }
    // A plain object serves as the guard, since `send` needs nothing but its `value`.
    const result = await p.send(() => Promise.reject(new ApiFailure('network', 'down')), guard as never)
    expect(result).toBeUndefined()
    expect(guard.value).toBe(false)
    expect(p.popupsData.value).toMatchObject({ type: 0, msg: '网络异常，请稍后重试' })
    vi.advanceTimersByTime(1200)
    expect(p.isPopups.value).toBe(false)
  })

  it('an answer is handed back and the guard is left to the screen', async () => {
    const p = usePopups()
    const guard = { value: true }
    // Code 0 is no success, but it is an answer: `send` shows no toast for it, and the screen must
    // both report it and release the guard.
    const envelope = { code: 0, msg: '余额不足', data: null }
    expect(await p.send(() => Promise.resolve(envelope), guard as never)).toBe(envelope)
    expect(guard.value).toBe(true)
    expect(p.isPopups.value).toBe(false)
  })

  it('a guarded request is one at a time: a second tap while it runs sends nothing, and the guard is free once it ends', async () => {
    const p = usePopups()
    const guard = ref(false)
    const envelope = { code: 200, msg: '成功', data: null }
    let answer!: (v: typeof envelope) => void
    // The request stays open until `answer` is called, which leaves a window for the second tap.
    const request = vi.fn(() => new Promise<typeof envelope>((resolve) => (answer = resolve)))
    const first = p.sendGuarded(guard, request)
    // Set before the first await is reached, so a tap in the same tick already finds it taken.
    expect(guard.value).toBe(true)
    expect(await p.sendGuarded(guard, request)).toBeUndefined()
    expect(request).toHaveBeenCalledTimes(1)
    answer(envelope)
    expect(await first).toBe(envelope)
    expect(guard.value).toBe(false)
    // The guard must be released after a failure too, or the button would stay dead.
    expect(await p.sendGuarded(guard, () => Promise.reject(new ApiFailure('network', 'down')))).toBeUndefined()
    expect(guard.value).toBe(false)
  })
})
