// The synchronous form of the member record, for callers still on the synchronous connection.
import { read, type Db } from '../../db.ts'
import { businessDay, unixSeconds } from '../../clock.ts'
import { fishNumber } from '../../money.ts'
import { Refusal } from '../../http.ts'
import { memberById } from '../members.ts'
import type { MemberRecord } from '../userRecord.ts'
import { expireDueRods, highestRodLevel, starterClaimed } from './rods.ts'
import { teamSize } from './team.ts'

/**
 * Builds the member record from the member's row, his rods, his team size and his latest fishing
 * run. memberRecord first expires due rods, then gathers the figures inside one read block; the
 * run supplies today's profit and activity only if its day is the current business day.
 */
function latestRun(db: Db, memberId: number) {
  return db
    .prepare('SELECT day, start_time, true_active, end_time, profit FROM fishing_runs WHERE member_id = ? ORDER BY start_time DESC, id DESC LIMIT 1')
    .safeIntegers(true)
    .get(memberId) as { day: string; start_time: bigint; true_active: bigint; end_time: bigint | null; profit: bigint } | undefined
}

export function memberRecord(db: Db, memberId: number, tz: string, nowMs: number): MemberRecord {
  // The sweep may write, so it comes before the read block; the activity and level read afterwards
  // no longer include rods that have run out.
  expireDueRods(db, nowMs)
  return read(db, () => {
    const nowS = unixSeconds(nowMs)
    const m = memberById(db, memberId)
    if (!m) throw new Refusal('账号不存在，请重新登录')
    const run = latestRun(db, memberId)
    // With a run from an earlier day, todayprofit is 0 and true_active falls back to the member's
    // present activity.
    const today = run !== undefined && run.day === businessDay(nowMs, tz)
    // start_time and end_time describe the latest run even if it is from an earlier day. An
    // unfinished run gives end_time 0 and todayprofit 0.
    return {
      id: m.id,
      mobile: m.mobile,
      nickname: m.nickname,
      headimg: m.headimg,
      address: m.address,
      level: m.level,
      fish: fishNumber(m.fish),
      active: m.active,
      teamNum: teamSize(db, memberId),
      todayprofit: today && run.end_time !== null ? fishNumber(run.profit) : 0,
      prop: highestRodLevel(db, memberId, nowS),
      changeprop: starterClaimed(db, memberId) ? 1 : 0,
      start_time: run ? Number(run.start_time) : 0,
      end_time: run?.end_time ? Number(run.end_time) : 0,
      today: nowS,
      true_active: today ? Number(run.true_active) : m.active,
      y_payword: m.pay_hash ? 1 : 0,
      wechat: m.wechat,
      alipay: m.alipay,
      shop: m.shop === 1 ? 1 : 0,
    }
  })
}
