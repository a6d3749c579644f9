// The only way balances change: each change writes its ledger row in the caller's transaction.
import { sql } from 'kysely'
import type { Db } from './db.ts'
import { changedRows, type Store } from './store.ts'

export class InsufficientFunds extends Error {}

/**
 * Adds `amount` (signed, 1e-8 fish) to a member's fish and writes the fish_log row.
 * A debit that would overdraw changes nothing and throws InsufficientFunds.
 * Call inside tx(): the conditional update decides, never a read before it.
 */
export function moveFish(db: Db, memberId: number, amount: bigint, about: string, now: number): void {
  const changed =
    amount < 0n
      ? db.prepare('UPDATE members SET fish = fish + ? WHERE id = ? AND fish >= ?').run(amount, memberId, -amount).changes
      : db.prepare('UPDATE members SET fish = fish + ? WHERE id = ?').run(amount, memberId).changes
  if (changed !== 1) throw new InsufficientFunds()
  db.prepare('INSERT INTO fish_log (member_id, amount, about, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    amount,
    about,
    now,
  )
}

/** Adds `amount` (signed points) to a member's activity and writes the active_log row. */
export function moveActive(db: Db, memberId: number, amount: number, about: string, now: number): void {
  const changed =
    amount < 0
      ? db.prepare('UPDATE members SET active = MAX(active + ?, 0) WHERE id = ?').run(amount, memberId).changes
      : db.prepare('UPDATE members SET active = active + ? WHERE id = ?').run(amount, memberId).changes
  if (changed !== 1) throw new Error(`no member ${memberId}`)
  db.prepare('INSERT INTO active_log (member_id, amount, about, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    amount,
    about,
    now,
  )
}

/** moveFish through the query builder, on either engine. Call inside tx(). */
export async function moveFishAsync(t: Store, memberId: number, amount: bigint, about: string, now: number): Promise<void> {
  let update = t.updateTable('members').set({ fish: sql`fish + ${amount}` }).where('id', '=', memberId)
  if (amount < 0n) update = update.where('fish', '>=', -amount)
  if (changedRows(await update.executeTakeFirst()) !== 1) throw new InsufficientFunds()
  await t.insertInto('fish_log').values({ member_id: memberId, amount, about, created_at: now }).execute()
}

/** moveActive through the query builder, on either engine. Call inside tx(). */
export async function moveActiveAsync(t: Store, memberId: number, amount: number, about: string, now: number): Promise<void> {
  const active = amount < 0 ? sql<number>`CASE WHEN active + ${amount} > 0 THEN active + ${amount} ELSE 0 END` : sql<number>`active + ${amount}`
  const changed = changedRows(await t.updateTable('members').set({ active }).where('id', '=', memberId).executeTakeFirst())
  if (changed !== 1) throw new Error(`no member ${memberId}`)
  await t.insertInto('active_log').values({ member_id: memberId, amount: BigInt(amount), about, created_at: now }).execute()
}
