// The server's side of the wire contract: a route's method, path, request schema, answer and
// access come from the contract's entry, and fastify's TypeBox provider types its handler from
// them. The access decides how a route is guarded, in one place (guardByAccess).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, onRouteHookHandler } from 'fastify'
import type { SessionGuard } from './auth.ts'
import { Type, type TUnion } from 'typebox'
import { endpoints, type Access, type EndpointName } from '../contract/endpoints.ts'
import { requests, type Requests } from '../contract/requests.ts'
import { Refused, successOf, type SuccessOf } from '../contract/answers.ts'
import { answerJson } from './writtenJson.ts'

/**
 * Answers are written as they are: the declared answer types the handler's return, and the
 * contract test checks every answer against it.
 */
const asJson = () => (data: unknown) => JSON.stringify(data)
/** The same, with the lists written beforehand (withJson) placed as they are. */
const withWrittenLists = () => answerJson

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route (see guardByAccess); routes without it are guarded by their own means. */
    access?: Access
  }
}

/**
 * The route options of a contract endpoint: `app.route({ ...endpoint('login'), handler })`;
 * `sessionInRead` for a signed-in route whose handler checks the session in its own read,
 * `writtenLists` for one whose answer may hold lists written beforehand (writtenJson.ts).
 */
export function endpoint<N extends EndpointName>(name: N, options: { sessionInRead?: true; writtenLists?: true } = {}): {
  method: 'POST'
  url: string
  schema: { body: Requests[N]; response: { 200: TUnion<[SuccessOf<N>, typeof Refused]> } }
  serializerCompiler: typeof asJson
  config: { access: Access; sessionInRead?: true }
} {
  return {
    method: 'POST',
    url: endpoints[name].path,
    schema: { body: requests[name], response: { 200: Type.Union([successOf(name), Refused]) } },
    serializerCompiler: options.writtenLists ? withWrittenLists : asJson,
    config: { access: endpoints[name].access, sessionInRead: options.sessionInRead },
  }
}

/** Route options of a page of the server's own (not in the contract) served before a session exists. */
export const PUBLIC_PAGE = { config: { access: 'public' } } as const

/**
 * Guards every route by its access, as it is added: a 'session' route checks the session before
 * its fields are checked (so a request without a valid token is answered 204 whatever it
 * carries); a 'public' one is limited per client address (the rate-limit plugin reads
 * `config.rateLimit`, so this hook is added before it).
 */
export function guardByAccess(session: SessionGuard): onRouteHookHandler {
  return (route) => {
    const access = route.config?.access
    if (access === 'public') route.config = { ...route.config, rateLimit: {} }
    if (access === 'session') route.preValidation = [session({ inRead: route.config?.sessionInRead === true }), ...[route.preValidation ?? []].flat()]
  }
}

/** The app of a route module, typed by the contract's schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}
