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

/** The member record of /userdata, kept whole in the store. */
export interface UserData {
  id: number
  mobile: string
  nickname: string
  headimg: string
  address: string
  level: number
  fish: number
  active: number
  teamNum: number
  todayprofit: number
  prop: number
  changeprop: number
  start_time: number
  end_time: number
  today: number
  true_active: number
  y_payword: number
  wechat: string
  alipay: string
  shop: number
}

export interface LoginData {
  token: string
  device_id: string
}

export interface Rod {
  id: number
  level: number
  active: number
  endtime: number
  type: number
}

export interface LedgerEntry {
  id: number
  about: string
  addtime: string
  num: number
}

export interface TeamMember {
  id: number
  nickname: string
  status: number
  mobile: string
  regtime: string
  active: number
  teamactive: number
}

export interface TeamFigures {
  total: number
  big: number
  min: number
}

export interface Notice {
  title: string
  addtime: string
  content: string
}

export interface PriceLimits {
  min_buy_price: number
  max_buy_price: number
  min_sell_price: number
  max_sell_price: number
}

export interface PricePoint {
  addtime: string
  value: number
}

/** An open order of the order book. Buy orders carry the buyer's fields, sell orders the seller's. */
export interface MarketOrder {
  id: number
  price: number
  num: number
  addtime: string
  buy_nickname?: string
  buy_headimg?: string
  sell_nickname?: string
  sell_headimg?: string
  sell_alipay?: string
}

export interface OwnOrder {
  id: number
  price: number
  num: number
  addtime: string
}

/** A trade: the order record once taken. `type` is its step: 1 awaiting payment, 2 awaiting confirmation, 3 finished. */
export interface Trade {
  id: number
  price: number
  num: number
  addtime: string
  type: number
  appeal: number
  buytime: number
  buy_uid: number
  buy_realname: string
  buy_mobile: string
  sell_realname: string
  sell_mobile: string
  sell_alipay: string
  img: string
}

export interface CheckInfo {
  id: number | string
  realname: string
  idcard: string
  status: number
}

export interface HelpCategory {
  id: number
  title: string
}

export interface HelpArticle {
  title: string
  content: string
}

export interface MerchantApplication {
  id: number
  user_name: string
  mobile: string
  shop_name: string
  address: string
  img1: string
  img2: string
  img3: string
  stauts: number
}

/** One feedback message, as decoded from the JSON text the server sends for it. */
export interface FeedbackMessage {
  type: number
  describe: string
  img: string
  addtime: number
}
