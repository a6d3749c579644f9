// The rows and queries of the console's paged lists (`GET /admin/api/<list>` → Page<row>).
// Queues come waiting first and oldest first; `waited` is how long, in seconds, a row has
// been waiting (0 once it no longer waits).
import type { TradeSummary } from './cases.ts'
import type { PageQuery } from './page.ts'

/** The sort keys each list accepts (`-` in front for descending); the first is the default. */
export const LIST_SORTS = {
  members: ['-joined', 'joined', '-fish', 'fish', '-active', 'active'],
  appeals: ['paid', '-paid', '-ended', 'ended'],
  merchants: ['submitted', '-submitted'],
  realname: ['submitted', '-submitted'],
  feedback: ['last', '-last'],
  audit: ['-at', 'at'],
  prices: ['-at', 'at'],
} as const
export type ListName = keyof typeof LIST_SORTS
export type ListSort<L extends ListName> = (typeof LIST_SORTS)[L][number]

// ---------------------------------------------------------------- members

export const MEMBER_FILTERS = ['all', 'frozen', 'verified', 'unverified', 'merchant'] as const
export type MemberFilter = (typeof MEMBER_FILTERS)[number]

export interface MemberQuery extends PageQuery {
  /** Any part of the mobile (spaces, dashes and a leading +86 ignored) or of the nickname. */
  q?: string
  filter?: MemberFilter
}

export interface MemberListRow {
  id: number
  mobile: string
  nickname: string
  level: number
  levelLocked: number
  fish: number
  active: number
  realStatus: number
  shop: number
  frozen: number
  joined: string
}

// ---------------------------------------------------------------- trades waiting for a decision

export const APPEAL_TABS = ['waiting', 'decided'] as const
export type AppealTab = (typeof APPEAL_TABS)[number]
/** Of the waiting trades: appealed ones, paid ones the seller left unconfirmed, or both. */
export const APPEAL_KINDS = ['all', 'appeal', 'overdue'] as const
export type AppealKind = (typeof APPEAL_KINDS)[number]

export interface AppealQuery extends PageQuery {
  tab?: AppealTab
  kind?: AppealKind
  /** A trade number, or any part of the buyer's or seller's mobile. */
  q?: string
}


export type { TradeSummary }

export interface AppealListRow extends TradeSummary {
  reason: string
  waited: number
}

// ---------------------------------------------------------------- merchant applications, real-name checks

export const REVIEW_TABS = ['waiting', 'approved', 'refused', 'all'] as const
export type ReviewTab = (typeof REVIEW_TABS)[number]

export interface ReviewQuery extends PageQuery {
  tab?: ReviewTab
  /** Part of the member's mobile, or of the shop's (or the person's) name. */
  q?: string
}

export interface MerchantListRow {
  id: number
  member_mobile: string
  user_name: string
  mobile: string
  shop_name: string
  address: string
  img1: string
  img2: string
  img3: string
  /** 0 waiting, 1 approved, 2 refused */
  stauts: number
  submitted: string
  waited: number
}

export interface RealnameListRow {
  mobile: string
  realname: string
  idcard: string
  /** 0 waiting, 1 passed, 2 failed */
  status: number
  paid: number
  /** 1: a fee paid for it is due for a refund (its number is verified on another member). */
  refund: number
  submitted: string
  waited: number
}

// ---------------------------------------------------------------- feedback

export const FEEDBACK_TABS = ['awaiting', 'all'] as const
export type FeedbackTab = (typeof FEEDBACK_TABS)[number]

export interface FeedbackQuery extends PageQuery {
  tab?: FeedbackTab
  q?: string
}

export interface FeedbackThreadRow {
  mobile: string
  nickname: string
  awaiting: boolean
  lastText: string
  last: string
  waited: number
}

export interface FeedbackEntry {
  type: number
  text: string
  img: string
  at: string
}

export interface FeedbackThread {
  mobile: string
  awaiting: boolean
  entries: FeedbackEntry[]
}

// ---------------------------------------------------------------- audit log, price history

export interface AuditQuery extends PageQuery {
  actor?: string
  action?: string
  /** A record ("member:13800000001", "trade:12"), matched whole. */
  target?: string
  /** Business days YYYY-MM-DD, both included. */
  from?: string
  to?: string
}

export interface AuditListRow {
  id: number
  at: string
  actor: string
  action: string
  target: string
  before: string | null
  after: string | null
  note: string
}

export interface PricePoint {
  id: number
  price: number
  source: string
  tradeId: number | null
  at: string
}

export interface PriceQuery extends PageQuery {
  source?: 'all' | 'seed' | 'trade' | 'operator'
}

export interface PricesAnswer {
  current: number | null
  /** The latest points for the chart, oldest first. */
  chart: { price: number; at: string }[]
}
