// The member record of /userdata: every field the screens read, nothing secret
// (no password hashes, no device identifier, no real name or check details).
import { read, type Store } from '../store.ts'
import type { UserData } from '../../contract/answers.ts'
import { unixSeconds } from '../clock.ts'
import { fishNumber } from '../money.ts'
import { Refusal } from '../http.ts'
import { expireDueRods, highestRodLevel, starterClaimed } from './rods.ts'
import { runSummary } from './fishing.ts'
import { teamSize } from './team.ts'

/** The answer's record is the one the app reads. */
export type MemberRecord = UserData

/** The member record as of `nowMs`; rods whose time is up are expired first. */
export async function memberRecord(store: Store, memberId: number, tz: string, nowMs: number): Promise<MemberRecord> {
  await expireDueRods(store, nowMs)
  return read(store, (t) => recordAsOf(t, memberId, tz, nowMs))
}

async function recordAsOf(t: Store, memberId: number, tz: string, nowMs: number): Promise<MemberRecord> {
  const nowS = unixSeconds(nowMs)
  const m = await t
    .selectFrom('members')
    .select(['id', 'mobile', 'nickname', 'headimg', 'address', 'level', 'fish', 'active', 'pay_hash', 'wechat', 'alipay', 'shop'])
    .where('id', '=', memberId)
    .executeTakeFirst()
  if (!m) throw new Refusal('账号不存在，请重新登录')
  const run = await runSummary(t, memberId, m.active, tz, nowMs)
  return {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    headimg: m.headimg,
    address: m.address,
    level: m.level,
    fish: fishNumber(m.fish),
    active: m.active,
    teamNum: await teamSize(t, memberId),
    todayprofit: run.todayprofit,
    prop: await highestRodLevel(t, memberId, nowS),
    changeprop: (await starterClaimed(t, memberId)) ? 1 : 0,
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
