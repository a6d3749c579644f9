// The console's start page (`GET /admin/api/overview`): the work waiting, the trades paid but not
// yet confirmed, and the last run of the ledger audit.
import type { WaitingCounts } from './operators.ts'

export interface LedgerAuditRun {
  at: string
  ok: boolean
  faults: string[]
}

export interface Overview extends Omit<WaitingCounts, 'approvals'> {
  /** The last run of `npm run admin -- audit`, or null before the first. */
  audit: LedgerAuditRun | null
  /** Paid trades their seller has left unconfirmed past the time allowed. */
  unconfirmed: number
  /** Paid trades waiting for their seller's confirmation. */
  paid: number
}
