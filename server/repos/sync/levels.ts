// The synchronous form of the level rules, for callers still on the synchronous connection.
import type { Db } from '../../db.ts'
import { levelFor } from '../levels.ts'

/** The activity of a member's whole downline (every member below, at any depth). */
export function teamActivity(db: Db, memberId: number): number {
  return db
    .prepare(
      `WITH RECURSIVE down(id) AS (
         SELECT id FROM members WHERE referrer_id = ?
         UNION SELECT m.id FROM members m JOIN down d ON m.referrer_id = d.id)
       SELECT COALESCE(SUM(m.active), 0) FROM members m JOIN down d ON m.id = d.id`,
    )
    .pluck()
    .get(memberId) as number
}

/**
 * Recomputes the level of a member and of every member above him (their team activity
 * includes his). Call inside the transaction that changed activity or real-name status.
 */
export function refreshLevels(db: Db, memberId: number): void {
  const chain = db
    .prepare(
      `WITH RECURSIVE up(id, referrer_id, depth) AS (
         SELECT id, referrer_id, 0 FROM members WHERE id = ?
         UNION SELECT m.id, m.referrer_id, up.depth + 1 FROM members m JOIN up ON m.id = up.referrer_id
         WHERE up.depth < 1000)
       SELECT m.id, m.real_status, m.level_locked FROM up JOIN members m ON m.id = up.id`,
    )
    .all(memberId) as { id: number; real_status: number; level_locked: number }[]
  const update = db.prepare('UPDATE members SET level = ? WHERE id = ? AND level_locked = 0')
  for (const m of chain) {
    if (m.level_locked) continue
    update.run(levelFor(m.real_status === 1, teamActivity(db, m.id)), m.id)
  }
}
