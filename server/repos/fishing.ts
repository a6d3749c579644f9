// The daily fishing run: one a business day, started with a rod in force, ended from three
// hours after its start (or from 23:30 of its day) and only within its day.
import { sql } from 'kysely'
import { changedRows, tx, type Store } from '../store.ts'
import { businessDay, localDateTime, startOfBusinessDay, unixSeconds } from '../clock.ts'
import { moveFish } from '../ledger.ts'
import { fishNumber } from '../money.ts'
import { Refusal } from '../http.ts'
import type { Row } from '../schema.ts'
import { expireDueRodsIn, highestRodLevel } from './rods.ts'

export const RUN_MS = 3 * 3600_000
/** From this time of the business day a run may be ended before its three hours are over. */
export const NIGHT_END_MS = 23 * 3600_000 + 30 * 60_000
export const FISHING_ABOUT = '垂钓收益'

/**
 * Fish earned, in units of 1e-8 fish: 2662 × elapsed ms × activity ÷ 10^11 fish, that is
 * 2662 × ms × activity ÷ 1000 units, rounded down; elapsed capped at three hours.
 */
export function rewardUnits(elapsedMs: number, trueActive: number): bigint {
  const ms = BigInt(Math.max(0, Math.min(RUN_MS, Math.floor(elapsedMs))))
  return (2662n * ms * BigInt(trueActive)) / 1000n
}

/** Start of the next business day after the one containing `ms` (safe across a DST change). */
function nextDayStart(ms: number, tz: string): number {
  return startOfBusinessDay(startOfBusinessDay(ms, tz) + 30 * 3600_000, tz)
}

async function latestRun(t: Store, memberId: number): Promise<Row<'fishing_runs'> | undefined> {
  return t
    .selectFrom('fishing_runs')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('start_time', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1))
    .executeTakeFirst()
}

/**
 * Starts today's run. The start is recorded in whole seconds (the app counts from the second
 * it is sent) and never on the very first second of the day: the app takes a run that began
 * exactly at the start of the day for yesterday's and would offer to start again.
 */
export async function startRun(store: Store, memberId: number, tz: string, nowMs: number): Promise<{ startTime: number; trueActive: number }> {
  const nowS = unixSeconds(nowMs)
  const day = businessDay(nowMs, tz)
  const startTime = Math.max(nowS, unixSeconds(startOfBusinessDay(nowMs, tz)) + 1)
  return tx(store, async (t) => {
    await expireDueRodsIn(t, nowS)
    if ((await highestRodLevel(t, memberId, nowS)) < 0) throw new Refusal('您还没有可用的鱼竿，请先到装备中兑换鱼竿')
    const { active } = await t.selectFrom('members').select('active').where('id', '=', memberId).executeTakeFirstOrThrow()
    // UNIQUE (member_id, day) decides: a second start on the same day inserts nothing.
    const row = await t
      .insertInto('fishing_runs')
      .values({ member_id: memberId, day, start_time: startTime, true_active: active })
      .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new Refusal('今日已垂钓，请明天再来')
    return { startTime, trueActive: active }
  })
}

/** Ends today's run and credits its catch (one fish_log row). Returns the fish credited (units). */
export async function endRun(store: Store, memberId: number, tz: string, nowMs: number): Promise<bigint> {
  const nowS = unixSeconds(nowMs)
  return tx(store, async (t) => {
    const run = await latestRun(t, memberId)
    if (!run) throw new Refusal('今日尚未开始垂钓')
    if (run.day !== businessDay(nowMs, tz)) {
      if (run.end_time === null) throw new Refusal('上次垂钓没有在当天收获，收益已失效；今天可以重新开始垂钓')
      throw new Refusal('今日尚未开始垂钓')
    }
    if (run.end_time !== null) throw new Refusal('今日垂钓已收获，请明天再来')
    const startMs = run.start_time * 1000
    const dayEnd = nextDayStart(startMs, tz)
    const nightOpen = dayEnd - (24 * 3600_000 - NIGHT_END_MS)
    const openAt = Math.min(startMs + RUN_MS, nightOpen)
    if (nowMs < openAt) {
      throw new Refusal(`垂钓尚未结束，请于${localDateTime(openAt, tz).slice(11)}后收获`)
    }
    // nowMs < dayEnd holds here: the run's day is today's.
    const profit = rewardUnits(nowMs - startMs, run.true_active)
    const ended = await t
      .updateTable('fishing_runs')
      .set({ end_time: nowS, profit })
      .where('id', '=', run.id)
      .where('end_time', 'is', null)
      .executeTakeFirst()
    if (changedRows(ended) !== 1) throw new Refusal('今日垂钓已收获，请明天再来')
    if (profit > 0n) await moveFish(t, memberId, profit, FISHING_ABOUT, nowS)
    return profit
  })
}

/** What the member record says of the runs: times in Unix seconds, 0 when there is none. */
export interface RunSummary {
  start_time: number
  end_time: number
  true_active: number
  todayprofit: number
}

/** The member's latest run as the member record reads it; undefined when he has none. */
export type LastRun = Pick<Row<'fishing_runs'>, 'day' | 'start_time' | 'true_active' | 'end_time' | 'profit'>

export function runSummary(run: LastRun | undefined, memberActive: number, tz: string, nowMs: number): RunSummary {
  const today = run !== undefined && run.day === businessDay(nowMs, tz)
  return {
    start_time: run?.start_time ?? 0,
    end_time: run?.end_time ?? 0,
    // Today's run counts the activity it started with; otherwise what a start now would count.
    true_active: today ? run.true_active : memberActive,
    todayprofit: today && run.end_time !== null ? fishNumber(run.profit) : 0,
  }
}
