// The buyers' appeals of trades cancelled for time (`GET /admin/api/late-appeals`): those waiting
// for a decision, and those decided for the buyer whose seller still owes the fish.

export interface LateAppealRow {
  id: number
  num: number
  price: number
  fee: number
  buyer: string
  seller: string
  /** The seller's balance now, beside what he owes. */
  sellerFish: number
  owed: number
  reason: string
  picture: string
  taken: string
  cancelled: string
  appealed: string
}

export interface LateAppealLists {
  waiting: LateAppealRow[]
  owing: LateAppealRow[]
}
