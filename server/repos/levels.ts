// Member levels: 0 until the real name is verified, 1 once verified, 2 to 5 by team activity.
// Levels 6 and 7 (and any level the operator sets) are locked and never recomputed.
import { sql } from 'kysely'
import { readRows, type Store } from '../store.ts'
import { statement } from '../statement.ts'

/** Team activity needed for levels 2, 3, 4 and 5. */
const LEVEL_THRESHOLDS: [level: number, teamActive: number][] = [
  [5, 5000],
  [4, 2000],
  [3, 200],
  [2, 100],
]

/** The highest level; 6 and above only the operator sets. */
export const TOP_LEVEL = 7

/** Trade fee of each level 0..7 in percent of the quantity sold; null: cannot trade. */
export const FEE_PERCENT: (number | null)[] = [null, 50, 35, 30, 28, 25, 20, 20]

/** `down(id)`: every member below the member, at any depth, for the statement that follows. */
export const DOWNLINE = statement<{ memberId: number }>`WITH RECURSIVE down(id) AS (SELECT id FROM members WHERE referrer_id = ${(a) => a.memberId} UNION SELECT m.id FROM members m JOIN down d ON m.referrer_id = d.id)`

const TEAM_ACTIVITY = statement<{ memberId: number }>`${DOWNLINE}
  SELECT COALESCE(SUM(m.active), 0) AS active FROM members m JOIN down d ON m.id = d.id`

/** The activity of a member's whole downline (every member below, at any depth). */
export async function teamActivity(t: Store, memberId: number): Promise<number> {
  const [{ active }] = await readRows<{ active: number }, { memberId: number }>(t, TEAM_ACTIVITY, { memberId })
  return Number(active)
}

export function levelFor(realVerified: boolean, teamActive: number): number {
  if (!realVerified) return 0
  for (const [level, needed] of LEVEL_THRESHOLDS) if (teamActive >= needed) return level
  return 1
}

/**
 * Recomputes the level of a member and of every member above him (their team activity
 * includes his). Call inside the transaction that changed activity or real-name status.
 */
export async function refreshLevels(t: Store, memberId: number): Promise<void> {
  const { rows: chain } = await sql<{ id: number; real_status: number; level_locked: number }>`
    WITH RECURSIVE up(id, referrer_id, depth) AS (
      SELECT id, referrer_id, 0 FROM members WHERE id = ${memberId}
      UNION SELECT m.id, m.referrer_id, up.depth + 1 FROM members m JOIN up ON m.id = up.referrer_id
      WHERE up.depth < 1000)
    SELECT m.id, m.real_status, m.level_locked FROM up JOIN members m ON m.id = up.id`.execute(t)
  for (const m of chain) {
    if (m.level_locked) continue
    const level = levelFor(m.real_status === 1, await teamActivity(t, m.id))
    await t.updateTable('members').set({ level }).where('id', '=', m.id).where('level_locked', '=', 0).execute()
  }
}
