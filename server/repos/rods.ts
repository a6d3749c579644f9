// Rods: the catalogue (the same table the equipment screen shows), exchange, expiry.
// A rod lasts 40 days and adds its activity while in force; expiry takes it away again.
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import { unixSeconds } from '../clock.ts'
import { InsufficientFunds, moveActive, moveFish } from '../ledger.ts'
import { FISH_SCALE } from '../money.ts'
import { Refusal } from '../http.ts'
import { refreshLevels } from './levels.ts'
import { checkPayPassword, type PayCheck, type Payer } from './payPassword.ts'

export interface RodKind {
  level: number
  name: string
  /** Fish the exchange costs, whole fish. */
  getNum: number
  /** Activity the rod adds while in force. */
  active: number
  /** Most rods of this level a member may hold in force at once; 0: no limit. */
  hasNum: number
}

const ROD_KINDS: RodKind[] = [
  { level: 0, name: '竹鱼竿', getNum: 0, active: 1, hasNum: 0 },
  { level: 1, name: '初级鱼竿', getNum: 10, active: 1, hasNum: 8 },
  { level: 2, name: '中级鱼竿', getNum: 100, active: 10, hasNum: 4 },
  { level: 3, name: '高级鱼竿', getNum: 1000, active: 100, hasNum: 2 },
  { level: 4, name: '进阶鱼竿', getNum: 5000, active: 500, hasNum: 2 },
  { level: 5, name: '超级鱼竿', getNum: 10000, active: 1000, hasNum: 1 },
  { level: 6, name: '专家鱼竿', getNum: 100000, active: 10000, hasNum: 1 },
]

export const STARTER_LEVEL = 0
const ROD_DAYS = 40
const ROD_SECONDS = ROD_DAYS * 86400
/** A rod in force is shown in red when it expires within this many days. */
const EXPIRY_WARNING_DAYS = 3

export function rodKind(level: number): RodKind {
  const kind = ROD_KINDS.find((k) => k.level === level)
  if (!kind) throw new Refusal('鱼竿等级有误')
  return kind
}

interface DueRod {
  id: number
  member_id: number
  level: number
  active: number
}

/**
 * Moves every rod whose time is up to the expired list and takes its activity away.
 * Must run inside a transaction. Returns how many rods expired.
 */
export function expireDueRodsIn(db: Db, nowS: number): number {
  const due = db
    .prepare('SELECT id, member_id, level, active FROM rods WHERE expired = 0 AND end_time <= ? ORDER BY id')
    .all(nowS) as DueRod[]
  const mark = db.prepare('UPDATE rods SET expired = 1 WHERE id = ? AND expired = 0')
  const touched = new Set<number>()
  let count = 0
  for (const rod of due) {
    if (mark.run(rod.id).changes !== 1) continue
    count++
    if (rod.active > 0) {
      moveActive(db, rod.member_id, -rod.active, `装备到期：${rodKind(rod.level).name}`, nowS)
      touched.add(rod.member_id)
    }
  }
  for (const memberId of touched) refreshLevels(db, memberId)
  return count
}

/**
 * The expiry sweep, run before every read of rods, the member record or the team:
 * takes the write lock only when some rod is due.
 */
export function expireDueRods(db: Db, nowMs: number): number {
  const nowS = unixSeconds(nowMs)
  const anyDue = db.prepare('SELECT 1 FROM rods WHERE expired = 0 AND end_time <= ? LIMIT 1').get(nowS)
  if (!anyDue) return 0
  return tx(db, () => expireDueRodsIn(db, nowS))
}

/** The highest level among a member's rods in force, -1 when he has none. */
export function highestRodLevel(db: Db, memberId: number, nowS: number): number {
  const level = db
    .prepare('SELECT MAX(level) FROM rods WHERE member_id = ? AND expired = 0 AND end_time > ?')
    .pluck()
    .get(memberId, nowS) as number | null
  return level ?? -1
}

/** Whether the member has claimed the free starter rod (at any time, expired or not). */
export function starterClaimed(db: Db, memberId: number): boolean {
  // The level is part of the text, as in the condition of rods_one_starter, which then answers
  // the query; compared with a bound value, it would make SQLite compile the query on every run.
  return db.prepare(`SELECT 1 FROM rods WHERE member_id = ? AND level = ${STARTER_LEVEL}`).get(memberId) !== undefined
}

export interface RodItem {
  id: number
  level: number
  active: number
  endtime: number
  /** 1: shown in red. */
  type: 0 | 1
}

/**
 * A member's rods in force (kind 0, soonest expiry first) or expired (kind 1, latest first).
 * Red (`type` 1) marks a date that needs the member's attention: a rod in force that expires
 * within EXPIRY_WARNING_DAYS, so he can replace it in time, and every expired rod, whose date
 * has passed.
 */
export function listRods(db: Db, memberId: number, kind: 0 | 1, nowMs: number): RodItem[] {
  const nowS = unixSeconds(nowMs)
  const rows = (
    kind === 0
      ? db
          .prepare(
            'SELECT id, level, active, end_time FROM rods WHERE member_id = ? AND expired = 0 AND end_time > ? ORDER BY end_time, id',
          )
          .all(memberId, nowS)
      : db
          .prepare(
            'SELECT id, level, active, end_time FROM rods WHERE member_id = ? AND (expired = 1 OR end_time <= ?) ORDER BY end_time DESC, id DESC',
          )
          .all(memberId, nowS)
  ) as { id: number; level: number; active: number; end_time: number }[]
  const warnBefore = nowS + EXPIRY_WARNING_DAYS * 86400
  return rows.map((r) => ({
    id: r.id,
    level: r.level,
    active: r.active,
    endtime: r.end_time,
    type: kind === 1 || r.end_time <= warnBefore ? 1 : 0,
  }))
}

/**
 * Gives a member a rod from `nowS` on: the rod row, its activity (active_log row reading
 * `about`) and the levels above him. Inside the caller's transaction; the caller has charged
 * for it. A second starter rod is refused by the unique index (an error, not a Refusal).
 */
export function grantRodIn(
  db: Db,
  memberId: number,
  kind: RodKind,
  source: 'claim' | 'exchange' | 'operator',
  cost: bigint,
  about: string,
  nowS: number,
): number {
  const info = db
    .prepare(
      `INSERT INTO rods (member_id, level, active, cost, source, created_at, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, kind.level, kind.active, cost, source, nowS, nowS + ROD_SECONDS)
  moveActive(db, memberId, kind.active, about, nowS)
  refreshLevels(db, memberId)
  return Number(info.lastInsertRowid)
}

/** Claims the free starter rod: once ever, no password, nothing charged. */
export function claimStarter(db: Db, memberId: number, nowMs: number): number {
  const nowS = unixSeconds(nowMs)
  const kind = rodKind(STARTER_LEVEL)
  return tx(db, () => {
    expireDueRodsIn(db, nowS)
    const info = db
      .prepare(
        // The partial unique index rods_one_starter decides: a second claim inserts nothing.
        `INSERT OR IGNORE INTO rods (member_id, level, active, cost, source, created_at, end_time)
         VALUES (?, ?, ?, 0, 'claim', ?, ?)`,
      )
      .run(memberId, kind.level, kind.active, nowS, nowS + ROD_SECONDS)
    if (info.changes !== 1) throw new Refusal('免费鱼竿已领取过了')
    moveActive(db, memberId, kind.active, `领取${kind.name}`, nowS)
    refreshLevels(db, memberId)
    return Number(info.lastInsertRowid)
  })
}

/**
 * Exchanges fish for a rod of level 1..6: the payment password, room under the kind's limit
 * (rods in force) and enough fish. The debit and the grant are one transaction.
 */
export async function exchangeRod(
  db: Db,
  payCheck: PayCheck,
  payer: Payer,
  level: number,
  passDigest: string | undefined,
  nowMs: number,
): Promise<number> {
  const memberId = payer.memberId
  const kind = rodKind(level)
  if (kind.level === STARTER_LEVEL) return claimStarter(db, memberId, nowMs)
  // The same check (and lockout after repeated wrong passwords) as every other use of the
  // payment password, so the exchange cannot serve to guess it.
  const payHash = db.prepare('SELECT pay_hash FROM members WHERE id = ?').pluck().get(memberId) as string | null | undefined
  if (!payHash) throw new Refusal('请先设置支付密码')
  if (!passDigest) throw new Refusal('请输入交易密码')
  await checkPayPassword(db, payCheck, payer, passDigest, nowMs)
  const nowS = unixSeconds(nowMs)
  const cost = BigInt(kind.getNum) * FISH_SCALE
  return tx(db, () => {
    expireDueRodsIn(db, nowS)
    if (kind.hasNum > 0) {
      const held = db
        .prepare('SELECT COUNT(*) FROM rods WHERE member_id = ? AND level = ? AND expired = 0 AND end_time > ?')
        .pluck()
        .get(memberId, kind.level, nowS) as number
      if (held >= kind.hasNum) throw new Refusal(`${kind.name}最多拥有${kind.hasNum}支`)
    }
    try {
      moveFish(db, memberId, -cost, `兑换${kind.name}`, nowS)
    } catch (err) {
      if (err instanceof InsufficientFunds) throw new Refusal(`鱼儿不足，兑换${kind.name}需要${kind.getNum}条鱼儿`)
      throw err
    }
    return grantRodIn(db, memberId, kind, 'exchange', cost, `兑换${kind.name}`, nowS)
  })
}

/** Rods in force per member (for the operator's list). */
export function rodsInForceCount(db: Db, memberId: number, nowS: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM rods WHERE member_id = ? AND expired = 0 AND end_time > ?')
    .pluck()
    .get(memberId, nowS) as number
}
