// The only way balances change: each change writes its ledger row in the caller's transaction.
// Every row carries a hash chained to the previous row of the same member in the same ledger,
// so that a row changed in the database, even together with its balance, is found by the audit.
import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { changedRows, lockMember, tx, type Store } from './store.ts'

export class InsufficientFunds extends Error {}

/** The two ledgers: fish and activity. */
export const LEDGERS = ['fish_log', 'active_log'] as const
export type Ledger = (typeof LEDGERS)[number]

/** What a ledger row says, which its hash covers. */
export interface LedgerEntry {
  member_id: number
  amount: bigint
  about: string
  created_at: number
}

/** A row's link in its member's chain: over the previous row's hash ('' for the first) and the row. */
export function chainHash(previous: string, row: LedgerEntry): string {
  return createHash('sha256')
    .update(JSON.stringify([previous, row.member_id, String(row.amount), row.about, row.created_at]))
    .digest('hex')
}

/**
 * Writes a ledger row chained to the member's last one. The caller has already changed the
 * member's row in this transaction, which holds it until the end: two rows of one member are
 * chained one after the other on either engine.
 */
async function appendEntry(t: Store, ledger: Ledger, entry: LedgerEntry): Promise<void> {
  const last = await t
    .selectFrom(ledger as 'fish_log')
    .select('hash')
    .where('member_id', '=', entry.member_id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  await t
    .insertInto(ledger as 'fish_log')
    .values({ ...entry, hash: chainHash(last?.hash ?? '', entry) })
    .execute()
}

/**
 * Adds `amount` (signed, 1e-8 fish) to a member's fish and writes the fish_log row.
 * A debit that would overdraw changes nothing and throws InsufficientFunds.
 * Call inside tx(): the conditional update decides, never a read before it.
 */
export async function moveFish(t: Store, memberId: number, amount: bigint, about: string, now: number): Promise<void> {
  let update = t.updateTable('members').set({ fish: sql`fish + ${amount}` }).where('id', '=', memberId)
  if (amount < 0n) update = update.where('fish', '>=', -amount)
  if (changedRows(await update.executeTakeFirst()) !== 1) throw new InsufficientFunds()
  await appendEntry(t, 'fish_log', { member_id: memberId, amount, about, created_at: now })
}

/** Adds `amount` (signed points) to a member's activity, never below 0, and writes the active_log row. */
export async function moveActive(t: Store, memberId: number, amount: number, about: string, now: number): Promise<void> {
  const active = amount < 0 ? sql<number>`CASE WHEN active + ${amount} > 0 THEN active + ${amount} ELSE 0 END` : sql<number>`active + ${amount}`
  const changed = changedRows(await t.updateTable('members').set({ active }).where('id', '=', memberId).executeTakeFirst())
  if (changed !== 1) throw new Error(`no member ${memberId}`)
  await appendEntry(t, 'active_log', { member_id: memberId, amount: BigInt(amount), about, created_at: now })
}

/**
 * Chains the rows written before ledgers were chained (their hash is ''), member by member, each
 * under the member's row so that a row written meanwhile waits. Does nothing once all are chained.
 */
export async function chainUnhashedRows(store: Store): Promise<void> {
  for (const ledger of LEDGERS) {
    const members = await store
      .selectFrom(ledger as 'fish_log')
      .select('member_id')
      .distinct()
      .where('hash', '=', '')
      .execute()
    for (const { member_id } of members) {
      await tx(store, async (t) => {
        await lockMember(t, member_id)
        const rows = await t
          .selectFrom(ledger as 'fish_log')
          .select(['id', 'member_id', 'amount', 'about', 'created_at', 'hash'])
          .where('member_id', '=', member_id)
          .orderBy('id')
          .execute()
        let previous = ''
        for (const row of rows) {
          if (row.hash === '') {
            row.hash = chainHash(previous, row)
            await t.updateTable(ledger as 'fish_log').set({ hash: row.hash }).where('id', '=', row.id).execute()
          }
          previous = row.hash
        }
      })
    }
  }
}
