// The ledger audit from the command line: prints what it checked, and fails naming what broke.
import type { AdminCommand } from './command.ts'
import { auditLedgers } from '../audit.ts'

export const auditCommands: AdminCommand[] = [
  {
    name: 'audit',
    usage: 'audit',
    about: 'Recomputes every balance from its ledger, checks escrow and deliveries and every ledger chain; fails naming the first broken row.',
    async run(ctx) {
      const report = await auditLedgers(ctx.store, ctx.nowMs)
      const checked = report.checked.map((line) => `checked ${line}`)
      if (!report.ok) throw new Error([...checked, ...report.faults.map((line) => `FAULT ${line}`)].join('\n'))
      return [...checked, 'Every rule and every chain holds.'].join('\n')
    },
  },
]
