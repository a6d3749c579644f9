// The audit log's records in words: each field by its Chinese name, each coded value by what it
// means, and what changed as "before → after"; the record an entry is about, as a link.
import type { RouteLocationRaw } from 'vue-router'
import { LEVELS } from './labels.ts'

const FIELDS: Record<string, string> = {
  fish: '鱼',
  change: '变动',
  price: '价格',
  level: '等级',
  level_locked: '等级方式',
  real_status: '实名',
  frozen: '账号',
  stauts: '审核结果',
  status: '状态',
  step: '步骤',
  appeal: '申诉',
  escrow: '托管',
  member: '会员',
  shop_name: '店名',
  title: '标题',
  content: '内容',
  categoryId: '分类',
  reply: '回复编号',
  text: '回复内容',
  disabled: '操作员状态',
  id: '编号',
  name: '名称',
  end_reason: '结束原因',
}

const VALUES: Record<string, Record<string, string>> = {
  level: Object.fromEntries(LEVELS.map((name, i) => [String(i), name])),
  level_locked: { 0: '自动', 1: '锁定' },
  real_status: { 0: '未认证', 1: '已认证' },
  frozen: { 0: '正常', 1: '已冻结' },
  stauts: { 0: '待审核', 1: '已通过', 2: '已驳回' },
  status: { active: '进行中', done: '已完成', cancelled: '已取消' },
  step: { 1: '待付款', 2: '待确认收款', 3: '已完成' },
  appeal: { 0: '无', 1: '申诉中' },
  disabled: { 0: '启用', 1: '停用' },
  end_reason: { confirmed: '卖家确认收款', expired: '付款超时取消', 'operator-buyer': '裁定买家胜诉', 'operator-seller': '裁定卖家胜诉', '': '—' },
}

const LONG = 60

/** A field's value as the operator reads it. */
export function valueText(field: string, value: unknown): string {
  if (value === null || value === undefined) return '—'
  const raw = typeof value === 'string' ? value : JSON.stringify(value)
  const named = VALUES[field]?.[raw]
  if (named) return named
  if (field === 'price') return `$${raw}`
  return raw.length > LONG ? `${raw.slice(0, LONG)}…` : raw
}

const fieldName = (field: string): string => FIELDS[field] ?? field

function record(text: string | null): Record<string, unknown> {
  if (!text) return {}
  try {
    const parsed = JSON.parse(text) as unknown
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { 值: parsed }
  } catch {
    return { 值: text }
  }
}

/** What an entry changed: one line per field, "等级：一级 → 三级"; a field only added reads "标题：公告". */
export function changeLines(before: string | null, after: string | null): string[] {
  const b = record(before)
  const a = record(after)
  const lines: string[] = []
  for (const field of new Set([...Object.keys(b), ...Object.keys(a)])) {
    const was = JSON.stringify(b[field])
    const is = JSON.stringify(a[field])
    if (field in b && field in a && was === is) continue
    if (!(field in b)) lines.push(`${fieldName(field)}：${valueText(field, a[field])}`)
    else if (!(field in a)) lines.push(`${fieldName(field)}：${valueText(field, b[field])}（已移除）`)
    else lines.push(`${fieldName(field)}：${valueText(field, b[field])} → ${valueText(field, a[field])}`)
  }
  return lines
}

/** The page of the record an entry is about, or null. */
export function targetLink(target: string): RouteLocationRaw | null {
  const [kind, ...rest] = target.split(':')
  const id = rest.join(':')
  if (kind === 'member' && /^1\d{10}$/.test(id)) return { name: 'member', params: { mobile: id } }
  if (kind === 'trade' && /^\d+$/.test(id)) return { name: 'appeal', params: { id } }
  if (kind === 'merchant') return { name: 'merchants', query: { tab: 'all' } }
  if (kind === 'operator') return { name: 'audit', query: { actor: id } }
  if (kind === 'notice' || kind.startsWith('help-')) return { name: 'content' }
  if (kind === 'price') return { name: 'prices' }
  return null
}
