// Admins manage the console's operators: the list, a new one (with a role), another role,
// disabling and enabling, and a new one-time-code secret. Secrets are answered once.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../contract.ts'
import { listOperators } from '../operator/accounts.ts'
import { createOperator, resetOperatorCode, setOperatorDisabled, setOperatorRole, type ActionContext } from '../operator/actions.ts'
import { OperatorError } from '../operator/errors.ts'
import type { NewOperatorSecrets, OperatorView } from '../../contract/console/operators.ts'

/**
 * Registers the operator-management endpoints on the scope it is given, each marked as needing
 * `admin`. A handler takes the name from the path or body and hands the change to an operator
 * action, with the context that `act` builds from the request. Changing a role and disabling first
 * pass through `refuseOwn`. Names in a path are 2 to 32 characters long: one lower-case letter,
 * then 1 to 31 more characters.
 */
const nameParam = Type.Object({ name: Type.String({ pattern: '^[a-z][a-z0-9_.-]{1,31}$' }) })
const role = Type.String({ maxLength: 16 })
const admin = { need: 'admin' } as const

export function operatorRoutes(scope: FastifyInstance, act: (request: FastifyRequest) => ActionContext): void {
  const app = typed(scope)
  const { store } = app.ctx

  // The store keeps Unix seconds and 0/1 flags, while the answer has milliseconds and booleans: a
  // created_at of 1700000000 goes out as 1700000000000. A last_login of null stays null;
  // multiplied, it would turn into 0 and read as 1970.
  app.get('/operators', { config: admin }, async (): Promise<OperatorView[]> =>
    (await listOperators(store)).map((o) => ({
      name: o.name,
      role: o.role,
      disabled: o.disabled === 1,
      createdAt: o.created_at * 1000,
      lastLogin: o.last_login === null ? null : o.last_login * 1000,
    })),
  )

  app.post('/operators', { config: admin, schema: { body: Type.Object({ name: Type.String({ maxLength: 32 }), role }) } }, async (request): Promise<NewOperatorSecrets> => {
    const r = await createOperator(act(request), request.body.name, request.body.role)
    return { name: r.name, password: r.password, secret: r.secret!, uri: r.uri! }
  })

  app.post('/operators/:name/role', { config: admin, schema: { params: nameParam, body: Type.Object({ role }) } }, async (request) => {
    // Runs before the action, so a refused request has changed nothing.
    refuseOwn(request.operator.name, request.params.name, '不能修改自己的角色')
    return setOperatorRole(act(request), request.params.name, request.body.role)
  })

  app.post('/operators/:name/disabled', { config: admin, schema: { params: nameParam, body: Type.Object({ disabled: Type.Boolean() }) } }, async (request) => {
    refuseOwn(request.operator.name, request.params.name, '不能停用自己')
    await setOperatorDisabled(act(request), request.params.name, request.body.disabled)
    return {}
  })

  // There is no `refuseOwn` here, so an admin may renew his own code too.
  app.post('/operators/:name/code', { config: admin, schema: { params: nameParam } }, async (request): Promise<NewOperatorSecrets> => ({
    name: request.params.name,
    ...(await resetOperatorCode(act(request), request.params.name)),
  }))
}

/** An admin does not take away his own rights: another admin does that. */
function refuseOwn(self: string, name: string, zh: string): void {
  // The throw ends the handler, and the console's error handler answers 400 with the Chinese text.
  if (name === self) throw new OperatorError('Not on oneself', zh)
}
