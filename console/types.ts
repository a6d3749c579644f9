// The records the console reads from /admin/api, typed in the console's contract beside the
// members' API. The overview, the price history and the trade detail still take the server views'
// types: type-only imports, nothing of the server reaches the console's build.
/* eslint-disable no-restricted-imports -- the overview, price and trade types move to contract/console */
import type { overview, priceHistory, tradeDetail } from '../server/console/views.ts'
/* eslint-enable no-restricted-imports */

export type {
  AppealListRow,
  AuditListRow as AuditRow,
  FeedbackThread,
  FeedbackThreadRow,
  MemberListRow as MemberRow,
  MerchantListRow as Merchant,
  RealnameListRow as RealnameCheck,
} from '../contract/console/lists.ts'
export type { MemberDetail, MemberOrder, MemberTrade, SignIn } from '../contract/console/member.ts'
export type { CaseParty, CaseState, CaseWorkspace, NextCase, TradeSummary } from '../contract/console/cases.ts'
export type { HelpArticleView, HelpCategoryView, NoticeView } from '../contract/console/content.ts'

type Item<T extends (...args: never[]) => unknown[] | Promise<unknown[]>> = Awaited<ReturnType<T>>[number]

export type Overview = Awaited<ReturnType<typeof overview>>
export type TradeDetail = Awaited<ReturnType<typeof tradeDetail>>
export type PricePoint = Item<typeof priceHistory>
