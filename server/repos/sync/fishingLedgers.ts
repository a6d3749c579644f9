// The synchronous form of the ledger pages, for callers still on the synchronous connection.
import type { Db } from '../../db.ts'
import { localDateTime } from '../../clock.ts'
import { fishNumber } from '../../money.ts'
import { LEDGER_PAGE_SIZE, type LedgerKind, type LedgerPage } from '../fishingLedgers.ts'

/**
 * Reads one page of a member's fish or activity log, newest first, with the row total and the last
 * page number. The kind selects the table through this fixed map, so only these two names enter
 * the SQL text, while the member and the offset are bound as parameters.
 */
const TABLE: Record<LedgerKind, string> = { fish: 'fish_log', active: 'active_log' }

export function ledgerPage(db: Db, kind: LedgerKind, memberId: number, page: number, tz: string): LedgerPage {
  const table = TABLE[kind]
  const total = db.prepare(`SELECT COUNT(*) FROM ${table} WHERE member_id = ?`).pluck().get(memberId) as number
  // Integers arrive as bigint so that large fish amounts keep every digit. Sorting by id after
  // created_at fixes the order of rows written in the same second, so pages neither repeat nor
  // drop them.
  const rows = db
    .prepare(
      `SELECT id, about, amount, created_at FROM ${table} WHERE member_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ${LEDGER_PAGE_SIZE} OFFSET ?`,
    )
    .safeIntegers(true)
    .all(memberId, (page - 1) * LEDGER_PAGE_SIZE) as { id: bigint; about: string; amount: bigint; created_at: bigint }[]
  // An empty log still reports last_page 1.
  return {
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / LEDGER_PAGE_SIZE)),
    total,
    data: rows.map((r) => ({
      id: Number(r.id),
      about: r.about,
      addtime: localDateTime(Number(r.created_at) * 1000, tz),
      num: kind === 'fish' ? fishNumber(r.amount) : Number(r.amount),
    })),
  }
}
