// The member hub's fixed rows and the figures it builds from the member record.
import type { UserData } from '../../app/api/index.ts'
import { z } from '../../app/fun.ts'
import { FORM } from './forms.ts'

export interface Figure {
  name: string
  num: string
  /** The route the figure opens. */
  to: string
}

/** `fish` floored to two decimals; a missing field shows as empty. */
export function hubFigures(user: Partial<UserData>): Figure[] {
  const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return [
    { name: '用户等级', num: shown(user.level), to: 'level_info' },
    { name: '鱼儿', num: user.fish === undefined || user.fish === null ? '' : z(Number(user.fish)), to: 'logs' },
    { name: '活跃度', num: shown(user.active), to: 'active_info' },
    { name: '团队', num: shown(user.teamNum), to: 'team' },
  ]
}

/** The trade shortcuts; icon i opens My trades with `idx` i. */
export const ORDER_ITEMS = [
  { name: '买', icon: 'hub-trade-buy.png' },
  { name: '卖', icon: 'hub-trade-sell.png' },
  { name: '交易中', icon: 'hub-trade-ongoing.png' },
  { name: '已完成', icon: 'hub-trade-done.png' },
] as const

export interface FunItem {
  id: number
  name: string
  icon: string
}

export const FUN_ITEMS: FunItem[] = [
  { id: 3, name: '实名认证', icon: 'hub-entry-realname.png' },
  { id: 1, name: '我的团队', icon: 'hub-entry-team.png' },
  { id: 2, name: '推广招募', icon: 'hub-entry-invite.png' },
  { id: 4, name: '我的身份', icon: 'hub-entry-identity.png' },
  { id: 5, name: '帮助中心', icon: 'hub-entry-help.png' },
  { id: 6, name: '扫一扫', icon: 'hub-entry-scan.png' },
  { id: 7, name: '收鱼码', icon: 'hub-entry-receive.png' },
  { id: 8, name: '商户认证', icon: 'hub-entry-merchant.png' },
]

/** Where an entry leads: a route (with its query) or one of the hub's own layers. */
export type EntryAction = { route: string; query?: Record<string, number> } | { layer: 'scan' | 'receive' }

/** What `toSubPage` does for each entry's `id`. */
export const ENTRY_ACTIONS: Record<number, EntryAction> = {
  3: { route: 'forms', query: { type: FORM.realName } },
  1: { route: 'team' },
  2: { route: 'share' },
  4: { route: 'grade' },
  5: { route: 'help' },
  6: { layer: 'scan' },
  7: { layer: 'receive' },
  8: { route: 'merchant' },
}

export const SCAN_WARNING = { title: '温馨提示', msg: '扫一扫仅用于面对面使用，否则你可能会造成损失！' } as const
