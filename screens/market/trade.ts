// A trade as My trades and the trade detail show it: the payment window's countdown, the member's
// part, the step, the actions each party may take, the amounts and the local checks.
import { LATE_APPEAL_SECONDS, PAY_WINDOW_SECONDS } from '../../app/api/endpoints.ts'
import type { Trade } from '../../app/api/types.ts'

const PAY_WINDOW_MS = PAY_WINDOW_SECONDS * 1000
const PAY_WINDOW_MINUTES = PAY_WINDOW_SECONDS / 60
/** The trade detail's note to the buyer: the deadline is the payment window's own. */
export const PAY_TIP = `本订单有效时间为${PAY_WINDOW_MINUTES}分钟，买家需要在${PAY_WINDOW_MINUTES}分钟内完成付款并且上传截图，否则订单自动取消。`
/** The detail's note to the buyer of a trade cancelled for time, above "确认申诉". */
export const LATE_TIP = `如您已在付款时间内付款，可在订单取消后${LATE_APPEAL_SECONDS / 3600}小时内申诉，平台核实后为您处理。`
export const EXPIRED = '已过期'
const UNDER_APPEAL = '申诉中'

const two = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Milliseconds left of the payment window at the clock `nowMs` for a trade struck at `buytime` (s). */
export function remainingMs(nowMs: number, buytime: number | string): number {
  return PAY_WINDOW_MS - (nowMs - Number(buytime) * 1000)
}

/** "29：05" (full-width colon), or "已过期" once the window has passed. */
export function countdownText(nowMs: number, buytime: number | string): string {
  const rest = remainingMs(nowMs, buytime)
  if (rest < 0) return EXPIRED
  return `${two(Math.floor(rest / 60_000))}：${two(Math.floor((rest % 60_000) / 1000))}`
}

/** My trades' countdown of one row: "申诉中" under appeal, else the countdown. */
export function rowCountdown(trade: Pick<Trade, 'appeal' | 'buytime'>, nowMs: number): string {
  return Number(trade.appeal) === 1 ? UNDER_APPEAL : countdownText(nowMs, trade.buytime)
}

/** The member's part in a trade under way, told by his member id. */
export function partById(memberId: unknown, trade: Pick<Trade, 'buy_uid'>): '买入' | '卖出' {
  return memberId !== undefined && String(memberId) === String(trade.buy_uid) ? '买入' : '卖出'
}

/** The member's part in a completed trade, told by his phone number. */
export function partByMobile(mobile: unknown, trade: Pick<Trade, 'buy_mobile'>): '买入' | '卖出' {
  return mobile !== undefined && String(mobile) === String(trade.buy_mobile) ? '买入' : '卖出'
}

export type Party = 'buyer' | 'seller' | 'none'

/** Who the member looking at the trade detail is, by his phone number. */
export function detailParty(mobile: unknown, trade: Pick<Trade, 'buy_mobile' | 'sell_mobile'>): Party {
  if (mobile === undefined || mobile === '') return 'none'
  if (String(mobile) === String(trade.buy_mobile)) return 'buyer'
  if (String(mobile) === String(trade.sell_mobile)) return 'seller'
  return 'none'
}

/** The words under the trade's reference: the buyer writes it in his transfer's note, the seller looks for it. */
export function referenceTip(party: Party): string {
  if (party === 'buyer') return '转账时请将订单编号填入付款备注'
  if (party === 'seller') return '买家付款备注中应有此编号，请核对到账'
  return ''
}

/** The seller's warning on a screenshot like that of another trade. */
export const SIMILAR_SHOT = '该截图与其他订单的付款截图相似，请核对到账后再确认'

/** The trade whose screenshot this one's is like, "订单K7M3QP", for the seller only; '' when none. */
export function similarTrade(trade: Pick<Trade, 'similar_ref'>, party: Party): string {
  return party === 'seller' && trade.similar_ref ? `订单${trade.similar_ref}` : ''
}

export type StepName = '待付款' | '待确认' | '已完成' | '申诉中' | '已取消'

export function stepName(trade: Pick<Trade, 'type' | 'appeal' | 'status'>): StepName {
  if (Number(trade.appeal) === 1) return UNDER_APPEAL
  if (trade.status === 'cancelled') return '已取消'
  if (trade.status === 'done') return '已完成'
  if (Number(trade.type) === 2) return '待确认'
  if (Number(trade.type) === 3) return '已完成'
  return '待付款'
}

/** Whether the trade clock runs: not once the trade is completed, cancelled or under appeal. */
export function clockRuns(trade: Pick<Trade, 'type' | 'appeal' | 'status'>): boolean {
  const name = stepName(trade)
  return name !== '已完成' && name !== UNDER_APPEAL && name !== '已取消'
}

type Ending = Pick<Trade, 'status' | 'end_reason' | 'ended_at' | 'appeal' | 'late_decision'>

/**
 * Whether the buyer may still appeal a trade cancelled for time (he says he paid): within a day
 * of the cancellation, not appealed or decided yet. `nowMs` is the trade clock.
 */
export function lateAppealOpen(trade: Ending, party: Party, nowMs: number): boolean {
  return (
    party === 'buyer' &&
    trade.status === 'cancelled' &&
    trade.end_reason === 'expired' &&
    Number(trade.appeal) === 0 &&
    !trade.late_decision &&
    typeof trade.ended_at === 'number' &&
    nowMs <= (trade.ended_at + LATE_APPEAL_SECONDS) * 1000
  )
}

/** What the detail says of how a trade ended, or is held; '' while it is simply under way. */
export function endNote(trade: Ending): string {
  if (trade.status === 'cancelled' && trade.end_reason === 'expired') {
    if (Number(trade.appeal) === 1) return '订单超时取消后买家已申诉，等待平台处理'
    if (trade.late_decision === 'buyer') return '平台已裁定买家胜诉，待卖家补足鱼儿后交易完成'
    if (trade.late_decision === 'seller') return '平台已裁定卖家胜诉，订单保持取消'
    return '付款超时，订单已自动取消，冻结的鱼儿已退回卖家'
  }
  const notes: Record<string, string> = {
    'operator-seller': '平台裁定卖家胜诉，订单已取消',
    'operator-buyer': '平台裁定买家胜诉，交易已完成',
    'late-buyer': '超时申诉经平台裁定买家胜诉，交易已完成',
  }
  return notes[trade.end_reason ?? ''] ?? ''
}

export type TradeAction = 'upload' | 'confirm' | 'appeal'

/** The buttons the member sees on a trade under way: the buyer uploads at step 1, the seller confirms or appeals at step 2. */
export function tradeActions(trade: Pick<Trade, 'type' | 'appeal' | 'status'>, party: Party): TradeAction[] {
  if (trade.status !== undefined && trade.status !== 'active') return []
  if (party === 'buyer' && Number(trade.type) === 1) return ['upload']
  if (party === 'seller' && Number(trade.appeal) === 0 && Number(trade.type) === 2) return ['confirm', 'appeal']
  return []
}

/**
 * The detail's amounts, neither floored nor rounded: 100 × price × quantity ÷ 100 dollars and
 * 100 × price × quantity × 7 ÷ 100 yuan. The binary noise of the products (12.349 × 3 gives
 * 37.047000000000004) is dropped: twelve significant digits hold every real amount exactly.
 */
export function detailAmounts(price: number | string, num: number | string): { usd: string; cny: string } {
  const p = Number(price)
  const n = Number(num)
  const exact = (v: number): string => String(Number(v.toPrecision(12)))
  return { usd: exact((100 * p * n) / 100), cny: exact((100 * p * n * 7) / 100) }
}

/** The appeal form's first problem, the reason tested first; '' when it may be sent. */
export function appealError(reason: string, photo: string): string {
  if (!reason) return '申诉理由不能为空'
  if (!photo) return '申诉截图不能为空'
  return ''
}

/** The scanner's amount check: the amount read as a number must be greater than 0. */
export function transferAmountOk(num: string): boolean {
  return Number(num) > 0
}

/** The picked picture as a data URL, as the server takes it. */
export function jpegDataUrl(base64: string): string {
  return `data:image/jpeg;base64,${base64}`
}
