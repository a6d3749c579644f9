// The counts of work waiting for someone (appeals count late payers' appeals too), asked by the
// console every little while and shown on its start page: they do not keep the session alive,
// and they change nothing.
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Store } from '../store.ts'
import type { WaitingCounts } from '../../contract/console/operators.ts'

export async function waitingCounts(store: Store): Promise<WaitingCounts> {
  const { rows } = await sql<Record<keyof WaitingCounts, number>>`
    SELECT
      (SELECT COUNT(*) FROM trades WHERE appeal = 1
         AND ((status = 'active' AND step = 2) OR (status = 'cancelled' AND end_reason = 'expired'))) AS appeals,
      (SELECT COUNT(*) FROM approvals WHERE state = 'waiting') AS approvals,
      (SELECT COUNT(*) FROM merchants WHERE stauts = 0) AS merchants,
      (SELECT COUNT(*) FROM realname_checks c WHERE c.status = 0
         AND EXISTS (SELECT 1 FROM realname_orders o WHERE o.check_id = c.id AND o.status = 'paid')) AS realname,
      (SELECT COUNT(*) FROM feedback f WHERE f.type = 1 AND f.id = (
         SELECT g.id FROM feedback g WHERE g.member_id = f.member_id ORDER BY g.created_at DESC, g.id DESC LIMIT 1)) AS feedback`.execute(store)
  const r = rows[0]
  return { appeals: Number(r.appeals), approvals: Number(r.approvals), feedback: Number(r.feedback), merchants: Number(r.merchants), realname: Number(r.realname) }
}

export function waitingRoutes(app: FastifyInstance): void {
  app.get('/waiting', { config: { passive: true } }, async () => waitingCounts(app.ctx.store))
}
