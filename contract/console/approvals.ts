// Changes waiting for a second operator: a large fish adjustment or a price change.

export type ApprovalKind = 'fish' | 'price'
export type ApprovalState = 'waiting' | 'approved' | 'refused'

export interface ApprovalView {
  id: number
  kind: ApprovalKind
  /** `member:<mobile>` or `price`. */
  target: string
  /** What was asked: the signed fish amount ("+2000"), or the new price in dollars. */
  value: string
  /** The ledger entry the member will read (fish only). */
  reason: string
  /** The balance or the price when asked ('' when there was no price yet), and what it becomes. */
  before: string
  after: string
  state: ApprovalState
  askedBy: string
  /** ms */
  askedAt: number
  decidedBy: string | null
  decidedAt: number | null
  note: string
}

/** `POST /admin/api/members/:mobile/fish` answers the new balance, or the request waiting for approval. */
export type FishAnswer = { balance: string } | { pending: number }
