// The ledger audit: every balance recomputed from its ledger, the escrow of every order and
// trade, every trade delivered, and every ledger row's hash chain. `npm run admin -- audit` runs
// it and keeps its result for the console; the money tests check the same rules after each mix.
import { chainHash, LEDGERS, type Ledger } from './ledger.ts'
import { readText, type Store } from './store.ts'

/** A rule of money as the rows that break it (none when it holds). */
export interface MoneyRule {
  label: string
  sql: string
}

export const MONEY_RULES: MoneyRule[] = [
  {
    label: 'balance is not the sum of its ledger',
    sql: `SELECT m.id, m.fish FROM members m
      WHERE m.fish <> (SELECT COALESCE(SUM(amount), 0) FROM fish_log l WHERE l.member_id = m.id)`,
  },
  {
    // Activity never goes below 0: a ledger that sums below it leaves 0.
    label: 'activity is not the sum of its ledger',
    sql: `SELECT m.id, m.active FROM members m, (SELECT member_id, SUM(amount) AS total FROM active_log GROUP BY member_id) l
      WHERE l.member_id = m.id AND m.active <> CASE WHEN l.total < 0 THEN 0 ELSE l.total END`,
  },
  {
    label: 'order escrow',
    sql: `SELECT id, side, status, escrow, num, fee FROM orders
      WHERE escrow <> CASE WHEN status = 'open' AND side = 2 THEN num + fee ELSE 0 END`,
  },
  {
    label: 'trade escrow',
    sql: `SELECT id, status, escrow, num, fee FROM trades
      WHERE escrow <> CASE WHEN status = 'active' THEN num + fee ELSE 0 END`,
  },
  {
    label: 'taken order without its one trade',
    sql: `SELECT o.id, o.status FROM orders o
      WHERE (o.status = 'taken' AND (SELECT COUNT(*) FROM trades t WHERE t.order_id = o.id) <> 1)
         OR (o.status <> 'taken' AND EXISTS (SELECT 1 FROM trades t WHERE t.order_id = o.id))`,
  },
  {
    label: 'completed trade not delivered',
    sql: `SELECT t.id FROM trades t WHERE t.status = 'done' AND NOT EXISTS
      (SELECT 1 FROM fish_log l WHERE l.member_id = t.buyer_id AND l.amount = t.num AND l.about LIKE '%交易#' || t.id)`,
  },
]

/** A row as a line of a report: its columns as JSON, amounts as digits. */
export const showRow = (row: Record<string, unknown>): string => JSON.stringify(row, (_k, v) => (typeof v === 'bigint' ? String(v) : v))

export interface AuditReport {
  ok: boolean
  /** What was checked, one line each. */
  checked: string[]
  /** Each broken rule or chain, one line each; the first broken row of each ledger's chain. */
  faults: string[]
}

/** Rows of a ledger read at a time while its chains are followed. */
const CHAIN_PAGE = 5000

/** Rows of a statement of the code's own text with `?` for each value, on whichever reader. */
export type ReadRows = (text: string, params?: unknown[]) => Promise<Record<string, unknown>[]>

/** Follows every member's chain of one ledger; the first row whose hash does not follow, if any. */
export async function firstBrokenLink(read: ReadRows, ledger: Ledger): Promise<{ rows: number; broken?: { id: number; member: number } }> {
  let rows = 0
  let after = { member: -1, id: -1 }
  let previous = ''
  for (;;) {
    const page = await read(
      `SELECT id, member_id, amount, about, created_at, hash FROM ${ledger}
        WHERE member_id > ? OR (member_id = ? AND id > ?) ORDER BY member_id, id LIMIT ${CHAIN_PAGE}`,
      [after.member, after.member, after.id],
    )
    for (const row of page) {
      // Readers differ in how they give integers: the hash covers their values.
      const id = Number(row.id)
      const entry = { member_id: Number(row.member_id), amount: BigInt(row.amount as bigint), about: String(row.about), created_at: Number(row.created_at) }
      if (entry.member_id !== after.member) previous = ''
      rows++
      if (row.hash !== chainHash(previous, entry)) return { rows, broken: { id, member: entry.member_id } }
      previous = String(row.hash)
      after = { member: entry.member_id, id }
    }
    if (page.length < CHAIN_PAGE) return { rows }
  }
}

/** Each member's chain of each ledger, as a line for the first broken row of a ledger (none when all hold). */
export async function chainFaults(read: ReadRows): Promise<{ checked: string[]; faults: string[] }> {
  const checked: string[] = []
  const faults: string[] = []
  for (const ledger of LEDGERS) {
    const { rows, broken } = await firstBrokenLink(read, ledger)
    checked.push(`${rows} ${ledger} rows: each hash chained to its member's row before it`)
    if (broken) faults.push(`${ledger} row #${broken.id} (member #${broken.member}) breaks its member's chain: changed or removed there or just before`)
  }
  return { checked, faults }
}

/** Runs every check of money and of the ledger chains, and keeps the result. */
export async function auditLedgers(store: Store, nowMs: number): Promise<AuditReport> {
  const checked: string[] = []
  const faults: string[] = []
  const read: ReadRows = (text, params = []) => readText(store, text, params)
  const count = async (table: string) => Number((await read(`SELECT COUNT(*) AS n FROM ${table}`))[0].n)
  checked.push(`${await count('members')} members: each balance and activity recomputed from its ledger`)
  checked.push(`${await count('orders')} orders and ${await count('trades')} trades: each escrow, each taken order's one trade, each completed trade delivered`)
  for (const rule of MONEY_RULES) for (const row of await read(rule.sql)) faults.push(`${rule.label}: ${showRow(row)}`)
  const chains = await chainFaults(read)
  checked.push(...chains.checked)
  faults.push(...chains.faults)
  const report = { ok: faults.length === 0, checked, faults }
  await store
    .insertInto('ledger_audits')
    .values({ ran_at: nowMs, ok: report.ok ? 1 : 0, checked: checked.join('\n'), faults: faults.join('\n') })
    .execute()
  return report
}
