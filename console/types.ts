// The records the console reads from /admin/api. The lists and the member page are typed in the
// contract; the rest are the very types the server's views answer with (type-only imports,
// nothing of the server reaches the console's build).
import type { overview, priceHistory, tradeDetail } from '../server/console/views.ts'
import type { NoticeItem } from '../server/repos/content.ts'

export type {
  AppealListRow,
  AuditListRow as AuditRow,
  FeedbackThread,
  FeedbackThreadRow,
  MemberListRow as MemberRow,
  MerchantListRow as Merchant,
  RealnameListRow as RealnameCheck,
  TradeSummary,
} from '../contract/console/lists.ts'
export type { MemberDetail, MemberOrder, MemberTrade, SignIn } from '../contract/console/member.ts'

type Item<T extends (...args: never[]) => unknown[] | Promise<unknown[]>> = Awaited<ReturnType<T>>[number]

export type Overview = Awaited<ReturnType<typeof overview>>
export type TradeDetail = Awaited<ReturnType<typeof tradeDetail>>
export type Party = TradeDetail['buyer']
export type PricePoint = Item<typeof priceHistory>
export type Notice = NoticeItem
export interface HelpCategory {
  id: number
  title: string
  articles: { id: number; title: string; content: string }[]
}
