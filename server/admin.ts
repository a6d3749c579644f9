// The operator's tool: `npm run admin -- <command> [arguments]`. Works on the same storage.
import { userInfo } from 'node:os'
import { openStorage } from './storage.ts'
import { readSettings } from './settings.ts'
import type { AdminCommand } from './admin/command.ts'
import { contentCommands } from './admin/content.ts'
import { memberCommands } from './admin/members.ts'
import { tradeCommands } from './admin/trades.ts'
import { operatorCommands } from './admin/operators.ts'
import { auditCommands } from './admin/audit.ts'

const ADMIN_COMMANDS: AdminCommand[] = [...contentCommands, ...memberCommands, ...tradeCommands, ...operatorCommands, ...auditCommands]

function usage(): string {
  return ['Usage: npm run admin -- <command> [arguments]', '', ...ADMIN_COMMANDS.map((c) => `  ${c.usage}\n      ${c.about}`)].join('\n')
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const command = ADMIN_COMMANDS.find((c) => c.name === name)
  if (!command) {
    console.log(usage())
    return name && name !== 'help' ? 2 : 0
  }
  const settings = readSettings()
  const { store, close } = await openStorage(settings)
  try {
    console.log(await command.run({ store, settings, nowMs: Date.now(), actor: `cli:${userInfo().username}` }, args))
    return 0
  } catch (err) {
    console.error((err as Error).message)
    return 1
  } finally {
    await close()
  }
}

process.exitCode = await main(process.argv.slice(2))
