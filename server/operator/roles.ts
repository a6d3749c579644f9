// Operators' roles and what each may do. Every console route names the part of the work it
// belongs to (`need`); the console's guard lets an operator through only when his role covers it.
import { CONSOLE_NEEDS, CONSOLE_ROLES, roleCovers, type ConsoleNeed, type ConsoleRole } from '../../contract/console/roles.ts'
import { OperatorError } from './errors.ts'

export { CONSOLE_NEEDS, CONSOLE_ROLES, roleCovers, type ConsoleNeed, type ConsoleRole }

const ROLE_NAMES = Object.keys(CONSOLE_ROLES) as ConsoleRole[]

/** A role named by an operator's tool or the console, checked. */
export function consoleRole(text: string | undefined): ConsoleRole {
  const role = (text ?? '').trim().toLowerCase()
  if (!(ROLE_NAMES as string[]).includes(role)) throw new OperatorError(`A role is one of ${ROLE_NAMES.join(', ')}`, '角色须为只读、客服、财务或管理员')
  return role as ConsoleRole
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The part of the console's work a route belongs to; a route that names none is a read. */
    need?: ConsoleNeed
    /** Asked by the console on its own (not by the operator): it does not keep the session alive. */
    passive?: boolean
  }
}
