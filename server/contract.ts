// The server's side of the wire contract: a route's method, path, request schema and answer come
// from the contract's entry, and fastify's TypeBox provider types its handler from them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type, type TUnion } from 'typebox'
import { endpoints, type EndpointName } from '../contract/endpoints.ts'
import { requests, type Requests } from '../contract/requests.ts'
import { Refused, successOf, type SuccessOf } from '../contract/answers.ts'

/**
 * Answers are written as they are: the declared answer types the handler's return, and the
 * contract test checks every answer against it.
 */
const asJson = () => (data: unknown) => JSON.stringify(data)

/** The route options of a contract endpoint: `app.route({ ...endpoint('login'), handler })`. */
export function endpoint<N extends EndpointName>(name: N): {
  method: 'POST'
  url: string
  schema: { body: Requests[N]; response: { 200: TUnion<[SuccessOf<N>, typeof Refused]> } }
  serializerCompiler: typeof asJson
} {
  return {
    method: 'POST',
    url: endpoints[name].path,
    schema: { body: requests[name], response: { 200: Type.Union([successOf(name), Refused]) } },
    serializerCompiler: asJson,
  }
}

/** The app of a route module, typed by the contract's schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}
