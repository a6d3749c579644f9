// The synchronous form of the team figures, for callers still on the synchronous connection.
import type { Db } from '../../db.ts'
import type { TeamFigures } from '../team.ts'

/**
 * Counts a member's downline and splits its activity by direct referral, walking referrer_id
 * downward with a recursive query. UNION drops rows already found, so the walk ends even if
 * referrals form a loop.
 */
export function teamSize(db: Db, memberId: number): number {
  return db
    .prepare(
      `WITH RECURSIVE down(id) AS (
         SELECT id FROM members WHERE referrer_id = ?
         UNION SELECT m.id FROM members m JOIN down d ON m.referrer_id = d.id)
       SELECT COUNT(*) FROM down`,
    )
    .pluck()
    .get(memberId) as number
}

export function teamFigures(db: Db, memberId: number): TeamFigures {
  // Each row carries the direct referral it descends from, so grouping by head sums whole
  // branches.
  const all = db
    .prepare(
      `WITH RECURSIVE down(id, head) AS (
         SELECT id, id FROM members WHERE referrer_id = ?
         UNION SELECT m.id, d.head FROM members m JOIN down d ON m.referrer_id = d.id)
       SELECT d.head AS head, COALESCE(SUM(m.active), 0) AS branchActive
       FROM down d JOIN members m ON m.id = d.id GROUP BY d.head`,
    )
    .all(memberId) as { head: number; branchActive: number }[]
  const total = all.reduce((sum, b) => sum + b.branchActive, 0)
  // Branches of 30, 50 and 20 give total 100, big 50, min 50; a single branch leaves min 0.
  const big = all.reduce((most, b) => Math.max(most, b.branchActive), 0)
  return { total, big, min: total - big }
}
