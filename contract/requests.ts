// The checks of every endpoint's request fields, in wire order (`token` first where it is sent),
// and the message the member reads for each.
import type { TObject } from 'typebox'
import type { EndpointName } from './endpoints.ts'
import {
  OPTIONAL_TOKEN,
  PAGE_FIELD,
  PAY_FIELD,
  PICTURE_FIELD,
  PICTURE_MAX,
  TOKEN_FIELD,
  TYPED_MOBILE,
  DIGEST_FIELD,
  form,
  int,
  oneOf,
  text,
} from './fields.ts'

/** The longest feedback message, in characters. */
export const FEEDBACK_MAX = 500
/** The longest appeal reason, in characters. */
export const APPEAL_REASON_MAX = 500
/** The longest nickname, in characters. */
export const NICK_MAX = 16
/** The longest WeChat id or Alipay account, in characters. */
export const ACCOUNT_MAX = 50
/** The longest text of each field of a merchant application, in characters. */
export const MERCHANT_TEXT_MAX = { user_name: 30, mobile: 20, shop_name: 50, address: 200 } as const

/**
 * The numbers by which a request names the side of an order. SIDE_FIELD admits these two and
 * nothing else, so a further side has to be added there as well.
 */
export const BUY = 1
export const SELL = 2

/**
 * Bounds the length alone. With no pattern and no minimum, letters and even an empty string pass
 * this check, so a code that got this far is not yet known to be well formed.
 */
const CODE_FIELD = text('请输入验证码', { max: 12 })
/**
 * The wire carries text, so "2" is first coerced to the integer 2 and then looked up among the
 * values. "3" coerces just as well but is refused with this message.
 */
const SIDE_FIELD = oneOf('订单类型有误', [BUY, SELL])
/**
 * Identifiers start at 1, so "0" and negative numbers are answered with the same message as an
 * order that does not exist. The upper bound is the default of int, 2,000,000,000.
 */
const ORDER_ID = int('订单不存在', 1)
/**
 * One schema object shared by every endpoint that needs nothing but a session. A field added here
 * becomes required by all of them at once.
 */
const TOKEN_ONLY = form({ token: TOKEN_FIELD })
const PAGE_ONLY = form({ token: TOKEN_FIELD, page: PAGE_FIELD })
/**
 * Shared by addbuyorder and addOrder. Quantity and price stay text of at most 32 characters and no
 * numeric check happens here, so "abc" passes as a price at this stage. The payment password must
 * be 32 lowercase hexadecimal digits.
 */
const ORDER_FIELDS = form({
  token: TOKEN_FIELD,
  num: text('请输入正确的数量', { max: 32 }),
  price: text('请输入正确的价格', { max: 32 }),
  pass: PAY_FIELD,
})
/**
 * Taking an order names it `id`, while the steps of a trade further down name it `orderid`. The
 * two keys are not interchangeable: with the wrong one the required field counts as missing, and
 * the extra one is tolerated.
 */
const TAKE_FIELDS = form({ token: TOKEN_FIELD, id: ORDER_ID })
/**
 * Has the same length cap as PICTURE_FIELD but names the picture in its message, so that a form
 * with three pictures can say which one is absent.
 */
const photo = (label: string) => text(`${label}不能为空`, { max: PICTURE_MAX })

/**
 * One schema per endpoint name; `satisfies` makes the compiler demand an entry for each name while
 * keeping the exact type of every schema. Without a second argument to form all fields are
 * required, and an empty list makes them all optional. Several text caps are wider than the limit
 * their message states: a nickname may have 16 × 4 = 64 characters here although the message says
 * 16, so passing the schema does not prove the stated limit.
 */
export const requests = {
  login: form({ user: TYPED_MOBILE, pass: DIGEST_FIELD }),
  bindDevice: form({ token: OPTIONAL_TOKEN }, []),
  cleanBind: form(
    { token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE, code: CODE_FIELD, device_id: text('请求参数有误，请重试', { max: 64 }) },
    ['mobile', 'code'],
  ),
  getCode: form({ token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE }, ['mobile']),
  checkCode: form({ token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE, code: CODE_FIELD }, ['mobile', 'code']),
  forgetPass: form({ token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE, pass: DIGEST_FIELD }, ['mobile', 'pass']),
  expireProp: TOKEN_ONLY,

  userData: TOKEN_ONLY,
  stratfish: TOKEN_ONLY,
  endfish: TOKEN_ONLY,
  myProp: form({ token: TOKEN_FIELD, type: oneOf('装备类型有误', [0, 1]) }),
  changeProp: form(
    { token: TOKEN_FIELD, level: int('请选择要兑换的鱼竿', 0, 6), pass: text('交易密码格式有误', { max: 64 }) },
    ['token', 'level'],
  ),
  userWater: PAGE_ONLY,
  activeLog: PAGE_ONLY,
  myteam: TOKEN_ONLY,
  notice: form({ token: TOKEN_FIELD, type: oneOf('公告类型有误', [1, 2]) }),
  noticeRead: form({ token: TOKEN_FIELD, id: int('通知不存在', 1) }),

  marketTrend: TOKEN_ONLY,
  fishOrderList: form(
    {
      token: TOKEN_FIELD,
      type: SIDE_FIELD,
      mobile: text('请输入正确的手机号码', { max: 32 }),
      num: oneOf('数量区间有误', [0, 1, 2, 3, 4]),
      page: PAGE_FIELD,
    },
    ['token', 'type', 'page'],
  ),
  addbuyorder: ORDER_FIELDS,
  addOrder: ORDER_FIELDS,
  sellOrder: TAKE_FIELDS,
  buyOrder: TAKE_FIELDS,
  cancelOrder: form({ token: TOKEN_FIELD, type: SIDE_FIELD, id: int('订单不存在', 1) }),
  myOrder: form({ token: TOKEN_FIELD, type: SIDE_FIELD }),
  tradeOrder: TOKEN_ONLY,
  endOrder: PAGE_ONLY,
  postImg: form({ token: TOKEN_FIELD, orderid: ORDER_ID, img: PICTURE_FIELD }),
  sellConfirm: form({ token: TOKEN_FIELD, orderid: ORDER_ID }),
  tradeDetail: form({ token: TOKEN_FIELD, orderid: ORDER_ID }),
  appealOrder: form({
    token: TOKEN_FIELD,
    orderid: ORDER_ID,
    describe: text('申诉理由不能为空', { max: 20 * APPEAL_REASON_MAX }),
    img: PICTURE_FIELD,
  }),
  scanPay: form({
    token: TOKEN_FIELD,
    mobile: text('收款账号有误，请扫描对方的收款码', { max: 200 }),
    num: text('请输入正确的转账数量', { max: 32 }),
    pass: PAY_FIELD,
  }),

  // Either field may be left out: the one not being changed keeps its value.
  editUser: form({ token: TOKEN_FIELD, nick: text(`昵称不能超过${NICK_MAX}个字`, { max: NICK_MAX * 4 }), img: PICTURE_FIELD }, ['token']),
  bindWechat: form(
    { token: TOKEN_FIELD, type: oneOf('绑定类型有误', [1, 2]), value: text(`账号不能超过${ACCOUNT_MAX}个字符`, { max: ACCOUNT_MAX * 2 }) },
    ['token', 'type'],
  ),
  editPass: form({
    token: TOKEN_FIELD,
    type: oneOf('密码类型有误', [1, 2]),
    oldpass: text('请输入原密码', { max: 32 }),
    value: text('新密码格式有误', { max: 32 }),
  }),
  myCheckInfo: TOKEN_ONLY,
  addQueryOrder: form(
    {
      token: TOKEN_FIELD,
      id: text('认证记录有误，请刷新后重试', { max: 20 }),
      realname: text('请输入正确的中文姓名', { max: 40 }),
      idcard: text('身份证号码有误，请检查后重新输入', { max: 30 }),
    },
    ['token', 'realname', 'idcard'],
  ),
  feedBack: form(
    {
      token: TOKEN_FIELD,
      describe: text(`请输入问题描述（不超过${FEEDBACK_MAX}字）`, { max: FEEDBACK_MAX * 4 }),
      img: PICTURE_FIELD,
    },
    ['token', 'describe'],
  ),
  myfeedBack: TOKEN_ONLY,
  sysCategory: TOKEN_ONLY,
  sysmsg: form({ token: TOKEN_FIELD, pid: int('帮助分类有误', 1) }),
  getmerchant: TOKEN_ONLY,
  merchant: form(
    {
      token: TOKEN_FIELD,
      id: text('申请记录不存在，请刷新后重试', { max: 20 }),
      user_name: text(`商铺联系人姓名不能为空，且不超过${MERCHANT_TEXT_MAX.user_name}个字`, { max: MERCHANT_TEXT_MAX.user_name * 4 }),
      mobile: text(`商铺联系人电话不能为空，且不超过${MERCHANT_TEXT_MAX.mobile}位`, { max: MERCHANT_TEXT_MAX.mobile * 4 }),
      shop_name: text(`商铺名不能为空，且不超过${MERCHANT_TEXT_MAX.shop_name}个字`, { max: MERCHANT_TEXT_MAX.shop_name * 4 }),
      address: text(`商铺地址不能为空，且不超过${MERCHANT_TEXT_MAX.address}个字`, { max: MERCHANT_TEXT_MAX.address * 4 }),
      img1: photo('商铺营业执照'),
      img2: photo('门头照片'),
      img3: photo('室内照片'),
    },
    ['token', 'user_name', 'mobile', 'shop_name', 'address', 'img1', 'img2', 'img3'],
  ),
} satisfies { [N in EndpointName]: TObject }

/**
 * Derived from the table, so the field names and the optional ones follow each schema without a
 * second declaration to keep in step.
 */
export type Requests = typeof requests
