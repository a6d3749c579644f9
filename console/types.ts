// The records the console reads from /admin/api.

export interface TradeSummary {
  id: number
  price: number
  num: number
  fee: number
  escrow: number
  step: 1 | 2 | 3
  appeal: 0 | 1
  status: 'active' | 'done' | 'cancelled'
  endReason: string
  buyer: string
  seller: string
  taken: string
  paid: string
  appealed: string
  ended: string
  reason?: string
  role?: string
}

export interface Party {
  id: number
  mobile: string
  nickname: string
  realname: string
  level: number
  alipay: string
  wechat: string
  appeals: number
  history: TradeSummary[]
}

export interface AuditRow {
  id: number
  at: string
  actor: string
  action: string
  target: string
  before: string | null
  after: string | null
  note: string
}

export interface TradeDetail {
  trade: TradeSummary & { alipay: string; reason: string; screenshot: string; appealPicture: string; decidable: boolean }
  buyer: Party
  seller: Party
  audit: AuditRow[]
}

export interface Overview {
  appeals: number
  unconfirmed: number
  paid: number
  merchants: number
  realname: number
  feedback: number
}

export interface MemberRow {
  id: number
  mobile: string
  nickname: string
  level: number
  levelLocked: number
  fish: number
  active: number
  realStatus: number
  shop: number
}

export interface LedgerPage {
  current_page: number
  last_page: number
  total: number
  data: { id: number; about: string; addtime: string; num: number }[]
}

export interface TeamRow {
  id: number
  nickname: string
  status: number
  mobile: string
  active: number
  teamActive?: number
}

export interface MemberDetail {
  record: { id: number; mobile: string; nickname: string; headimg: string; address: string; level: number; fish: number; active: number; teamNum: number; prop: number; shop: number; wechat: string; alipay: string }
  levelLocked: number
  realStatus: number
  realname: string
  joined: string
  check: { realname: string; idcard: string; status: number } | null
  fishLedger: LedgerPage
  activeLedger: LedgerPage
  rods: { id: number; level: number; active: number; endtime: number; type: 0 | 1 }[]
  expiredRods: { id: number; level: number; active: number; endtime: number; type: 0 | 1 }[]
  team: { total: number; big: number; min: number; referrals: TeamRow[]; referrer: TeamRow | null }
}

export interface Merchant {
  id: number
  user_name: string
  mobile: string
  shop_name: string
  address: string
  img1: string
  img2: string
  img3: string
  stauts: 0 | 1 | 2
  updated_at: number
  member_mobile: string
}

export interface FeedbackThread {
  mobile: string
  awaiting: boolean
  last: string
  entries: { type: number; text: string; img: string; at: string }[]
}

export interface Notice {
  id: number
  title: string
  addtime: string
  content: string
}

export interface HelpCategory {
  id: number
  title: string
  articles: { id: number; title: string; content: string }[]
}

export interface PricePoint {
  id: number
  price: number
  source: 'seed' | 'trade' | 'operator'
  tradeId: number | null
  at: string
}

export interface RealnameCheck {
  mobile: string
  realname: string
  idcard: string
  status: number
  updated_at: number
  paid: number
}
