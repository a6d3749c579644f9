// The only way balances change: each change writes its ledger row in the caller's transaction.
import { sql } from 'kysely'
import { changedRows, type Store } from './store.ts'

export class InsufficientFunds extends Error {}

/**
 * Adds `amount` (signed, 1e-8 fish) to a member's fish and writes the fish_log row.
 * A debit that would overdraw changes nothing and throws InsufficientFunds.
 * Call inside tx(): the conditional update decides, never a read before it.
 */
export async function moveFish(t: Store, memberId: number, amount: bigint, about: string, now: number): Promise<void> {
  let update = t.updateTable('members').set({ fish: sql`fish + ${amount}` }).where('id', '=', memberId)
  if (amount < 0n) update = update.where('fish', '>=', -amount)
  if (changedRows(await update.executeTakeFirst()) !== 1) throw new InsufficientFunds()
  await t.insertInto('fish_log').values({ member_id: memberId, amount, about, created_at: now }).execute()
}

/** Adds `amount` (signed points) to a member's activity, never below 0, and writes the active_log row. */
export async function moveActive(t: Store, memberId: number, amount: number, about: string, now: number): Promise<void> {
  const active = amount < 0 ? sql<number>`CASE WHEN active + ${amount} > 0 THEN active + ${amount} ELSE 0 END` : sql<number>`active + ${amount}`
  const changed = changedRows(await t.updateTable('members').set({ active }).where('id', '=', memberId).executeTakeFirst())
  if (changed !== 1) throw new Error(`no member ${memberId}`)
  await t.insertInto('active_log').values({ member_id: memberId, amount: BigInt(amount), about, created_at: now }).execute()
}
