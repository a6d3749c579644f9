// The settings menu's rows: in groups 1 and 2 a row's `id` is the form's `type`; every row of
// group 3 opens the feedback screen.

export interface SettingRow {
  id?: number
  name: string
  isArrow: boolean
  /** The version row's text at its end. */
  v?: string
}

const VERSION = 'v1.0.0'

export const FORM_GROUPS: SettingRow[][] = [
  [
    { id: 0, name: '我的名片', isArrow: true },
    { id: 1, name: '绑定微信', isArrow: true },
    { id: 2, name: '绑定支付宝', isArrow: true },
  ],
  [
    { id: 3, name: '实名认证', isArrow: true },
    { id: 4, name: '修改登录密码', isArrow: true },
    { id: 5, name: '修改支付密码', isArrow: true },
  ],
]

export const QUESTION_GROUP: SettingRow[] = [
  { id: 6, name: '问题反馈', isArrow: true },
  { name: '版本号', isArrow: false, v: VERSION },
]
