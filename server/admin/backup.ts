// The storage commands: a backup of the running storage, and its restore into new storage. They
// work on the storage's files and database themselves, so they open no store of their own.
import { BackupError, pepperFileOf, restoreBackup, takeBackup, type BackupHeader } from '../backup.ts'

export interface StorageCommand {
  name: string
  usage: string
  about: string
  /** Throws a BackupError whose message says what is wrong. */
  run(env: NodeJS.ProcessEnv, args: string[]): Promise<string>
}

const described = (h: BackupHeader) => `${h.engine}, taken ${h.takenAt}, ${h.bytes} bytes`

function fileArgument(args: string[], usage: string): string {
  const [file] = args
  if (!file) throw new BackupError(`Usage: npm run admin -- ${usage}`)
  return file
}

const backup: StorageCommand = {
  name: 'backup',
  usage: 'backup <file>',
  about: 'A consistent copy of the storage (DATA_DIR or DATABASE_URL), taken while servers run; its pepper goes to <file>.pepper: keep that apart, safely.',
  async run(env, args) {
    const file = fileArgument(args, this.usage)
    const header = await takeBackup(env, file)
    return `Backed up to ${file} (${described(header)}); its pepper is in ${pepperFileOf(file)}`
  },
}

const restore: StorageCommand = {
  name: 'restore',
  usage: 'restore <file> [pepper-file]',
  about: 'Restores a backup into a new data folder (DATA_DIR) or an empty database (DATABASE_URL), with its pepper (by default <file>.pepper).',
  async run(env, args) {
    const file = fileArgument(args, this.usage)
    const header = await restoreBackup(env, file, args[1])
    return `Restored ${file} (${described(header)})`
  },
}

export const storageCommands: StorageCommand[] = [backup, restore]
