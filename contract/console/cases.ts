// The appeal case workspace of the console: one trade with both parties, the amount the buyer
// owes, the seller's payment account, both pictures, who holds the case and who decided it.
// Times are texts in the business day's zone.

/** A trade in a list: amounts as numbers, times as texts. */
export interface TradeSummary {
  id: number
  price: number
  num: number
  fee: number
  escrow: number
  step: number
  appeal: number
  status: 'active' | 'done' | 'cancelled'
  endReason: string
  buyer: string
  seller: string
  taken: string
  paid: string
  appealed: string
  ended: string
}

/** One of the two parties, with his other trades and the appeals he was ever part of (decided ones too). */
export interface CaseParty {
  id: number
  mobile: string
  nickname: string
  realname: string
  level: number
  alipay: string
  wechat: string
  appeals: number
  history: (TradeSummary & { role: '买家' | '卖家' })[]
}

export interface CaseTrade extends TradeSummary {
  /** The seller's Alipay account as it stood when the trade was struck. */
  alipay: string
  reason: string
  screenshot: string
  appealPicture: string
  decidable: boolean
  /** The six-character reference the buyer was told to put in the transfer's note. */
  ref: string
  /** The earlier trade whose payment screenshot this one's is like, or null. */
  similar: SimilarTrade | null
}

export interface SimilarTrade {
  id: number
  ref: string
  screenshot: string
}

/** What the buyer should have paid: quantity × price, in dollars and in yuan at the server's rate. */
export interface AmountDue {
  usd: string
  cny: string
  /** Yuan to the dollar, and the setting it comes from. */
  rate: string
  rateSetting: 'CNY_PER_USD'
}

export interface CaseClaimView {
  operator: string
  at: string
}

export interface CaseDecisionView {
  operator: string
  at: string
  winner: 'buyer' | 'seller'
  note: string
}

export interface CaseAuditEntry {
  id: number
  at: string
  actor: string
  action: string
  note: string
}

/** What the open workspace asks every few seconds: has someone taken or decided the case. */
export interface CaseState {
  status: TradeSummary['status']
  decidable: boolean
  claim: CaseClaimView | null
  decision: CaseDecisionView | null
}

export interface CaseWorkspace extends CaseState {
  /** False for a trade nobody ever appealed (opened from a list or the price history): shown as a trade, not a case. */
  appealed: boolean
  trade: CaseTrade
  due: AmountDue
  /** Where the buyer pays: the seller's accounts as he gave them. */
  payee: { realname: string; alipay: string; wechat: string }
  buyer: CaseParty
  seller: CaseParty
  audit: CaseAuditEntry[]
}

/** Answer of "next case": the case now held by the asker, or null when none waits. */
export interface NextCase {
  id: number | null
}
