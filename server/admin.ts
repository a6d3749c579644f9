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
import { storageCommands } from './admin/backup.ts'

/**
 * The storage commands stay out of this list because their run takes the environment instead of an
 * open store; usage() joins both lists for the help text.
 */
const ADMIN_COMMANDS: AdminCommand[] = [...contentCommands, ...memberCommands, ...tradeCommands, ...operatorCommands, ...auditCommands]

function usage(): string {
  const commands = [...ADMIN_COMMANDS, ...storageCommands]
  return ['Usage: npm run admin -- <command> [arguments]', '', ...commands.map((c) => `  ${c.usage}\n      ${c.about}`)].join('\n')
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  const storageCommand = storageCommands.find((c) => c.name === name)
  // Storage commands branch off before settings are read or a store is opened, so a restore can
  // target storage that does not exist yet.
  if (storageCommand) return runStorageCommand(storageCommand, args)
  const command = ADMIN_COMMANDS.find((c) => c.name === name)
  if (!command) {
    console.log(usage())
    // No name, or "help", exits 0; an unknown name such as "foo" exits 2, while a command that
    // throws exits 1.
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
    // Runs after success and failure alike, once the awaited command has finished, so the store is
    // still open while the command works.
    await close()
  }
}

async function runStorageCommand(command: (typeof storageCommands)[number], args: string[]): Promise<number> {
  try {
    console.log(await command.run(process.env, args))
    return 0
  } catch (err) {
    console.error((err as Error).message)
    return 1
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = await main(process.argv.slice(2))
