// The console's requests waiting for a second operator: the list, approving and refusing.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../contract.ts'
import { PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX } from '../../contract/console/page.ts'
import { decideApproval, waitingApprovals } from '../operator/approvals.ts'
import type { ActionContext } from '../operator/actions.ts'

const idParam = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) })
const pageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX })),
})

/**
 * The caller supplies act, which turns a request into the action context, so this function never
 * builds one itself. Reading the list needs only the store.
 */
export function approvalRoutes(scope: FastifyInstance, act: (request: FastifyRequest) => ActionContext): void {
  const app = typed(scope)
  const { store } = app.ctx

  // A missing page means 1 and a missing size means PAGE_SIZE_DEFAULT; the schema has already
  // bounded both.
  app.get('/approvals', { config: { need: 'finance' }, schema: { querystring: pageQuery } }, async (request) =>
    waitingApprovals(store, request.query.page ?? 1, request.query.size ?? PAGE_SIZE_DEFAULT),
  )

  // Registers two routes that differ only in the flag handed to decideApproval:
  // /approvals/7/approve passes true, /approvals/7/refuse passes false. The as const keeps approve
  // typed as a boolean instead of string or boolean.
  for (const [path, approve] of [['approve', true], ['refuse', false]] as const) {
    app.post(
      `/approvals/:id/${path}`,
      { config: { need: 'finance' }, schema: { params: idParam, body: Type.Object({ note: Type.Optional(Type.String({ maxLength: 200 })) }) } },
      async (request) => decideApproval(act(request), request.params.id, approve, request.body.note),
    )
  }
}
