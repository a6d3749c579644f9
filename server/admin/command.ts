// One operator command: it does its work through the operator actions and returns what it did, as text.
import type { ActionContext } from '../operator/actions.ts'

export type AdminContext = ActionContext

export interface AdminCommand {
  name: string
  /** One line: the command with its arguments. */
  usage: string
  about: string
  /** Throws an Error whose message says what is wrong with the arguments or the data. */
  run(ctx: AdminContext, args: string[]): string | Promise<string>
}
