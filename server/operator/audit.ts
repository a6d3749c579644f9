// The audit log: one row for every operator action, written in the action's own transaction.
// The table refuses UPDATE and DELETE (triggers in its migration), so rows are only ever added.
import { read, type Store } from '../store.ts'
import { unixSeconds } from '../clock.ts'
import type { Row } from '../schema.ts'

export interface AuditEntry {
  actor: string
  action: string
  target?: string
  before?: unknown
  after?: unknown
  note?: string
}

export type AuditRow = Row<'audit_log'>

/** JSON text of a record, with exact amounts (bigints) as decimal texts. */
function json(value: unknown): string | null {
  if (value === undefined || value === null) return null
  return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? v.toString() : v))
}

export async function writeAudit(t: Store, entry: AuditEntry, nowMs: number): Promise<void> {
  await t
    .insertInto('audit_log')
    .values({
      at: unixSeconds(nowMs),
      actor: entry.actor,
      action: entry.action,
      target: entry.target ?? '',
      before: json(entry.before),
      after: json(entry.after),
      note: entry.note ?? '',
    })
    .execute()
}

export const AUDIT_PAGE_SIZE = 50

/** A page of the log, newest first; `target` narrows it to one record ("trade:12"). */
export async function auditPage(store: Store, page: number, target?: string): Promise<{ total: number; rows: AuditRow[] }> {
  return read(store, async (t) => {
    let count = t.selectFrom('audit_log').select((e) => e.fn.countAll<number>().as('n'))
    let list = t.selectFrom('audit_log').selectAll()
    if (target) {
      count = count.where('target', '=', target)
      list = list.where('target', '=', target)
    }
    const total = Number((await count.executeTakeFirstOrThrow()).n)
    const rows = await list.orderBy('id', 'desc').limit(AUDIT_PAGE_SIZE).offset((page - 1) * AUDIT_PAGE_SIZE).execute()
    return { total, rows }
  })
}
