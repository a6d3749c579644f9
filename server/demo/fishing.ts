// Demo data of fishing: rods in force (and one expired), activity from them, and a few weeks
// of daily runs with their ledger rows. Today's run is left for the member to start.
//   13800000001: starter, 初级 and 中级 rods in force; an expired 初级 rod; a run every day.
//   13800000002: starter (expiring within days, shown in red) and 初级 rods; most days.
//   13800000003: starter rod; a run every other day.
//   13800000004: nothing claimed, so the home screen's claim of the free rod can be seen.
import type { DemoSeed } from './index.ts'
import { businessDay, startOfBusinessDay, unixSeconds } from '../clock.ts'
import { moveFish } from '../ledger.ts'
import { FISH_SCALE } from '../money.ts'
import { expireDueRodsIn, grantRodIn, rodKind } from '../repos/rods.ts'
import { FISHING_ABOUT, RUN_MS, rewardUnits } from '../repos/fishing.ts'

const DAY_MS = 86400_000

type Event =
  | { at: number; member: number; kind: 'rod'; level: number; how: 'claim' | 'exchange' | 'operator' }
  | { at: number; kind: 'expire' }
  | { at: number; member: number; kind: 'run' }

export function seedFishing(seed: DemoSeed): void {
  const { db, settings, nowMs, members } = seed
  const [m1, m2, m3] = members
  const tz = settings.tzDay
  const ago = (days: number, hours = 0) => nowMs - days * DAY_MS + hours * 3600_000

  // The team has been fishing for two months; its first rod dates from before the 40 days
  // of the rods in force, so its registration does too.
  db.prepare(`UPDATE members SET created_at = ? WHERE id IN (${members.map(() => '?').join(',')})`).run(
    unixSeconds(ago(60)),
    ...members,
  )

  const events: Event[] = [
    { at: ago(50), member: m1, kind: 'rod', level: 1, how: 'operator' }, // expires 10 days ago
    { at: ago(38), member: m2, kind: 'rod', level: 0, how: 'claim' }, // expires in 2 days
    { at: ago(18), member: m1, kind: 'rod', level: 0, how: 'claim' },
    { at: ago(16), member: m3, kind: 'rod', level: 0, how: 'claim' },
    { at: ago(15), member: m1, kind: 'rod', level: 1, how: 'exchange' },
    { at: ago(12), member: m2, kind: 'rod', level: 1, how: 'exchange' },
    { at: ago(10), kind: 'expire' },
    { at: ago(10, 1), member: m1, kind: 'rod', level: 2, how: 'exchange' },
  ]
  // Runs from 09:00 to 12:00 on past business days; yesterday's included, today's not.
  const todayStart = startOfBusinessDay(nowMs, tz)
  for (let k = 17; k >= 1; k--) {
    const start = startOfBusinessDay(todayStart - k * DAY_MS + 12 * 3600_000, tz) + 9 * 3600_000
    events.push({ at: start, member: m1, kind: 'run' })
    if (k <= 11 && k % 4 !== 0) events.push({ at: start + 600_000, member: m2, kind: 'run' })
    if (k <= 15 && k % 2 === 1) events.push({ at: start + 1200_000, member: m3, kind: 'run' })
  }
  events.sort((a, b) => a.at - b.at)

  const activeOf = db.prepare('SELECT active FROM members WHERE id = ?').pluck()
  const insertRun = db.prepare(
    'INSERT INTO fishing_runs (member_id, day, start_time, true_active, end_time, profit) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const e of events) {
    const atS = unixSeconds(e.at)
    if (e.kind === 'expire') {
      expireDueRodsIn(db, atS)
    } else if (e.kind === 'rod') {
      const kind = rodKind(e.level)
      const cost = e.how === 'exchange' ? BigInt(kind.getNum) * FISH_SCALE : 0n
      if (cost > 0n) moveFish(db, e.member, -cost, `兑换${kind.name}`, atS)
      const about = e.how === 'claim' ? `领取${kind.name}` : e.how === 'operator' ? `赠送${kind.name}` : `兑换${kind.name}`
      grantRodIn(db, e.member, kind, e.how, cost, about, atS)
    } else {
      const trueActive = activeOf.get(e.member) as number
      const endS = atS + RUN_MS / 1000
      const profit = rewardUnits(RUN_MS, trueActive)
      insertRun.run(e.member, businessDay(e.at, tz), atS, trueActive, endS, profit)
      moveFish(db, e.member, profit, FISHING_ABOUT, endS)
    }
  }
}
