// Operators' roles and what each may do. Every console route names the part of the work it
// belongs to (`need`); the console's guard lets an operator through only when his role covers it.
import { CONSOLE_NEEDS, CONSOLE_ROLES, type ConsoleNeed, type ConsoleRole } from '../../contract/console/roles.ts'

export { CONSOLE_NEEDS, CONSOLE_ROLES, type ConsoleNeed, type ConsoleRole }

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The part of the console's work a route belongs to; a route that names none is a read. */
    need?: ConsoleNeed
  }
}
