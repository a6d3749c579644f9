// The records the console reads from /admin/api: the very types the server's views answer with
// (type-only imports, nothing of the server reaches the console's build).
import type {
  appealLists,
  auditView,
  feedbackThreads,
  memberDetail,
  overview,
  priceHistory,
  searchMembers,
  tradeDetail,
} from '../server/console/views.ts'
import type { MerchantListRow } from '../server/repos/merchants.ts'
import type { NoticeItem } from '../server/repos/content.ts'
import type { CheckListRow } from '../server/repos/realname.ts'

/**
 * The element type of a list view's answer. `never[]` as parameters lets any function fit whatever
 * it takes, and `Awaited` unwraps a promise but leaves a plain array alone, so synchronous and
 * asynchronous views both work.
 */
type Item<T extends (...args: never[]) => unknown[] | Promise<unknown[]>> = Awaited<ReturnType<T>>[number]

export type Overview = Awaited<ReturnType<typeof overview>>
export type AppealLists = Awaited<ReturnType<typeof appealLists>>
/**
 * The role is optional because rows of the appeal lists do not declare it.
 */
export type TradeSummary = AppealLists['waiting'][number] & { role?: string }
export type TradeDetail = Awaited<ReturnType<typeof tradeDetail>>
export type Party = TradeDetail['buyer']
export type AuditRow = Awaited<ReturnType<typeof auditView>>
export type MemberRow = Item<typeof searchMembers>
export type MemberDetail = Awaited<ReturnType<typeof memberDetail>>
export type FeedbackThread = Item<typeof feedbackThreads>
export type PricePoint = Item<typeof priceHistory>
export type Merchant = MerchantListRow
export type Notice = NoticeItem
export type RealnameCheck = CheckListRow
/**
 * Written by hand, unlike the types above, so the compiler does not tie it to a server view: a
 * changed answer must be followed here.
 */
export interface HelpCategory {
  id: number
  title: string
  articles: { id: number; title: string; content: string }[]
}
