// Operator commands over the console's own accounts: create, list, disable, enable, new password.
import type { AdminCommand } from './command.ts'
import { localDateTime } from '../clock.ts'
import { listOperators } from '../operator/accounts.ts'
import { createOperator, resetOperatorPassword, setOperatorDisabled } from '../operator/actions.ts'

function one(args: string[], usage: string): string {
  // Exactly one argument is accepted, so a name typed as two words is refused instead of being cut
  // to its first.
  if (args.length !== 1 || !args[0].trim()) throw new Error(`usage: ${usage}`)
  // The name is trimmed and lowercased for all the commands that take one: " Ops1 " and "ops1"
  // address the same operator.
  return args[0].trim().toLowerCase()
}

export const operatorCommands: AdminCommand[] = [
  {
    name: 'operator-add',
    usage: 'operator-add <name>',
    about: 'Creates a console operator; prints a new password and the one-time-code secret for an authenticator app, once.',
    async run(ctx, args) {
      // The argument is checked before the action runs, so a wrong call creates no account. The
      // password and secret exist in readable form in this result, and the text below is where the
      // command hands them over.
      const r = await createOperator(ctx, one(args, this.usage))
      return [
        `Created operator ${r.name}.`,
        `  password: ${r.password}`,
        `  one-time-code secret: ${r.secret}`,
        `  authenticator address: ${r.uri}`,
        'Keep them now: they are not shown again. Sign in at /admin/.',
      ].join('\n')
    },
  },
  {
    name: 'operator-list',
    usage: 'operator-list',
    about: 'Lists console operators: name, state, created, last sign-in.',
    async run({ store, settings }) {
      const rows = await listOperators(store)
      if (!rows.length) return 'No operators yet (operator-add <name> creates one).'
      // The comparison with null is deliberate: a last sign-in of null prints "never", while a
      // time of 0 would still be formatted as a date. Times are in seconds and are converted to
      // milliseconds.
      const when = (s: number | null) => (s === null ? 'never' : localDateTime(s * 1000, settings.tzDay))
      return rows
        .map((r) => `${r.name}  ${r.disabled ? 'disabled' : 'active'}  created ${when(r.created_at)}  last sign-in ${when(r.last_login)}`)
        .join('\n')
    },
  },
  {
    name: 'operator-disable',
    usage: 'operator-disable <name>',
    about: 'Disables an operator and ends his sessions.',
    async run(ctx, args) {
      const name = one(args, this.usage)
      // The flag is the state to set, so operator-enable makes the same call with false. The call
      // is awaited before the message is built: if it fails, the error reaches main and no success
      // is reported.
      await setOperatorDisabled(ctx, name, true)
      return `Operator ${name} disabled; his sessions ended.`
    },
  },
  {
    name: 'operator-enable',
    usage: 'operator-enable <name>',
    about: 'Enables a disabled operator again.',
    async run(ctx, args) {
      const name = one(args, this.usage)
      await setOperatorDisabled(ctx, name, false)
      return `Operator ${name} enabled.`
    },
  },
  {
    name: 'operator-password',
    usage: 'operator-password <name>',
    about: 'Gives an operator a new password (printed once) and ends his sessions.',
    async run(ctx, args) {
      const name = one(args, this.usage)
      // The old password is not asked for. The new one comes back from the action and is passed on
      // in the text, without being kept here.
      const r = await resetOperatorPassword(ctx, name)
      return `New password of ${name}: ${r.password}\nKeep it now: it is not shown again.`
    },
  },
]
