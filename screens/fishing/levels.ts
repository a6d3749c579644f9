// The fixed tables of the levels and grades screens.
import { img } from '../../app/img.ts'

/** Trade fee by member level 0 to 7. */
export const FEE = ['--', '50%', '35%', '30%', '28%', '25%', '20%', '20%'] as const

export const LEVEL_ROWS = [
  { level: 0, condition: '注册未实名认证通过的用户', fee: '不能交易' },
  { level: 1, condition: '注册并实名认证通过的用户', fee: '交易手续费50%' },
  { level: 2, condition: '贡献值≥100点', fee: '交易手续费35%' },
  { level: 3, condition: '贡献值≥200点', fee: '交易手续费30%' },
  { level: 4, condition: '贡献值≥2000点', fee: '交易手续费28%' },
  { level: 5, condition: '贡献值≥5000点', fee: '交易手续费25%' },
].map((row) => ({ ...row, badge: img(`user-lv${row.level}.png`) }))

/** A level outside 0 to 7 reads as level 0 (no fee, the level-0 card). */
export function knownLevel(level: unknown): number {
  const n = Number(level)
  return Number.isInteger(n) && n >= 0 && n <= 7 ? n : 0
}

export const GRADES = [
  { title: '垂钓能手', conditions: ['有效直推≥20', '团队活跃≥500', '小区活跃≥400'], rewards: ['奖励初级鱼竿一支'] },
  { title: '垂钓高手', conditions: ['团队活跃≥2000', '小区活跃≥400'], rewards: ['奖励中级鱼竿一支', '跟其他所有垂钓高手共享全球交易手续费20%'] },
  { title: '垂钓大师', conditions: ['团队活跃≥8000', '小区活跃≥2000'], rewards: ['奖励高级鱼竿一支', '跟其他所有垂钓大师共享全球交易手续费15%'] },
  { title: '垂钓专家', conditions: ['团队活跃≥100000', '小区活跃≥25000'], rewards: ['奖励超级鱼竿一支', '跟其他所有垂钓专家共享全球交易手续费10%'] },
]
