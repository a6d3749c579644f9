// The audit log: one row for every operator action, written in the action's own transaction.
// The table refuses UPDATE and DELETE (triggers in its migration), so rows are only ever added.
import type { Db } from '../db.ts'
import { unixSeconds } from '../clock.ts'

export interface AuditEntry {
  actor: string
  action: string
  target?: string
  before?: unknown
  after?: unknown
  note?: string
}

export interface AuditRow {
  id: number
  at: number
  actor: string
  action: string
  target: string
  before: string | null
  after: string | null
  note: string
}

/** JSON text of a record, with exact amounts (bigints) as decimal texts. */
function json(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))
}

export function writeAudit(db: Db, entry: AuditEntry, nowMs: number): void {
  db.prepare('INSERT INTO audit_log (at, actor, action, target, before, after, note) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    unixSeconds(nowMs),
    entry.actor,
    entry.action,
    entry.target ?? '',
    json(entry.before),
    json(entry.after),
    entry.note ?? '',
  )
}

export const AUDIT_PAGE_SIZE = 50

/** A page of the log, newest first; `target` narrows it to one record ("trade:12"). */
export function auditPage(db: Db, page: number, target?: string): { total: number; rows: AuditRow[] } {
  const where = target ? 'WHERE target = ?' : ''
  const args = target ? [target] : []
  const total = db.prepare(`SELECT COUNT(*) FROM audit_log ${where}`).pluck().get(...args) as number
  const rows = db
    .prepare(`SELECT * FROM audit_log ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(...args, AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE) as AuditRow[]
  return { total, rows }
}
