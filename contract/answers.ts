// What the server answers: the records of every endpoint's `data` and its top-level extras.
// The app takes its types from here (types only); the server's answer test checks every answer
// against these schemas.
import { Type, type Static, type TLiteral, type TObject, type TProperties, type TSchema, type TString } from 'typebox'
import type { EndpointName } from './endpoints.ts'

const Int = Type.Integer()
const Num = Type.Number()
const Str = Type.String()

export const Page = <T extends TSchema>(item: T) =>
  Type.Object({
    current_page: Int,
    last_page: Type.Optional(Int),
    total: Int,
    data: Type.Array(item),
  })

/** The member record of /userdata, kept whole in the app's store. */
export const UserData = Type.Object({
  id: Int,
  mobile: Str,
  nickname: Str,
  headimg: Str,
  address: Str,
  level: Int,
  fish: Num,
  active: Num,
  teamNum: Int,
  todayprofit: Num,
  prop: Int,
  changeprop: Int,
  start_time: Int,
  end_time: Int,
  today: Int,
  true_active: Num,
  y_payword: Int,
  wechat: Str,
  alipay: Str,
  shop: Int,
})
export type UserData = Static<typeof UserData>

export const LoginData = Type.Object({ token: Str, device_id: Str })
export type LoginData = Static<typeof LoginData>

export const Rod = Type.Object({ id: Int, level: Int, active: Num, endtime: Int, type: Int })
export type Rod = Static<typeof Rod>

export const LedgerEntry = Type.Object({ id: Int, about: Str, addtime: Str, num: Num })
export type LedgerEntry = Static<typeof LedgerEntry>

export const TeamMember = Type.Object({
  id: Int,
  nickname: Str,
  status: Int,
  mobile: Str,
  regtime: Str,
  active: Num,
  teamactive: Num,
})
export type TeamMember = Static<typeof TeamMember>

export const TeamFigures = Type.Object({ total: Num, big: Num, min: Num })
export type TeamFigures = Static<typeof TeamFigures>

export const Notice = Type.Object({ title: Str, addtime: Str, content: Str })
export type Notice = Static<typeof Notice>

/** One of the member's own notices: `read` 0 or 1, `orderid` the trade it is about (its detail opens from it). */
export const PersonalNotice = Type.Object({ id: Int, title: Str, addtime: Str, content: Str, read: Int, orderid: Type.Optional(Int) })
export type PersonalNotice = Static<typeof PersonalNotice>

export const PriceLimits = Type.Object({
  min_buy_price: Num,
  max_buy_price: Num,
  min_sell_price: Num,
  max_sell_price: Num,
})
export type PriceLimits = Static<typeof PriceLimits>

export const PricePoint = Type.Object({ addtime: Str, value: Num })
export type PricePoint = Static<typeof PricePoint>

/** An open order of the order book. Buy orders carry the buyer's fields, sell orders the seller's. */
export const MarketOrder = Type.Object({
  id: Int,
  price: Num,
  num: Num,
  addtime: Str,
  buy_nickname: Type.Optional(Str),
  buy_headimg: Type.Optional(Str),
  sell_nickname: Type.Optional(Str),
  sell_headimg: Type.Optional(Str),
  sell_alipay: Type.Optional(Str),
})
export type MarketOrder = Static<typeof MarketOrder>

export const OwnOrder = Type.Object({ id: Int, price: Num, num: Num, addtime: Str })
export type OwnOrder = Static<typeof OwnOrder>

/** A trade: the order record once taken. `type` is its step: 1 awaiting payment, 2 awaiting confirmation, 3 finished. */
export const Trade = Type.Object({
  id: Int,
  price: Num,
  num: Num,
  addtime: Str,
  type: Int,
  appeal: Int,
  buytime: Int,
  buy_uid: Int,
  buy_realname: Str,
  buy_mobile: Str,
  sell_realname: Str,
  sell_mobile: Str,
  sell_alipay: Str,
  img: Str,
  /** The trade's reference, for the transfer's note. */
  ref_code: Str,
  /** To the seller only: the reference of an earlier trade whose payment screenshot this one's is like; else ''. */
  similar_ref: Str,
  /** active, done or cancelled. */
  status: Type.Optional(Str),
  /** How it ended: confirmed, expired, operator-buyer, operator-seller, late-buyer ('' while under way). */
  end_reason: Type.Optional(Str),
  ended_at: Type.Optional(Type.Union([Int, Type.Null()])),
  /** The decision of a late appeal: '', buyer or seller. */
  late_decision: Type.Optional(Str),
})
export type Trade = Static<typeof Trade>

export const CheckInfo = Type.Object({ id: Type.Union([Int, Str]), realname: Str, idcard: Str, status: Int })
export type CheckInfo = Static<typeof CheckInfo>

export const HelpCategory = Type.Object({ id: Int, title: Str })
export type HelpCategory = Static<typeof HelpCategory>

export const HelpArticle = Type.Object({ title: Str, content: Str })
export type HelpArticle = Static<typeof HelpArticle>

export const MerchantApplication = Type.Object({
  id: Int,
  user_name: Str,
  mobile: Str,
  shop_name: Str,
  address: Str,
  img1: Str,
  img2: Str,
  img3: Str,
  stauts: Int,
})
export type MerchantApplication = Static<typeof MerchantApplication>

const None = Type.Null()
const NoExtra = Type.Object({})

interface Answer {
  /** `data` of a success. */
  data: TSchema
  /** Top-level fields beside code, msg and data. */
  extra: TObject
}

const answer = <D extends TSchema, E extends TObject = typeof NoExtra>(data: D, extra?: E) =>
  ({ data, extra: extra ?? NoExtra }) as { data: D; extra: NoInfer<E> }
const done = answer(None)

export const answers = {
  login: answer(LoginData),
  bindDevice: answer(None, Type.Object({ device_id: Type.Optional(Str) })),
  cleanBind: done,
  getCode: done,
  checkCode: done,
  forgetPass: done,
  expireProp: done,

  userData: answer(UserData),
  stratfish: done,
  endfish: done,
  myProp: answer(Type.Array(Rod)),
  changeProp: done,
  userWater: answer(Page(LedgerEntry)),
  activeLog: answer(Page(LedgerEntry)),
  myteam: answer(Type.Array(TeamMember), Type.Object({ arr: TeamFigures, parent: Type.Optional(TeamMember) })),
  // Type 1 the announcements, type 2 the member's own notices.
  notice: answer(Type.Array(Type.Union([Notice, PersonalNotice]))),
  noticeRead: done,

  marketTrend: answer(Type.Array(PricePoint), Type.Object({ arr: PriceLimits })),
  fishOrderList: answer(Page(MarketOrder), Type.Object({ myOrder: Type.Optional(Type.Union([OwnOrder, None])) })),
  addbuyorder: done,
  addOrder: done,
  sellOrder: done,
  buyOrder: done,
  cancelOrder: done,
  // null when the member has no open order on that side ("" from older servers).
  myOrder: answer(Type.Union([OwnOrder, None, Type.Literal('')])),
  tradeOrder: answer(Type.Array(Trade), Type.Object({ nowtime: Int })),
  endOrder: answer(Page(Trade)),
  postImg: done,
  sellConfirm: done,
  appealOrder: done,
  tradeDetail: answer(Trade, Type.Object({ nowtime: Int })),
  scanPay: done,

  editUser: done,
  bindWechat: done,
  editPass: done,
  myCheckInfo: answer(Type.Union([CheckInfo, None])),
  // The address of the check's payment page.
  addQueryOrder: answer(Str),
  feedBack: done,
  // Each message a JSON text: {type, describe, img, addtime}.
  myfeedBack: answer(Type.Array(Str)),
  sysCategory: answer(Type.Array(HelpCategory)),
  sysmsg: answer(Type.Array(HelpArticle)),
  getmerchant: answer(Type.Union([MerchantApplication, None])),
  merchant: done,
} satisfies { [N in EndpointName]: Answer }

export type Answers = typeof answers
export type DataOf<N extends EndpointName> = Static<Answers[N]['data']>
export type ExtraOf<N extends EndpointName> = Static<Answers[N]['extra']>

type SuccessProperties<N extends EndpointName> = {
  code: TLiteral<200>
  msg: TString
  data: Answers[N]['data']
} & Answers[N]['extra']['properties']

/** The whole answer of a success: code 200, the message, `data` and the top-level extras, nothing else. */
export type SuccessOf<N extends EndpointName> = SuccessProperties<N> extends infer P extends TProperties ? TObject<P> : never

export function successOf<N extends EndpointName>(name: N): SuccessOf<N> {
  const { data, extra } = answers[name]
  const properties = { code: Type.Literal(200), msg: Str, data, ...extra.properties }
  return Type.Object(properties, { additionalProperties: false }) as unknown as SuccessOf<N>
}

/** A refusal: code 0 with the message the member reads, and no data. */
export const Refused = Type.Object(
  { code: Type.Literal(0), msg: Type.String({ minLength: 1 }), data: Type.Null() },
  { additionalProperties: false },
)
