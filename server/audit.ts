// The ledger audit: every balance recomputed from its ledger, the escrow of every order and
// trade, every trade delivered, and every ledger row's hash chain. `npm run admin -- audit` runs
// it and keeps its result for the console; the money tests check the same rules after each mix.
import { chainHash, LEDGERS, type Ledger } from './ledger.ts'
import { readRows, type Store } from './store.ts'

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

interface ChainRow {
  id: number
  member_id: number
  amount: bigint
  about: string
  created_at: number
  hash: string
}

/** Follows every member's chain of one ledger; the first row whose hash does not follow, if any. */
async function firstBrokenLink(store: Store, ledger: Ledger): Promise<{ rows: number; broken?: ChainRow }> {
  let rows = 0
  let after = { member: -1, id: -1 }
  let previous = ''
  for (;;) {
    const page = await readRows<ChainRow>(
      store,
      `SELECT id, member_id, amount, about, created_at, hash FROM ${ledger}
        WHERE member_id > ? OR (member_id = ? AND id > ?) ORDER BY member_id, id LIMIT ${CHAIN_PAGE}`,
      [after.member, after.member, after.id],
    )
    for (const row of page) {
      if (row.member_id !== after.member) previous = ''
      rows++
      if (row.hash !== chainHash(previous, row)) return { rows, broken: row }
      previous = row.hash
      after = { member: row.member_id, id: row.id }
    }
    if (page.length < CHAIN_PAGE) return { rows }
  }
}

/** Runs every check of money and of the ledger chains, and keeps the result. */
export async function auditLedgers(store: Store, nowMs: number): Promise<AuditReport> {
  const checked: string[] = []
  const faults: string[] = []
  const count = async (table: string) => Number((await readRows<{ n: number }>(store, `SELECT COUNT(*) AS n FROM ${table}`, []))[0].n)
  checked.push(`${await count('members')} members: each balance and activity recomputed from its ledger`)
  checked.push(`${await count('orders')} orders and ${await count('trades')} trades: each escrow, each taken order's one trade, each completed trade delivered`)
  for (const rule of MONEY_RULES) for (const row of await readRows<Record<string, unknown>>(store, rule.sql, [])) faults.push(`${rule.label}: ${showRow(row)}`)
  for (const ledger of LEDGERS) {
    const { rows, broken } = await firstBrokenLink(store, ledger)
    checked.push(`${rows} ${ledger} rows: each hash chained to its member's row before it`)
    if (broken) faults.push(`${ledger} row #${broken.id} (member #${broken.member_id}) breaks its member's chain: changed or removed there or just before`)
  }
  const report = { ok: faults.length === 0, checked, faults }
  await store
    .insertInto('ledger_audits')
    .values({ ran_at: nowMs, ok: report.ok ? 1 : 0, checked: checked.join('\n'), faults: faults.join('\n') })
    .execute()
  return report
}
