// The member record of /userdata: every field the screens read, nothing secret
// (no password hashes, no device identifier, no real name or check details).
import { readKept, type Store } from '../store.ts'
import type { Row } from '../schema.ts'
import { byShape, raw, statement, type Statement } from '../statement.ts'
import { meTable, signedIn, type Reader, type ReaderRow, type SessionMember } from '../auth.ts'
import type { UserData } from '../../contract/answers.ts'
import { unixSeconds } from '../clock.ts'
import { fishNumber } from '../money.ts'
import { Refusal } from '../http.ts'
import { expireDueRods, STARTER_LEVEL } from './rods.ts'
import { runSummary, type LastRun } from './fishing.ts'

/** The answer's record is the one the app reads. */
export type MemberRecord = UserData

type RecordRow = Pick<
  Row<'members'>,
  'id' | 'mobile' | 'nickname' | 'headimg' | 'address' | 'level' | 'fish' | 'active' | 'pay_hash' | 'wechat' | 'alipay' | 'shop'
> & {
  /** The latest run; null columns when there is none. */
  [C in keyof LastRun]: LastRun[C] | null
} & RecordFigures &
  ReaderRow

interface RecordFigures {
  team_num: number
  /** The version of the teams the count is of (team_version). */
  team_version: number
  /** Highest level of the rods in force; null when none. */
  prop: number | null
  /** 1 once the starter rod was claimed (at any time, expired or not). */
  starter: number
  /** 1 when some rod of any member is due to expire. */
  due: number
}

const STARTER = raw(String(STARTER_LEVEL))

/** The record's statement for each kind of reader: by session (the route's) or by id. */
const RECORD = byShape(({ bySession }: { bySession: boolean }) => recordStatement(meTable(bySession)))

function recordStatement(me: Statement<RecordArgs>): Statement<RecordArgs> {
  return statement<RecordArgs>`WITH RECURSIVE ${me},
  down(id) AS (SELECT id FROM members WHERE referrer_id = (SELECT id FROM me) UNION SELECT m.id FROM members m JOIN down d ON m.referrer_id = d.id)
  SELECT me.last_used, m.id, m.mobile, m.nickname, m.headimg, m.address, m.level, m.fish, m.active, m.pay_hash, m.wechat, m.alipay, m.shop,
    v.version AS team_version,
    CASE WHEN v.version = ${(a) => a.team.version} THEN ${(a) => a.team.count} ELSE (SELECT COUNT(*) FROM down) END AS team_num,
    (SELECT MAX(level) FROM rods WHERE member_id = m.id AND expired = 0 AND end_time > ${(a) => a.nowS}) AS prop,
    CASE WHEN EXISTS (SELECT 1 FROM rods WHERE member_id = m.id AND level = ${STARTER}) THEN 1 ELSE 0 END AS starter,
    CASE WHEN EXISTS (SELECT 1 FROM rods WHERE expired = 0 AND end_time <= ${(a) => a.nowS}) THEN 1 ELSE 0 END AS due,
    r.day, r.start_time, r.true_active, r.end_time, r.profit
  FROM me JOIN members m ON m.id = me.id CROSS JOIN team_version v
  LEFT JOIN fishing_runs r ON r.id = (SELECT id FROM fishing_runs WHERE member_id = m.id ORDER BY start_time DESC, id DESC LIMIT 1)`
}

interface RecordArgs {
  reader: Reader
  nowS: number
  /** The reader's team count this process kept, with the version it is of (-1: none). */
  team: KeptTeam
}

interface KeptTeam {
  version: number
  count: number
}

/**
 * The team counts this process read last, by reader: counting a team walks every member below,
 * and the count holds while no member has joined, left or moved (the version has not moved on).
 * The record's read gives the count kept when the version is still its own, and counts again
 * otherwise, in the same statement.
 */
const keptTeams = new WeakMap<Store, Map<string, KeptTeam>>()
const KEPT_TEAMS_MAX = 10_000
const NO_TEAM: KeptTeam = { version: -1, count: 0 }

const readerKey = (reader: Reader): string => ('session' in reader ? reader.session.hash : `#${reader.memberId}`)

function teamsOf(store: Store): Map<string, KeptTeam> {
  let teams = keptTeams.get(store)
  if (!teams) keptTeams.set(store, (teams = new Map()))
  return teams
}

function keepTeam(teams: Map<string, KeptTeam>, key: string, row: RecordRow): void {
  if (teams.size >= KEPT_TEAMS_MAX && !teams.has(key)) teams.clear()
  teams.set(key, { version: Number(row.team_version), count: Number(row.team_num) })
}

/** The member record as of `nowMs` (see readRecord); a member missing is refused. */
export async function memberRecord(store: Store, memberId: number, tz: string, nowMs: number): Promise<MemberRecord> {
  const found = await readRecord(store, { memberId }, tz, nowMs)
  if (!found) throw new Refusal('账号不存在，请重新登录')
  return found.record
}

/**
 * The member record of a reader as of `nowMs`, with the member it is of; rods whose time is up
 * are expired first. One statement reads it all, the session of a reader by session with it,
 * so its figures are of one moment on either engine; it also tells whether some rod is due,
 * which is rare: the sweep runs, and the record is read again. Null when there is no such
 * member, or his session is no more.
 */
export async function readRecord(store: Store, reader: Reader, tz: string, nowMs: number): Promise<{ record: MemberRecord; member: SessionMember } | null> {
  const nowS = unixSeconds(nowMs)
  const key = readerKey(reader)
  const teams = teamsOf(store)
  const args = { reader, nowS, team: teams.get(key) ?? NO_TEAM }
  const read = RECORD({ bySession: 'session' in reader })
  let [m] = await readKept<RecordRow, RecordArgs>(store, read, args)
  if (m?.due === 1) {
    await expireDueRods(store, nowMs)
    ;[m] = await readKept<RecordRow, RecordArgs>(store, read, args)
  }
  const member = await signedIn(store, reader, m, nowMs)
  if (!member) return null
  keepTeam(teams, key, m)
  const lastRun =
    m.day === null ? undefined : { day: m.day, start_time: Number(m.start_time), true_active: Number(m.true_active), end_time: m.end_time, profit: m.profit ?? 0n }
  const run = runSummary(lastRun, m.active, tz, nowMs)
  const record: MemberRecord = {
    id: m.id,
    mobile: m.mobile,
    nickname: m.nickname,
    headimg: m.headimg,
    address: m.address,
    level: m.level,
    fish: fishNumber(m.fish),
    active: m.active,
    teamNum: Number(m.team_num),
    todayprofit: run.todayprofit,
    prop: m.prop ?? -1,
    changeprop: m.starter === 1 ? 1 : 0,
    start_time: run.start_time,
    end_time: run.end_time,
    today: nowS,
    true_active: run.true_active,
    y_payword: m.pay_hash ? 1 : 0,
    wechat: m.wechat,
    alipay: m.alipay,
    shop: m.shop === 1 ? 1 : 0,
  }
  return { record, member }
}
