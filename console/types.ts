// The records the console reads from /admin/api, typed in the console's contract beside the
// members' API.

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
export type { Overview } from '../contract/console/overview.ts'
export type { PricePoint, PricesView } from '../contract/console/prices.ts'
