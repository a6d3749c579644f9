// Test support: every stored record at one moment, to show that a refused request changed none.
import { sql } from 'kysely'
import type { Store } from '../store.ts'

/**
 * Tables a refusal may write to by design: sessions (their last use), the wrong secrets, codes,
 * sends and requests that the limits read, and the upload counts of the day.
 */
const COUNTERS = new Set([
  'sessions',
  'secret_failures',
  'rate_hits',
  'sms_codes',
  'sms_sends',
  'uploads',
  'operator_sessions',
  'schema_migrations',
])

const tablesOf = new WeakMap<Store, Promise<string[]>>()

/** The record tables of a store, looked up once. */
function recordTables(store: Store): Promise<string[]> {
  let tables = tablesOf.get(store)
  if (!tables) {
    tables = store.introspection.getTables().then((all) => all.map((t) => t.name).filter((name) => !COUNTERS.has(name)))
    tablesOf.set(store, tables)
  }
  return tables
}

/** The rows of every record table, in a form two moments can be compared by (on either engine). */
export async function recordSnapshot(store: Store): Promise<Record<string, string>> {
  const tables = await recordTables(store)
  const out: Record<string, string> = {}
  for (const name of tables.sort()) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(store)
    out[name] = JSON.stringify(rows.map((r) => JSON.stringify(r, (_k, v) => (typeof v === 'bigint' ? String(v) : v))).sort())
  }
  return out
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys(after).filter((t) => before[t] !== after[t])
}
