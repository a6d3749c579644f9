// The member page of the console: the member's record and everything about him an operator
// looks up, each trade and member named with what a link needs.
import type { UserData } from '../answers.ts'
import type { Page } from './page.ts'
import type { TradeSummary } from './lists.ts'

export interface LedgerLine {
  id: number
  about: string
  addtime: string
  /** The signed change: fish as a decimal number, activity in points. */
  num: number
}

export interface Rod {
  id: number
  level: number
  active: number
  endtime: number
  type: 0 | 1
}

export interface TeamPerson {
  id: number
  nickname: string
  mobile: string
  status: number
  active: number
}

/** A trade of the member's, from his side. */
export interface MemberTrade extends TradeSummary {
  role: '买家' | '卖家'
  /** The other party's mobile. */
  counterpart: string
  /** Where the buyer's appeal of a trade cancelled for time stands, '' when there is none. */
  lateAppeal: string
}

export interface MemberOrder {
  id: number
  side: '买入' | '卖出'
  price: number
  num: number
  status: 'open' | 'taken' | 'cancelled'
  placed: string
  closed: string
  /** The trade the order became, when taken. */
  tradeId: number | null
}

export interface SignIn {
  at: string
  address: string
}

export interface MemberDetail {
  record: UserData
  levelLocked: number
  realStatus: number
  realname: string
  frozen: number
  joined: string
  /** Whether a device is bound (its identifier is not shown). */
  deviceBound: boolean
  check: { realname: string; idcard: string; status: number } | null
  fishLedger: Page<LedgerLine>
  activeLedger: Page<LedgerLine>
  rods: Rod[]
  expiredRods: Rod[]
  team: { total: number; big: number; min: number; referrer: TeamPerson | null; referrals: (TeamPerson & { teamActive: number })[] }
  /** Appealed trades he was a party to, under way or decided. */
  appeals: { open: number; decided: number }
}

/** The member's trades, orders and sign-ins, each a page of its own. */
export type MemberTrades = Page<MemberTrade>
export type MemberOrders = Page<MemberOrder>
export type MemberSignIns = Page<SignIn>

export const MEMBER_PAGE_SIZE = 10
