// The member's two ledgers, a page at a time, newest first: fish (fish_log) and activity (active_log).
import { sql } from 'kysely'
import { read, type Store } from '../store.ts'
import { localDateTime } from '../clock.ts'
import { fishNumber } from '../money.ts'

/** Rows per page; the ledger screens show their pager once there are more than ten entries. */
export const LEDGER_PAGE_SIZE = 10

export interface LedgerItem {
  id: number
  about: string
  addtime: string
  /** The signed change: fish as a decimal number, activity in points. */
  num: number
}

export interface LedgerPage {
  current_page: number
  last_page: number
  total: number
  data: LedgerItem[]
}

export type LedgerKind = 'fish' | 'active'

const TABLE: Record<LedgerKind, 'fish_log' | 'active_log'> = { fish: 'fish_log', active: 'active_log' }

export async function ledgerPage(store: Store, kind: LedgerKind, memberId: number, page: number, tz: string): Promise<LedgerPage> {
  const table = sql.table(TABLE[kind])
  const { total, rows } = await read(store, async (t) => {
    const counted = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ${memberId}`.execute(t)
    const listed = await sql<{ id: number; about: string; amount: bigint; created_at: number }>`
      SELECT id, about, amount, created_at FROM ${table} WHERE member_id = ${memberId}
      ORDER BY created_at DESC, id DESC LIMIT ${sql.raw(String(LEDGER_PAGE_SIZE))} OFFSET ${(page - 1) * LEDGER_PAGE_SIZE}`.execute(t)
    return { total: Number(counted.rows[0].n), rows: listed.rows }
  })
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / LEDGER_PAGE_SIZE)),
    total,
    data: rows.map((r) => ({
      id: r.id,
      about: r.about,
      addtime: localDateTime(r.created_at * 1000, tz),
      num: kind === 'fish' ? fishNumber(r.amount) : Number(r.amount),
    })),
  }
}
