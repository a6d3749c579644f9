// Demo data of fishing: rods in force (and one expired), activity from them, weeks of daily runs
// with their ledger rows, and today's runs of the team so that every home state can be seen.
//   13800000001: starter, 初级 and 中级 rods in force, enough of them for a second page of his
//                activity ledger; an expired 初级 rod; a run every day. Today's run is his to start.
//   13800000002: starter (expiring within days, shown in red) and 初级 rods; most days.
//   13800000003: starter rod; a run every other day.
//   13800000004: nothing claimed, so the home screen's claim of the free rod can be seen.
//   The team below (DEMO_TEAM): rods of their own, past runs, and today a run under way, one
//   whose three hours are over, or one already ended, as DEMO_TEAM says (when the hour allows).
import type { DemoSeed } from './index.ts'
import { businessDay, startOfBusinessDay, unixSeconds } from '../clock.ts'
import { moveFish } from '../ledger.ts'
import { FISH_SCALE } from '../money.ts'
import { expireDueRodsIn, grantRodIn, rodKind } from '../repos/rods.ts'
import { FISHING_ABOUT, RUN_MS, rewardUnits } from '../repos/fishing.ts'
import { refreshLevels } from '../repos/levels.ts'
import { DEMO_TEAM, type TodayRun } from './members.ts'

const DAY_MS = 86400_000
const HOUR_MS = 3600_000

type Event =
  | { at: number; member: number; kind: 'rod'; level: number; how: 'claim' | 'exchange' | 'operator' }
  | { at: number; kind: 'expire' }
  | { at: number; member: number; kind: 'run'; ended: boolean }

/**
 * The start of today's run for a home state, or undefined when the hour of the day does not
 * allow it (a run whose three hours are over needs three hours of today behind it).
 */
export function todayRunStart(today: TodayRun, nowMs: number, tz: string): number | undefined {
  const earliest = startOfBusinessDay(nowMs, tz) + 60_000
  const start = { none: undefined, fishing: nowMs - HOUR_MS, over: nowMs - 4 * HOUR_MS, ended: nowMs - 5 * HOUR_MS }[today]
  if (start === undefined) return undefined
  if (today === 'fishing') return Math.max(start, Math.min(earliest, nowMs - 1000))
  return start >= earliest ? start : nowMs - RUN_MS - 1000 >= earliest ? earliest : undefined
}

export async function seedFishing(seed: DemoSeed): Promise<void> {
  const { store: t, settings, nowMs, members } = seed
  const [m1, m2, m3] = members
  const tz = settings.tzDay
  const ago = (days: number, hours = 0) => nowMs - days * DAY_MS + hours * 3600_000
  const todayStart = startOfBusinessDay(nowMs, tz)
  /** 09:00 of the business day `k` days before today. */
  const morning = (k: number) => startOfBusinessDay(todayStart - k * DAY_MS + 12 * HOUR_MS, tz) + 9 * HOUR_MS

  // The first four have been fishing for two months; their first rod dates from before the 40
  // days of the rods in force, so their registration does too.
  await t.updateTable('members').set({ created_at: unixSeconds(ago(60)) }).where('id', 'in', members).execute()

  const events: Event[] = [
    { at: ago(50), member: m1, kind: 'rod', level: 1, how: 'operator' }, // expires 10 days ago
    { at: ago(38), member: m2, kind: 'rod', level: 0, how: 'claim' }, // expires in 2 days
    { at: ago(18), member: m1, kind: 'rod', level: 0, how: 'claim' },
    { at: ago(16), member: m3, kind: 'rod', level: 0, how: 'claim' },
    { at: ago(15), member: m1, kind: 'rod', level: 1, how: 'exchange' },
    { at: ago(12), member: m2, kind: 'rod', level: 1, how: 'exchange' },
    { at: ago(10), kind: 'expire' },
    { at: ago(10, 1), member: m1, kind: 'rod', level: 2, how: 'exchange' },
    ...[14, 9, 6, 4, 2].map((d): Event => ({ at: ago(d, 2), member: m1, kind: 'rod', level: 1, how: 'exchange' })),
    { at: ago(3, 3), member: m1, kind: 'rod', level: 2, how: 'exchange' },
  ]
  // Runs from 09:00 to 12:00 on past business days; yesterday's included, today's not.
  for (let k = 17; k >= 1; k--) {
    const start = morning(k)
    events.push({ at: start, member: m1, kind: 'run', ended: true })
    if (k <= 11 && k % 4 !== 0) events.push({ at: start + 600_000, member: m2, kind: 'run', ended: true })
    if (k <= 15 && k % 2 === 1) events.push({ at: start + 1200_000, member: m3, kind: 'run', ended: true })
  }

  const ids = new Map(
    (await t.selectFrom('members').select(['id', 'mobile']).where('mobile', 'in', DEMO_TEAM.map((m) => m.mobile)).execute()).map((r) => [r.mobile, r.id]),
  )
  DEMO_TEAM.forEach((m, i) => {
    const id = ids.get(m.mobile) as number
    const firstRod = m.joined - 1
    m.rods.forEach((level, j) => {
      events.push({ at: ago(firstRod - 2 * j, 1), member: id, kind: 'rod', level, how: j === 0 && level === 0 ? 'claim' : 'exchange' })
    })
    if (m.rods.length > 0 && m.runs !== 'never') {
      for (let k = Math.min(firstRod - 1, 20); k >= 1; k--) {
        if (m.runs === 'daily' || k % 2 === 1) events.push({ at: morning(k) + (i + 1) * 300_000, member: id, kind: 'run', ended: true })
      }
    }
    const start = m.rods.length > 0 ? todayRunStart(m.today, nowMs, tz) : undefined
    if (start !== undefined) events.push({ at: start, member: id, kind: 'run', ended: m.today === 'ended' })
  })
  events.sort((a, b) => a.at - b.at)

  const activeOf = async (id: number) => (await t.selectFrom('members').select('active').where('id', '=', id).executeTakeFirstOrThrow()).active
  const insertRun = (member: number, at: number, trueActive: number, endS: number | null, profit: bigint) =>
    t
      .insertInto('fishing_runs')
      .values({ member_id: member, day: businessDay(at, tz), start_time: unixSeconds(at), true_active: trueActive, end_time: endS, profit })
      .execute()
  for (const e of events) {
    const atS = unixSeconds(e.at)
    if (e.kind === 'expire') {
      await expireDueRodsIn(t, atS)
    } else if (e.kind === 'rod') {
      const kind = rodKind(e.level)
      const cost = e.how === 'exchange' ? BigInt(kind.getNum) * FISH_SCALE : 0n
      if (cost > 0n) await moveFish(t, e.member, -cost, `兑换${kind.name}`, atS)
      const about = e.how === 'claim' ? `领取${kind.name}` : e.how === 'operator' ? `赠送${kind.name}` : `兑换${kind.name}`
      await grantRodIn(t, e.member, kind, e.how, cost, about, atS)
    } else {
      const trueActive = await activeOf(e.member)
      if (!e.ended) {
        await insertRun(e.member, e.at, trueActive, null, 0n)
        continue
      }
      const endS = atS + RUN_MS / 1000
      const profit = rewardUnits(RUN_MS, trueActive)
      await insertRun(e.member, e.at, trueActive, endS, profit)
      await moveFish(t, e.member, profit, FISHING_ABOUT, endS)
    }
  }
  // Rods that ran out since (none today, but the seed must not depend on it), then the levels.
  await expireDueRodsIn(t, unixSeconds(nowMs))
  for (const { id } of await t.selectFrom('members').select('id').execute()) await refreshLevels(t, id)
}
