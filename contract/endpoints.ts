// Every endpoint of the API: its path, who may call it, how the app sends the token, and the
// request fields after `token` in wire order. This table imports nothing, so that the app's
// chunk of it carries only names; the fields' checks and the answers are in requests.ts and
// answers.ts, beside it.

/**
 * How `token` is sent: 'session' (first field, from the session store), 'none' (not sent),
 * 'given' (first field, the value the caller gives — the binding of a device just signed in).
 */
export type TokenRule = 'session' | 'none' | 'given'

/**
 * 'public': served before a session exists, authorised by password, SMS code or the fresh token,
 * limited per client address; 'session': answers 204 without a valid session token.
 */
export type Access = 'public' | 'session'

export interface EndpointDef {
  readonly path: string
  readonly access: Access
  readonly token: TokenRule
  /** The request fields after `token`, in wire order. */
  readonly fields: readonly string[]
  /** Fields that carry a password: the app sends text as its MD5 digest. */
  readonly digests: readonly string[]
}

function ep<const F extends readonly string[], const D extends readonly F[number][] = []>(
  path: string,
  fields: F,
  opts: { access?: Access; token?: TokenRule; digests?: D } = {},
): { path: string; access: Access; token: TokenRule; fields: F; digests: D } {
  return {
    path,
    access: opts.access ?? 'session',
    token: opts.token ?? 'session',
    fields,
    digests: opts.digests ?? ([] as unknown as D),
  }
}

const PUBLIC = { access: 'public' } as const

export const endpoints = {
  // Account and session
  login: ep('/login', ['user', 'pass'], { ...PUBLIC, token: 'none', digests: ['pass'] }),
  bindDevice: ep('/bind_device', [], { ...PUBLIC, token: 'given' }),
  cleanBind: ep('/cleanBind', ['mobile', 'code', 'device_id'], PUBLIC),
  getCode: ep('/sendPass', ['mobile'], PUBLIC),
  checkCode: ep('/checkCode', ['mobile', 'code'], PUBLIC),
  forgetPass: ep('/forgetPass', ['mobile', 'pass'], { ...PUBLIC, digests: ['pass'] }),
  expireProp: ep('/expireProp', []),

  // Member record, fishing, ledgers, team and notices
  userData: ep('/userdata', []),
  stratfish: ep('/stratfish', []),
  endfish: ep('/endfish', []),
  myProp: ep('/myProp', ['type']),
  changeProp: ep('/changeProp', ['level', 'pass'], { digests: ['pass'] }),
  userWater: ep('/userWater', ['page']),
  activeLog: ep('/activeLog', ['page']),
  myteam: ep('/myteam', []),
  notice: ep('/notice', ['type']),
  noticeRead: ep('/noticeRead', ['id']),

  // Market and trading
  marketTrend: ep('/trend', []),
  fishOrderList: ep('/orderList', ['type', 'mobile', 'num', 'page']),
  addbuyorder: ep('/addbuyorder', ['num', 'price', 'pass'], { digests: ['pass'] }),
  addOrder: ep('/addorder', ['num', 'price', 'pass'], { digests: ['pass'] }),
  sellOrder: ep('/sellorder', ['id']),
  buyOrder: ep('/purchase', ['id']),
  cancelOrder: ep('/cancelOrder', ['type', 'id']),
  myOrder: ep('/myOrder', ['type']),
  tradeOrder: ep('/notOrder', []),
  endOrder: ep('/finish', ['page']),
  postImg: ep('/paymentOrder', ['orderid', 'img']),
  sellConfirm: ep('/sellConfirm', ['orderid']),
  appealOrder: ep('/appealOrder', ['orderid', 'describe', 'img']),
  tradeDetail: ep('/orderDetail', ['orderid']),
  scanPay: ep('/scanPay', ['mobile', 'num', 'pass'], { digests: ['pass'] }),

  // Member centre
  editUser: ep('/editUser', ['nick', 'img']),
  bindWechat: ep('/bindWechat', ['type', 'value']),
  editPass: ep('/editPass', ['type', 'oldpass', 'value'], { digests: ['oldpass', 'value'] }),
  myCheckInfo: ep('/myCheckInfo', []),
  addQueryOrder: ep('/addQueryOrder', ['id', 'realname', 'idcard']),
  feedBack: ep('/feedBack', ['describe', 'img']),
  myfeedBack: ep('/myfeedBack', []),
  sysCategory: ep('/sysCategory', []),
  sysmsg: ep('/sysmsg', ['pid']),
  getmerchant: ep('/getmerchant', []),
  merchant: ep('/merchant', ['id', 'user_name', 'mobile', 'shop_name', 'address', 'img1', 'img2', 'img3']),
} as const satisfies Record<string, EndpointDef>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints

/** The value `oldpass` takes when a member sets his first payment password. */
export const FIRST_PAYMENT_PASSWORD = 1

/** The buyer pays and uploads the screenshot within this many seconds of the take (`buytime`). */
export const PAY_WINDOW_SECONDS = 30 * 60

/** The buyer of a trade cancelled for time may appeal it this many seconds after (`ended_at`). */
export const LATE_APPEAL_SECONDS = 24 * 3600

/** `/notice` types: the operators' announcements, the member's own notices. */
export const NOTICE_ANNOUNCEMENTS = 1
export const NOTICE_PERSONAL = 2
