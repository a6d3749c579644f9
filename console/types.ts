// The records the console reads from /admin/api. Appeal cases and content come from the
// console's contract; the lists and the member page still take the server views' types until
// their contract files (contract/console/lists.ts, member.ts) land: type-only imports, nothing of
// the server reaches the console's build.
/* eslint-disable no-restricted-imports -- the list and member types move to contract/console/lists.ts and member.ts */
import type { auditView, feedbackThreads, memberDetail, overview, priceHistory, searchMembers } from '../server/console/views.ts'
import type { MerchantListRow } from '../server/repos/merchants.ts'
import type { CheckListRow } from '../server/repos/realname.ts'
/* eslint-enable no-restricted-imports */
import type { TradeSummary } from '../contract/console/cases.ts'

export type { CaseParty, CaseState, CaseWorkspace, NextCase, TradeSummary } from '../contract/console/cases.ts'
export type { HelpArticleView, HelpCategoryView, NoticeView } from '../contract/console/content.ts'

type Item<T extends (...args: never[]) => unknown[] | Promise<unknown[]>> = Awaited<ReturnType<T>>[number]

export type Overview = Awaited<ReturnType<typeof overview>>
export interface AppealLists {
  waiting: (TradeSummary & { reason: string })[]
  decided: (TradeSummary & { reason: string })[]
}
export type AuditRow = ReturnType<typeof auditView>
export type MemberRow = Item<typeof searchMembers>
export type MemberDetail = Awaited<ReturnType<typeof memberDetail>>
export type FeedbackThread = Item<typeof feedbackThreads>
export type PricePoint = Item<typeof priceHistory>
export type Merchant = MerchantListRow
export type RealnameCheck = CheckListRow
