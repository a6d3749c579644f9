// One operator command: it does its work on the database and returns what it did, as text.
import type { Db } from '../db.ts'
import type { Settings } from '../settings.ts'

export interface AdminContext {
  db: Db
  settings: Settings
  nowMs: number
}

export interface AdminCommand {
  name: string
  /** One line: the command with its arguments. */
  usage: string
  about: string
  /** Throws an Error whose message says what is wrong with the arguments or the data. */
  run(ctx: AdminContext, args: string[]): string
}
