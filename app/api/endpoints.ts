// Every endpoint of the server: its path, the request fields in wire order, and its answer.
// Adding an endpoint is one entry here.
import type {
  CheckInfo,
  HelpArticle,
  HelpCategory,
  LedgerEntry,
  LoginData,
  MarketOrder,
  MerchantApplication,
  Notice,
  OwnOrder,
  Page,
  PriceLimits,
  PricePoint,
  Rod,
  TeamFigures,
  TeamMember,
  Trade,
  UserData,
} from './types.ts'

/** A field value: text as typed, or a number the app supplies. `undefined` leaves the field out. */
export type FieldValue = string | number | undefined

/**
 * How `token` is sent: 'session' (first field, from the session store), 'none' (not sent),
 * 'given' (first field, the value the caller gives — the binding of a device just signed in).
 */
export type TokenRule = 'session' | 'none' | 'given'

export interface Endpoint<Req, Data, Extra> {
  path: string
  token: TokenRule
  /** The request fields after `token`, in wire order. */
  fields: readonly (keyof Req & string)[]
  /** Fields that carry a password: text is sent as its MD5 digest; a number is sent as it is. */
  digests: readonly (keyof Req & string)[]
  /** Phantom types of the request and the answer; never read at run time. */
  readonly types?: { req: Req; data: Data; extra: Extra }
}

type Fields<K extends string> = { [P in K]?: FieldValue }

function ep<Req, Data = null, Extra = object>(
  path: string,
  fields: readonly (keyof Req & string)[],
  opts: { token?: TokenRule; digests?: readonly (keyof Req & string)[] } = {},
): Endpoint<Req, Data, Extra> {
  return { path, token: opts.token ?? 'session', fields, digests: opts.digests ?? [] }
}

type None = Record<string, never>
type PageReq = Fields<'page'>

export const endpoints = {
  // Account and session
  login: ep<Fields<'user' | 'pass'>, LoginData>('/login', ['user', 'pass'], { token: 'none', digests: ['pass'] }),
  bindDevice: ep<Fields<'token'>, null, { device_id?: string }>('/bind_device', [], { token: 'given' }),
  cleanBind: ep<Fields<'mobile' | 'code' | 'device_id'>>('/cleanBind', ['mobile', 'code', 'device_id']),
  getCode: ep<Fields<'mobile'>>('/sendPass', ['mobile']),
  checkCode: ep<Fields<'mobile' | 'code'>>('/checkCode', ['mobile', 'code']),
  forgetPass: ep<Fields<'mobile' | 'pass'>>('/forgetPass', ['mobile', 'pass'], { digests: ['pass'] }),
  expireProp: ep<None>('/expireProp', []),

  // Member record, fishing, ledgers, team and notices
  userData: ep<None, UserData>('/userdata', []),
  stratfish: ep<None>('/stratfish', []),
  endfish: ep<None>('/endfish', []),
  myProp: ep<Fields<'type'>, Rod[]>('/myProp', ['type']),
  changeProp: ep<Fields<'level' | 'pass'>>('/changeProp', ['level', 'pass'], { digests: ['pass'] }),
  userWater: ep<PageReq, Page<LedgerEntry>>('/userWater', ['page']),
  activeLog: ep<PageReq, Page<LedgerEntry>>('/activeLog', ['page']),
  myteam: ep<None, TeamMember[], { arr: TeamFigures; parent?: TeamMember }>('/myteam', []),
  notice: ep<Fields<'type'>, Notice[]>('/notice', ['type']),

  // Market and trading
  marketTrend: ep<None, PricePoint[], { arr: PriceLimits }>('/trend', []),
  fishOrderList: ep<Fields<'type' | 'mobile' | 'num' | 'page'>, Page<MarketOrder>, { myOrder?: OwnOrder | null }>(
    '/orderList',
    ['type', 'mobile', 'num', 'page'],
  ),
  addbuyorder: ep<Fields<'num' | 'price' | 'pass'>>('/addbuyorder', ['num', 'price', 'pass'], { digests: ['pass'] }),
  addOrder: ep<Fields<'num' | 'price' | 'pass'>>('/addorder', ['num', 'price', 'pass'], { digests: ['pass'] }),
  sellOrder: ep<Fields<'id'>>('/sellorder', ['id']),
  buyOrder: ep<Fields<'id'>>('/purchase', ['id']),
  cancelOrder: ep<Fields<'type' | 'id'>>('/cancelOrder', ['type', 'id']),
  myOrder: ep<Fields<'type'>, OwnOrder | null | ''>('/myOrder', ['type']),
  tradeOrder: ep<None, Trade[], { nowtime: number }>('/notOrder', []),
  endOrder: ep<PageReq, Page<Trade>>('/finish', ['page']),
  postImg: ep<Fields<'orderid' | 'img'>>('/paymentOrder', ['orderid', 'img']),
  sellConfirm: ep<Fields<'orderid'>>('/sellConfirm', ['orderid']),
  appealOrder: ep<Fields<'orderid' | 'describe' | 'img'>>('/appealOrder', ['orderid', 'describe', 'img']),
  scanPay: ep<Fields<'mobile' | 'num' | 'pass'>>('/scanPay', ['mobile', 'num', 'pass'], { digests: ['pass'] }),

  // Member centre
  editUser: ep<Fields<'nick' | 'img'>>('/editUser', ['nick', 'img']),
  bindWechat: ep<Fields<'type' | 'value'>>('/bindWechat', ['type', 'value']),
  editPass: ep<Fields<'type' | 'oldpass' | 'value'>>('/editPass', ['type', 'oldpass', 'value'], {
    digests: ['oldpass', 'value'],
  }),
  myCheckInfo: ep<None, CheckInfo | null>('/myCheckInfo', []),
  addQueryOrder: ep<Fields<'id' | 'realname' | 'idcard'>, string>('/addQueryOrder', ['id', 'realname', 'idcard']),
  feedBack: ep<Fields<'describe' | 'img'>>('/feedBack', ['describe', 'img']),
  myfeedBack: ep<None, string[]>('/myfeedBack', []),
  sysCategory: ep<None, HelpCategory[]>('/sysCategory', []),
  sysmsg: ep<Fields<'pid'>, HelpArticle[]>('/sysmsg', ['pid']),
  getmerchant: ep<None, MerchantApplication | null>('/getmerchant', []),
  merchant: ep<Fields<'id' | 'user_name' | 'mobile' | 'shop_name' | 'address' | 'img1' | 'img2' | 'img3'>>(
    '/merchant',
    ['id', 'user_name', 'mobile', 'shop_name', 'address', 'img1', 'img2', 'img3'],
  ),
} as const

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
export type RequestOf<N extends EndpointName> = NonNullable<Endpoints[N]['types']>['req']
export type DataOf<N extends EndpointName> = NonNullable<Endpoints[N]['types']>['data']
export type ExtraOf<N extends EndpointName> = NonNullable<Endpoints[N]['types']>['extra']

/** The value `oldpass` takes when a member sets his first payment password. */
export const FIRST_PAYMENT_PASSWORD = 1
