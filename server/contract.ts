// The server's side of the wire contract: a route's method, path and request schema come from the
// contract's entry, and fastify's TypeBox provider types its handler from that schema.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { endpoints, type EndpointName } from '../contract/endpoints.ts'
import { requests, type Requests } from '../contract/requests.ts'

/** The route options of a contract endpoint: `app.route({ ...endpoint('login'), handler })`. */
export function endpoint<N extends EndpointName>(name: N): { method: 'POST'; url: string; schema: { body: Requests[N] } } {
  return { method: 'POST', url: endpoints[name].path, schema: { body: requests[name] } }
}

/** The app of a route module, typed by the contract's schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}
