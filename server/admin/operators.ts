// Operator commands over the console's own accounts: create (with a role), list, change a role,
// disable, enable, new password.
import type { AdminCommand } from './command.ts'
import { localDateTime } from '../clock.ts'
import { listOperators } from '../operator/accounts.ts'
import { createOperator, resetOperatorPassword, setOperatorDisabled, setOperatorRole } from '../operator/actions.ts'

/**
 * Demands exactly one argument, so an unquoted name of two words is refused rather than cut short.
 * The result is trimmed and lower-cased: " Anna " becomes "anna", and the commands using it
 * address one spelling of a name.
 */
function one(args: string[], usage: string): string {
  if (args.length !== 1 || !args[0].trim()) throw new Error(`usage: ${usage}`)
  return args[0].trim().toLowerCase()
}

/** `<name> [--role <role>]`: a new operator reads only, unless given a role. */
function nameAndRole(args: string[], usage: string): { name: string; role: string } {
  const at = args.indexOf('--role')
  // The option and its value must be the last two arguments. ["anna", "--role", "admin"] has the
  // option at 1 and length 3, which fits; ["--role", "admin", "anna"] has it at 0 and is refused,
  // as is an option without a value.
  if (at !== -1 && args.length !== at + 2) throw new Error(`usage: ${usage}`)
  const role = at === -1 ? 'viewer' : args[at + 1]
  // With the option and its value filtered out, one() must find a single name left, so ["--role",
  // "admin"] alone still ends in the usage error. The role itself is not checked here but handed
  // on to createOperator.
  return { name: one(at === -1 ? args : args.filter((_, i) => i !== at && i !== at + 1), usage), role }
}

export const operatorCommands: AdminCommand[] = [
  {
    name: 'operator-add',
    usage: 'operator-add <name> [--role viewer|support|finance|admin]',
    about: 'Creates a console operator (a viewer unless given a role); prints a new password and the one-time-code secret for an authenticator app, once.',
    async run(ctx, args) {
      const { name, role } = nameAndRole(args, this.usage)
      const r = await createOperator(ctx, name, role)
      return [
        `Created operator ${r.name} (${r.role}).`,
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
    about: 'Lists console operators: name, role, state, created, last sign-in.',
    async run({ store, settings }) {
      const rows = await listOperators(store)
      if (!rows.length) return 'No operators yet (operator-add <name> creates one).'
      // Compares with null rather than testing for falsy, so only a missing time reads "never";
      // times are kept in seconds, hence the factor 1000.
      const when = (s: number | null) => (s === null ? 'never' : localDateTime(s * 1000, settings.tzDay))
      return rows
        .map((r) => `${r.name}  ${r.role}  ${r.disabled ? 'disabled' : 'active'}  created ${when(r.created_at)}  last sign-in ${when(r.last_login)}`)
        .join('\n')
    },
  },
  {
    name: 'operator-role',
    usage: 'operator-role <name> <viewer|support|finance|admin>',
    about: 'Gives an operator another role.',
    async run(ctx, args) {
      if (args.length !== 2) throw new Error(`usage: ${this.usage}`)
      // Two arguments rule out one(), so its trimming and lower-casing are repeated here to reach
      // the same name that operator-add passed on. The role goes on exactly as typed.
      const name = args[0].trim().toLowerCase()
      const r = await setOperatorRole(ctx, name, args[1])
      return `Operator ${name}: ${r.before} -> ${r.after}.`
    },
  },
  {
    name: 'operator-disable',
    usage: 'operator-disable <name>',
    about: 'Disables an operator and ends his sessions.',
    async run(ctx, args) {
      const name = one(args, this.usage)
      // Disabling and enabling are one action told apart by the flag; the message below is reached
      // only if it did not throw.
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
      // The argument check comes before the reset, so a malformed call leaves the current password
      // in force.
      const name = one(args, this.usage)
      const r = await resetOperatorPassword(ctx, name)
      return `New password of ${name}: ${r.password}\nKeep it now: it is not shown again.`
    },
  },
]
