// The synchronous form of rod expiry, lists and grants, for callers still on the synchronous
// connection.
import type { Db } from '../../db.ts'
import { tx } from '../../db.ts'
import { unixSeconds } from '../../clock.ts'
import { moveActive } from '../../ledger.ts'
import { EXPIRY_WARNING_DAYS, ROD_SECONDS, STARTER_LEVEL, rodKind, type RodItem, type RodKind } from '../rods.ts'
import { refreshLevels } from './levels.ts'

/**
 * Expires, lists, grants and counts rods, using the kinds and durations of the asynchronous
 * module. A rod is in force while its flag is 0 and its end_time lies after now; a grant adds its
 * activity to the member and expiry takes it back. Both then recompute levels from that member
 * upward, so grantRodIn must run inside the caller's transaction, while expireDueRods opens its
 * own.
 */
interface DueRod {
  id: number
  member_id: number
  level: number
  active: number
}

function expireDueRodsIn(db: Db, nowS: number): number {
  const due = db
    .prepare('SELECT id, member_id, level, active FROM rods WHERE expired = 0 AND end_time <= ? ORDER BY id')
    .all(nowS) as DueRod[]
  const mark = db.prepare('UPDATE rods SET expired = 1 WHERE id = ? AND expired = 0')
  // Collects members so that levels are recomputed once each: two due rods of activity 10 and 100
  // give two ledger moves but one refresh.
  const touched = new Set<number>()
  let count = 0
  for (const rod of due) {
    // A rod already marked changes no row and is skipped, so its activity is taken only once.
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

export function expireDueRods(db: Db, nowMs: number): number {
  const nowS = unixSeconds(nowMs)
  // This check only decides whether a transaction is worth opening; the due rods are selected
  // again inside it.
  const anyDue = db.prepare('SELECT 1 FROM rods WHERE expired = 0 AND end_time <= ? LIMIT 1').get(nowS)
  if (!anyDue) return 0
  return tx(db, () => expireDueRodsIn(db, nowS))
}

export function highestRodLevel(db: Db, memberId: number, nowS: number): number {
  const level = db
    .prepare('SELECT MAX(level) FROM rods WHERE member_id = ? AND expired = 0 AND end_time > ?')
    .pluck()
    .get(memberId, nowS) as number | null
  // MAX over no rows gives null, turned into -1 because 0 is the starter rod's level.
  return level ?? -1
}

export function starterClaimed(db: Db, memberId: number): boolean {
  // Expired rods count too, so a starter stays claimed after it runs out.
  return db.prepare(`SELECT 1 FROM rods WHERE member_id = ? AND level = ${STARTER_LEVEL}`).get(memberId) !== undefined
}

export function listRods(db: Db, memberId: number, kind: 0 | 1, nowMs: number): RodItem[] {
  const nowS = unixSeconds(nowMs)
  // Kind 1 also takes rods past their end_time but not yet flagged, so a rod is in exactly one of
  // the two lists.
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

export function grantRodIn(
  db: Db,
  memberId: number,
  kind: RodKind,
  source: 'claim' | 'exchange' | 'operator',
  cost: bigint,
  about: string,
  nowS: number,
): number {
  // The activity is stored on the rod itself, and expiry subtracts that stored figure, not the
  // kind's current one.
  const info = db
    .prepare(
      `INSERT INTO rods (member_id, level, active, cost, source, created_at, end_time) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, kind.level, kind.active, cost, source, nowS, nowS + ROD_SECONDS)
  // Must come before refreshLevels, which sums the members' activity.
  moveActive(db, memberId, kind.active, about, nowS)
  refreshLevels(db, memberId)
  return Number(info.lastInsertRowid)
}

export function rodsInForceCount(db: Db, memberId: number, nowS: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM rods WHERE member_id = ? AND expired = 0 AND end_time > ?')
    .pluck()
    .get(memberId, nowS) as number
}
