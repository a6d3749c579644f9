// Operator commands of this area.
import type { AdminCommand } from './command.ts'

export const memberCommands: AdminCommand[] = []
