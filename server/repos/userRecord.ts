// The member record of /userdata: every field the screens read, nothing secret
// (no password hashes, no device identifier, no real name or check details).
import { read, type Db } from '../db.ts'
import type { UserData } from '../../contract/answers.ts'
import { unixSeconds } from '../clock.ts'
import { fishNumber } from '../money.ts'
import { Refusal } from '../http.ts'
import { memberByIdSync as memberById } from './members.ts'
import { expireDueRods, highestRodLevel, starterClaimed } from './rods.ts'
import { runSummary } from './fishing.ts'
import { teamSize } from './team.ts'

/** The answer's record is the one the app reads. */
export type MemberRecord = UserData

/** The member record as of `nowMs`; rods whose time is up are expired first. */
export function memberRecord(db: Db, memberId: number, tz: string, nowMs: number): MemberRecord {
  expireDueRods(db, nowMs)
  return read(db, () => recordAsOf(db, memberId, tz, nowMs))
}

function recordAsOf(db: Db, memberId: number, tz: string, nowMs: number): MemberRecord {
  const nowS = unixSeconds(nowMs)
  const m = memberById(db, memberId)
  if (!m) throw new Refusal('账号不存在，请重新登录')
  const run = runSummary(db, memberId, m.active, tz, nowMs)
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
    todayprofit: run.todayprofit,
    prop: highestRodLevel(db, memberId, nowS),
    changeprop: starterClaimed(db, memberId) ? 1 : 0,
    start_time: run.start_time,
    end_time: run.end_time,
    today: nowS,
    true_active: run.true_active,
    y_payword: m.pay_hash ? 1 : 0,
    wechat: m.wechat,
    alipay: m.alipay,
    shop: m.shop === 1 ? 1 : 0,
  }
}
