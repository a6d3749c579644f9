// What each party of a trade is told, and when: the order taken, the screenshot uploaded, the
// payment window about to close, the trade cancelled for time, an appeal opened and decided.
// Each is written in the transaction of the event it tells.
import type { Store } from '../store.ts'
import { formatUnits } from '../money.ts'
import { LATE_APPEAL_SECONDS, PAY_WINDOW_SECONDS } from '../../contract/endpoints.ts'
import { sendNotices, type NewNotice } from './memberNotices.ts'
import type { TradeRow } from './trades.ts'
import { tradeNamed } from './tradeRefs.ts'

/** The payment reminder goes this long before the payment window ends. */
export const REMINDER_BEFORE_SECONDS = 5 * 60
export { LATE_APPEAL_SECONDS }

const fishText = (units: bigint): string => formatUnits(units, 8)

type TradeFacts = Pick<TradeRow, 'id' | 'ref_code' | 'buyer_id' | 'seller_id' | 'num' | 'fee'>

function about(trade: TradeFacts, memberId: number, title: string, content: string, onceKey?: string): NewNotice {
  return { memberId, title, content: `${tradeNamed(trade)}：${content}`, tradeId: trade.id, onceKey }
}

/** To the owner of the order just taken. */
export function orderTakenNotice(trade: TradeFacts, ownerId: number): NewNotice {
  return ownerId === trade.seller_id
    ? about(trade, ownerId, '您的卖单已被买入', `买家已下单买入${fishText(trade.num)}鱼儿，请等待买家付款。`)
    : about(trade, ownerId, '您的买单已有人卖出', `卖家已卖出${fishText(trade.num)}鱼儿给您，请在${PAY_WINDOW_SECONDS / 60}分钟内付款并上传截图。`)
}

export function paymentUploadedNotice(trade: TradeFacts): NewNotice {
  return about(trade, trade.seller_id, '买家已上传付款截图', '买家已上传付款截图，请核对到账后确认收款。')
}

/** To the buyer, once per trade whichever process sends it. */
export function paymentReminderNotice(trade: TradeFacts): NewNotice {
  const minutes = REMINDER_BEFORE_SECONDS / 60
  return about(trade, trade.buyer_id, '付款即将超时', `付款时间还剩不到${minutes}分钟，请尽快付款并上传截图，超时订单将自动取消。`, `pay-reminder:${trade.id}`)
}

export function expiredNotices(trade: TradeFacts): NewNotice[] {
  const hours = LATE_APPEAL_SECONDS / 3600
  return [
    about(trade, trade.buyer_id, '订单已超时取消', `未在${PAY_WINDOW_SECONDS / 60}分钟内上传付款截图，订单已自动取消，卖家冻结的鱼儿已退回卖家。如您已付款，可在${hours}小时内于订单详情中申诉。`),
    about(trade, trade.seller_id, '订单已超时取消', `买家未在${PAY_WINDOW_SECONDS / 60}分钟内付款，订单已自动取消，冻结的${fishText(trade.num)}鱼儿及手续费已退回您的账户。`),
  ]
}

/** To the party who did not appeal. */
export function appealOpenedNotice(trade: TradeFacts, by: 'buyer' | 'seller'): NewNotice {
  return by === 'seller'
    ? about(trade, trade.buyer_id, '卖家发起了申诉', '卖家对这笔交易发起了申诉，请等待平台处理。')
    : about(trade, trade.seller_id, '买家发起了申诉', '订单超时取消后，买家称已付款并发起了申诉，请等待平台处理。')
}

/** The outcome of a decision, as each party reads it. */
export type Outcome = 'buyer' | 'seller' | 'owed' | 'settled'

export function decidedNotices(trade: TradeFacts, outcome: Outcome): NewNotice[] {
  const num = fishText(trade.num)
  const owed = fishText(trade.num + trade.fee)
  const texts: Record<Outcome, [string, string]> = {
    buyer: [`平台裁定买家胜诉，交易已完成，${num}鱼儿已到账。`, `平台裁定买家胜诉，交易已完成，${num}鱼儿已交付买家。`],
    seller: ['平台裁定卖家胜诉，交易已取消。', '平台裁定卖家胜诉，交易已取消，鱼儿仍归您所有。'],
    owed: [
      `平台裁定买家胜诉。卖家的鱼儿不足，平台结清后${num}鱼儿将发放给您。`,
      `平台裁定买家胜诉，您需补足${owed}鱼儿（数量及手续费），平台将从您的余额中结清。`,
    ],
    settled: [`平台已结清，交易已完成，${num}鱼儿已到账。`, `平台已结清，交易已完成，${owed}鱼儿已从您的余额中扣除。`],
  }
  const [toBuyer, toSeller] = texts[outcome]
  return [about(trade, trade.buyer_id, '申诉已裁定', toBuyer), about(trade, trade.seller_id, '申诉已裁定', toSeller)]
}

/** Writes a trade's notices in the caller's transaction. */
export const tell = (t: Store, notices: NewNotice | NewNotice[], nowMs: number): Promise<void> =>
  sendNotices(t, Array.isArray(notices) ? notices : [notices], nowMs)
