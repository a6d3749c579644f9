// Chinese names of what the console shows: audit actions, trade states, merchant states, levels.
import type { TradeSummary } from './types.ts'

/**
 * Keys are the action codes of the audit log. A code added elsewhere without a line here still
 * shows, because actionLabel falls back to the raw code.
 */
export const ACTIONS: Record<string, string> = {
  'sign-in': '登录后台',
  'sign-in-refused': '后台登录失败',
  'sign-out': '退出后台',
  'appeal-buyer': '裁定申诉：买家胜诉',
  'appeal-seller': '裁定申诉：卖家胜诉',
  'late-appeal-buyer': '裁定超时申诉：买家胜诉',
  'late-appeal-seller': '裁定超时申诉：卖家胜诉',
  'late-appeal-settle': '结清超时申诉欠款',
  'merchant-approve': '通过商户申请',
  'merchant-refuse': '驳回商户申请',
  'feedback-reply': '回复反馈',
  'notice-add': '发布公告',
  'notice-edit': '编辑公告',
  'case-take': '接手申诉案件',
  'case-release': '放弃申诉案件',
  'help-category-add': '新建帮助分类',
  'help-article-add': '发布帮助文章',
  'help-article-edit': '编辑帮助文章',
  'price-set': '设置价格',
  'member-level': '设置并锁定等级',
  'member-level-auto': '恢复自动等级',
  'member-fish': '调整鱼数量',
  'member-freeze': '冻结账号',
  'member-unfreeze': '解冻账号',
  'realname-pass': '实名认证通过',
  'realname-fail': '实名认证不通过',
  'operator-add': '新建操作员',
  'operator-password': '重置操作员密码',
  'operator-disable': '停用操作员',
  'operator-enable': '启用操作员',
  'operator-role': '修改操作员角色',
  'operator-code': '重置操作员动态码',
  'fish-request': '申请调整鱼数量',
  'price-request': '申请设置价格',
  'approval-approve': '批准申请',
  'approval-refuse': '驳回申请',
}

export const actionLabel = (action: string): string => ACTIONS[action] ?? action

const ACTORS: Record<string, string> = { anonymous: '未登录访客', system: '系统' }

/**
 * The prefix test comes first, so "cli:ops" reads "命令行（ops）", with slice(4) dropping "cli:". Other
 * actors are looked up in ACTORS, and an operator's name passes through unchanged.
 */
export const actorLabel = (actor: string): string => (actor.startsWith('cli:') ? `命令行（${actor.slice(4)}）` : (ACTORS[actor] ?? actor))

/**
 * The order of the tests matters: an ended trade shows its end reason (or the plain state if that
 * is empty) even if its appeal flag is still set. While a trade is open, an appeal hides the step,
 * and a step other than 1 reads as awaiting confirmation.
 */
export function tradeState(t: Pick<TradeSummary, 'status' | 'step' | 'appeal' | 'endReason'>): { text: string; type: 'danger' | 'warning' | 'success' | 'info' } {
  if (t.status === 'done') return { text: t.endReason || '已完成', type: 'success' }
  if (t.status === 'cancelled') return { text: t.endReason || '已取消', type: 'info' }
  if (t.appeal) return { text: '申诉中', type: 'danger' }
  return t.step === 1 ? { text: '待付款', type: 'warning' } : { text: '待确认收款', type: 'warning' }
}

/**
 * The order follows the codes 0, 1, 2, which auditText.ts names the same way, so a new state goes
 * at the end.
 */
export const MERCHANT_STATES = [
  { text: '待审核', type: 'warning' },
  { text: '已通过', type: 'success' },
  { text: '已驳回', type: 'info' },
] as const

export const CHECK_STATES = ['待认证', '已通过', '未通过']

/**
 * A name's position is its level number: auditText.ts builds its map from the index, so 3 reads
 * "三级". Inserting or reordering names would relabel recorded levels.
 */
export const LEVELS = ['未认证', '一级', '二级', '三级', '四级', '五级', '六级', '七级']

export const PRICE_SOURCES: Record<string, string> = { seed: '初始行情', trade: '成交', operator: '运营设置' }

export { dateTime } from './time.ts'

const TARGETS: Record<string, string> = {
  trade: '交易 #',
  member: '会员 ',
  merchant: '商户申请 #',
  operator: '操作员 ',
  approval: '审批申请 #',
  notice: '公告 #',
  'help-category': '帮助分类 #',
  'help-article': '帮助文章 #',
}

/** "trade:12" → "交易 #12". */
export function targetLabel(target: string): string {
  // This target has no id after a colon, so it is answered before the split.
  if (target === 'price') return '当前价格'
  const [kind, ...rest] = target.split(':')
  // Joining the rest again keeps colons inside an id. A kind without a prefix in TARGETS returns
  // the whole target untouched.
  return TARGETS[kind] ? TARGETS[kind] + rest.join(':') : target
}

/** Seconds waited → "3 天 2 小时", "2 小时 5 分", "12 分钟", "不到 1 分钟". */
export function waitedText(seconds: number): string {
  // Each unit is rounded down and only the two largest are shown: 93900 seconds give 1565 minutes,
  // 26 hours and 1 day, so "1 天 2 小时", and the 5 minutes left are dropped.
  const minutes = Math.floor(seconds / 60)
  const hours = Math.floor(minutes / 60)
  const days = Math.floor(hours / 24)
  if (days > 0) return `${days} 天 ${hours % 24} 小时`
  if (hours > 0) return `${hours} 小时 ${minutes % 60} 分`
  // Anything under 60 seconds floors to 0 minutes and gets the "less than a minute" text.
  return minutes > 0 ? `${minutes} 分钟` : '不到 1 分钟'
}
