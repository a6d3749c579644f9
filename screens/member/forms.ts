// The six profile and security forms, by name and by the query value `type`: titles, rows and
// what each sends.
import type { CheckInfo } from '../../app/api/index.ts'
import { FIRST_PAYMENT_PASSWORD } from '../../app/api/endpoints.ts'

/** The forms by name, each with its query value `type`. */
export const FORM = { card: 0, wechat: 1, alipay: 2, realName: 3, loginPassword: 4, payPassword: 5 } as const
export type FormType = (typeof FORM)[keyof typeof FORM]
/** The forms that bind a payment account, and the two password forms. */
export type AccountForm = typeof FORM.wechat | typeof FORM.alipay
export type PasswordForm = typeof FORM.loginPassword | typeof FORM.payPassword

export interface FormData {
  nick: string
  wechat: string
  alipay: string
  realname: string
  idcard: string
  id: string | number
  oldpass: string
  pass: string
  quepass: string
}

/** A field the member never touched and no record filled stays undefined and is left out. */
export type FormState = Partial<FormData> & Partial<CheckInfo>

export interface FieldRow {
  key: 'nick' | 'wechat' | 'alipay' | 'realname' | 'idcard' | 'oldpass' | 'pass' | 'quepass'
  label: string
  placeholder: string
  masked: boolean
}

export const FORM_TITLES: Record<FormType, string> = {
  [FORM.card]: '修改名片',
  [FORM.wechat]: '绑定微信',
  [FORM.alipay]: '绑定支付宝',
  [FORM.realName]: '实名认证',
  [FORM.loginPassword]: '修改登录密码',
  [FORM.payPassword]: '修改支付密码',
}

export const CHECK_TELL =
  '*为保护您的权益，鳞汐将调用第三方公司认证系统做实名认证，确保用户信息真实性(注册手机、姓名、证件号为同一人)用户所填写信息只作为真实性对比，不做其他任何用途。认证过程您需要支付1元用于认证系统服务费，如果信息不正确将导致认证失败，且认证费用不作退还，如您不同意，请勿提交认证。'

/** The saved head picture's toast, after which crop mode closes. */
export const PHOTO_SAVED_MS = 1500
/** After a first payment password is set the screen goes back this much later. */
export const FIRST_PAYWORD_BACK_MS = 1800

/** The query value as a form type; anything but a digit 0 to 5 is the card form. */
export function formType(query: unknown): FormType {
  const n = Number(Array.isArray(query) ? query[0] : query)
  return (Object.values(FORM) as number[]).includes(n) ? (n as FormType) : FORM.card
}

export function submitCaption(type: FormType): string {
  return type === FORM.realName ? '确认提交' : '确认修改'
}

/** A payment password form for a member who has none yet. */
export function isFirstPayword(type: FormType, yPayword: unknown): boolean {
  return type === FORM.payPassword && Number(yPayword) === 0
}

const row = (key: FieldRow['key'], label: string, placeholder: string, masked = false): FieldRow => ({ key, label, placeholder, masked })

/** The input rows of a form (the card's head picture sits above its row). */
export function formRows(type: FormType, yPayword: unknown): FieldRow[] {
  switch (type) {
    case FORM.card:
      return [row('nick', '我的昵称', '请输入昵称')]
    case FORM.wechat:
      return [row('wechat', '微信号', '请输入微信号')]
    case FORM.alipay:
      return [row('alipay', '支付宝', '请输入支付宝')]
    case FORM.realName:
      return [row('realname', '姓名', '请输入姓名'), row('idcard', '身份证号码', '请输入身份证号码')]
    default:
      if (isFirstPayword(type, yPayword)) {
        return [row('pass', '交易密码', '请输入新密码', true), row('quepass', '确认密码', '确认密码', true)]
      }
      return [
        row('oldpass', '旧密码', '请输入旧密码', true),
        row('pass', '新密码', '请输入新密码', true),
        row('quepass', '确认密码', '确认密码', true),
      ]
  }
}

/** New password and confirmation agree (a field never touched counts as empty). */
export function passwordsAgree(form: FormState): boolean {
  return (form.pass ?? '') === (form.quepass ?? '')
}

/**
 * The fields of `editPass` before digesting: passwords as typed (the client sends their
 * digests), or the digit 1 as `oldpass` for a first payment password.
 */
export function passwordRequest(type: PasswordForm, yPayword: unknown, form: FormState) {
  return {
    // On the wire 1 is the login password, 2 the payment password.
    type: type === FORM.loginPassword ? 1 : 2,
    oldpass: isFirstPayword(type, yPayword) ? FIRST_PAYMENT_PASSWORD : (form.oldpass ?? ''),
    value: form.pass ?? '',
  }
}

/** The result label of the real-name check by its status. */
export function checkLabel(status: unknown): string {
  if (Number(status) === 1) return '认证成功'
  if (Number(status) === 2) return '认证失败'
  return ''
}
