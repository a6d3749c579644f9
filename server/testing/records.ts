// Test support: every stored record at one moment, to show that a refused request changed none.
import type { Db } from '../db.ts'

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

/** The rows of every record table, in a form two moments can be compared by. */
export function recordSnapshot(db: Db): Record<string, string> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  const out: Record<string, string> = {}
  for (const t of tables.filter((name) => !COUNTERS.has(name)).sort()) {
    const rows = db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).safeIntegers(true).all()
    out[t] = JSON.stringify(rows, (_k, v) => (typeof v === 'bigint' ? String(v) : v))
  }
  return out
}

/** The tables whose rows differ between two snapshots. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return Object.keys(after).filter((t) => before[t] !== after[t])
}
