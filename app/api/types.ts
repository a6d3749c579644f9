// What the server sends: the envelope, page records and the records the screens read.

/** Every answer. `code` 200 is success (digits sent as text count the same), 204 an expired session. */
export interface Envelope<D = unknown> {
  code: number | string
  msg: string
  data: D
}

export interface Page<T> {
  current_page: number
  last_page?: number
  total: number
  data: T[]
}

// The records, as the contract defines them.
export type {
  UserData,
  LoginData,
  Rod,
  LedgerEntry,
  TeamMember,
  TeamFigures,
  Notice,
  PersonalNotice,
  PriceLimits,
  PricePoint,
  MarketOrder,
  OwnOrder,
  Trade,
  CheckInfo,
  HelpCategory,
  HelpArticle,
  MerchantApplication,
} from '../../contract/answers.ts'

/** One feedback message, as decoded from the JSON text the server sends for it. */
export interface FeedbackMessage {
  type: number
  describe: string
  img: string
  addtime: number
}
