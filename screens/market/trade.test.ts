/*
 * Runs the pure functions of trade.ts through tables of inputs and expected results: the
 * countdown, the member's part, the step, the allowed actions, the amounts and the late appeal.
 * The clock is passed in as a number, so nothing here waits or fakes timers. No test shares
 * changing state with another, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest'
import {
  appealError,
  countdownText,
  detailAmounts,
  detailParty,
  endNote,
  lateAppealOpen,
  partById,
  partByMobile,
  PAY_TIP,
  rowCountdown,
  stepName,
  tradeActions,
  transferAmountOk,
  type Party,
} from './trade.ts'

const BUYTIME = 1_766_000_000
/**
 * Builds the clock reading at which `msLeft` of the window remains, by undoing the subtraction in
 * remainingMs. It holds only while the window is 1800 seconds: with 59_000 left the clock stands
 * 1_741_000 ms after the start.
 */
const at = (msLeft: number): number => BUYTIME * 1000 + 1_800_000 - msLeft

describe('countdown of the payment window', () => {
  it.each([
    [1_800_000, '30：00'],
    [29 * 60_000 + 5_000, '29：05'],
    [59_000, '00：59'],
    [999, '00：00'],
    [0, '00：00'],
    [-1, '已过期'],
  ])('%i ms left → %s', (left, text) => {
    // Minutes and seconds are floored, so 999 ms already reads as zero. Exactly 0 still counts as
    // open; the expired text needs a negative rest.
    expect(countdownText(at(left), BUYTIME)).toBe(text)
  })

  it('a trade under appeal reads 申诉中 whatever its clock; buytime may come as text', () => {
    expect(rowCountdown({ appeal: 1, buytime: BUYTIME }, at(60_000))).toBe('申诉中')
    expect(rowCountdown({ appeal: 0, buytime: String(BUYTIME) as never }, at(60_000))).toBe('01：00')
  })

  it('the note to the buyer names the window the countdown runs', () => {
    expect(countdownText(at(1_800_000), BUYTIME)).toBe('30：00')
    expect(PAY_TIP).toBe('本订单有效时间为30分钟，买家需要在30分钟内完成付款并且上传截图，否则订单自动取消。')
  })
})

describe('the member’s part', () => {
  it.each([
    [7, 7, '买入'],
    ['7', 7, '买入'],
    [8, 7, '卖出'],
    [undefined, 7, '卖出'],
  ])('by id: member %j, buyer %j → %s', (id, buyUid, part) => {
    // Both ids are compared as text, so '7' matches 7. An unknown member falls to the selling
    // side, not to an error.
    expect(partById(id, { buy_uid: buyUid })).toBe(part)
  })

  it.each([
    ['13800000002', '13800000002', '买入'],
    ['13800000003', '13800000002', '卖出'],
    [undefined, '13800000002', '卖出'],
  ])('by mobile: member %j, buyer %j → %s', (mobile, buyMobile, part) => {
    expect(partByMobile(mobile, { buy_mobile: buyMobile })).toBe(part)
  })

  it.each([
    ['13800000002', 'buyer'],
    ['13800000003', 'seller'],
    ['13800000009', 'none'],
    [undefined, 'none'],
  ])('in the detail: %j is the %s', (mobile, party) => {
    // Unlike partByMobile, the detail has a third answer: a number matching neither party gives
    // 'none', which later yields no buttons.
    expect(detailParty(mobile, { buy_mobile: '13800000002', sell_mobile: '13800000003' })).toBe(party)
  })
})

describe('steps and actions', () => {
  it.each([
    [0, 1, '待付款'],
    [0, 2, '待确认'],
    [0, 3, '已完成'],
    [0, 7, '待付款'],
    [1, 1, '申诉中'],
    [1, 2, '申诉中'],
  ])('appeal %i, type %i → %s', (appeal, type, name) => {
    // These trades carry no status, so the step comes from type alone unless an appeal overrides
    // it; an unlisted type such as 7 ends in the default.
    expect(stepName({ appeal, type })).toBe(name)
  })

  const cases: [appeal: number, type: number, party: Party, actions: string[]][] = [
    [0, 1, 'buyer', ['upload']],
    [0, 1, 'seller', []],
    [0, 2, 'buyer', []],
    [0, 2, 'seller', ['confirm', 'appeal']],
    [0, 3, 'buyer', []],
    [0, 3, 'seller', []],
    [1, 1, 'buyer', ['upload']],
    [1, 2, 'seller', []],
    [0, 2, 'none', []],
    [0, 1, 'none', []],
  ]
  it.each(cases)('appeal %i, type %i, the %s sees %o', (appeal, type, party, actions) => {
    // An appeal takes away the seller's buttons but not the buyer's upload. toEqual also fixes the
    // order of the two seller buttons.
    expect(tradeActions({ appeal, type }, party)).toEqual(actions)
  })
})

describe('amounts and checks', () => {
  it.each([
    [0.35, 100, '35', '245'],
    [12.349, 3, '37.047', '259.329'],
    [0.5, 0, '0', '0'],
  ])('detail amounts of %s × %s: $%s, CNY %s (not floored)', (price, num, usd, cny) => {
    expect(detailAmounts(price, num)).toEqual({ usd, cny })
  })

  it.each([
    ['', '', '申诉理由不能为空'],
    ['', 'data:image/jpeg;base64,AA', '申诉理由不能为空'],
    ['未收到款', '', '申诉截图不能为空'],
    ['未收到款', 'data:image/jpeg;base64,AA', ''],
  ])('appeal reason %j with picture %j → %j', (reason, photo, message) => {
    expect(appealError(reason, photo)).toBe(message)
  })

  it.each([
    ['0', false],
    ['', false],
    ['-1', false],
    ['abc', false],
    ['0.01', true],
    ['.5', true],
    ['3', true],
  ])('transfer amount %j passes: %s', (num, ok) => {
    // Number('') is 0 and Number('abc') is NaN; neither is greater than 0, so both fail without a
    // separate check.
    expect(transferAmountOk(num)).toBe(ok)
  })
})

describe('a trade cancelled for time', () => {
  const ENDED = 1_766_000_000
  const cancelled = { status: 'cancelled', end_reason: 'expired', ended_at: ENDED, appeal: 0, late_decision: '' }
  // Written out here instead of taken from LATE_APPEAL_SECONDS, so changing that constant makes
  // the boundary rows fail.
  const DAY_MS = 24 * 3600 * 1000

  it.each([
    ['the buyer just inside the day', 'buyer', {}, ENDED * 1000 + DAY_MS, true],
    ['the buyer just outside it', 'buyer', {}, ENDED * 1000 + DAY_MS + 1, false],
    ['the seller', 'seller', {}, ENDED * 1000, false],
    ['the buyer, appealed already', 'buyer', { appeal: 1 }, ENDED * 1000, false],
    ['the buyer, decided', 'buyer', { late_decision: 'seller' }, ENDED * 1000, false],
    ['the buyer of a trade the operator cancelled', 'buyer', { end_reason: 'operator-seller' }, ENDED * 1000, false],
    ['the buyer of a trade under way', 'buyer', { status: 'active', end_reason: '' }, ENDED * 1000, false],
  ] as const)('%s: may appeal %s', (_what, party, change, nowMs, may) => {
    // The limit is inclusive: the last millisecond of the day passes and the next one fails. Each
    // refusing row after those breaks a single condition or the pair of status and reason.
    expect(lateAppealOpen({ ...cancelled, ...change }, party, nowMs)).toBe(may)
  })

  it.each([
    [{}, '已取消', '付款超时，订单已自动取消，冻结的鱼儿已退回卖家'],
    [{ appeal: 1 }, '申诉中', '订单超时取消后买家已申诉，等待平台处理'],
    [{ late_decision: 'buyer' }, '已取消', '平台已裁定买家胜诉，待卖家补足鱼儿后交易完成'],
    [{ late_decision: 'seller' }, '已取消', '平台已裁定卖家胜诉，订单保持取消'],
    [{ status: 'done', type: 3, end_reason: 'late-buyer' }, '已完成', '超时申诉经平台裁定买家胜诉，交易已完成'],
    [{ status: 'active', end_reason: '' }, '待付款', ''],
  ])('%o: step %s, the detail says %j', (change, step, note) => {
    // `change` is spread last so that a row can override any default, including type, which the
    // completed row sets to 3.
    const trade = { type: 1, ...cancelled, ...change }
    expect(stepName(trade)).toBe(step)
    expect(endNote(trade)).toBe(note)
  })
})
