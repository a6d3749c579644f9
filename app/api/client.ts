// ApiClient: one operation per endpoint. Each posts a form body to base URL + path and completes
// with the decoded envelope, or fails with an ApiFailure (no answer within 15 s, an error status,
// a body that is not a JSON envelope, the endpoint table out of reach). Every answer passes the
// response hook first. The endpoint table is a chunk of its own, asked for with the first request
// or ahead of it (`loadEndpoints`): the login screen shows before it is needed.
import type { SessionStore } from '../platform/storage.ts'
import type { DataOf, Endpoint, EndpointName, ExtraOf, FieldValue, RequestOf } from './endpoints.ts'
import type { Envelope } from './types.ts'

const REQUEST_TIMEOUT_MS = 15_000

export type Answer<N extends EndpointName> = Envelope<DataOf<N>> & ExtraOf<N>

export type ApiClient = {
  [N in EndpointName]: (request?: RequestOf<N>) => Promise<Answer<N>>
}

export class ApiFailure extends Error {
  constructor(
    readonly reason: 'network' | 'timeout' | 'status' | 'body',
    detail: string,
  ) {
    super(`${reason}: ${detail}`)
  }
}

type EndpointTable = Readonly<Record<string, Endpoint>>

/** The endpoint table, fetched once; a failed fetch is asked for again by the next request. */
let table: Promise<EndpointTable> | undefined

export function loadEndpoints(): Promise<EndpointTable> {
  table ??= import('./endpoints.ts').then((m) => m.endpoints as EndpointTable)
  table.catch(() => (table = undefined))
  return table
}

/** The definition of `name` in the table `load` brings; no table (no network) is a failure like no answer. */
async function definitionOf(name: string, load: () => Promise<EndpointTable>): Promise<Endpoint> {
  const defs = await load().catch((err: unknown) => {
    throw new ApiFailure('network', String(err))
  })
  const def = Object.hasOwn(defs, name) ? defs[name] : undefined
  if (!def) throw new Error(`no endpoint ${name}`)
  return def
}

export interface ClientDeps {
  /** Scheme and host of the API server, no trailing "/"; "" for the page's own origin. */
  baseUrl: string
  fetch: typeof fetch
  session: SessionStore
  /** Runs, without being awaited, on every answer whose code is 204. */
  onExpired: () => void
  timeoutMs?: number
  /** Brings the endpoint table; `loadEndpoints` by default. */
  endpoints?: () => Promise<EndpointTable>
}

/** Code 200, sent as a number or as digits. */
export function isOk(envelope: { code: number | string }): boolean {
  return Number(envelope.code) === 200
}

/**
 * The form body of a request: `token` first (by the endpoint's rule), then its fields in table
 * order; an absent field is left out, an empty one sent empty; password fields as digests. The
 * digest code loads with the first request that carries a password, not at start-up.
 */
async function encodeForm(
  def: Endpoint,
  request: Record<string, FieldValue>,
  sessionToken: string | null,
): Promise<string> {
  const hasDigest = def.digests.some((name) => typeof request[name] === 'string')
  const digest = hasDigest ? (await import('./md5.ts')).digest : undefined
  const body = new URLSearchParams()
  if (def.token === 'session') body.append('token', sessionToken ?? '')
  if (def.token === 'given' && request.token !== undefined) body.append('token', String(request.token))
  for (const name of def.fields) {
    const value = request[name]
    if (value === undefined) continue
    const isDigest = def.digests.includes(name) && typeof value === 'string'
    body.append(name, isDigest && digest ? digest(value) : String(value))
  }
  return body.toString()
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value
}

export function createApiClient(deps: ClientDeps): ApiClient {
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS

  async function send(def: Endpoint, request: Record<string, FieldValue>): Promise<Envelope> {
    const body = await encodeForm(def, request, deps.session.get('token'))
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    let response: Response
    try {
      response = await deps.fetch(deps.baseUrl + def.path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
        referrerPolicy: 'no-referrer',
        signal: controller.signal,
      })
    } catch (err) {
      clearTimeout(timer)
      throw new ApiFailure(controller.signal.aborted ? 'timeout' : 'network', String(err))
    }
    let decoded: unknown
    try {
      if (!response.ok) throw new ApiFailure('status', String(response.status))
      decoded = await response.json()
    } catch (err) {
      throw err instanceof ApiFailure ? err : new ApiFailure(controller.signal.aborted ? 'timeout' : 'body', String(err))
    } finally {
      clearTimeout(timer)
    }
    if (!isEnvelope(decoded)) throw new ApiFailure('body', 'not an envelope')
    if (Number(decoded.code) === 204) deps.onExpired()
    return decoded
  }

  type Operation = (request?: Record<string, FieldValue>) => Promise<Envelope>
  const operations = new Map<string, Operation>()
  function operation(name: string): Operation {
    let op = operations.get(name)
    if (!op) operations.set(name, (op = async (request = {}) => send(await definitionOf(name, deps.endpoints ?? loadEndpoints), request)))
    return op
  }
  // An operation for every name asked for; `then` is none, so the client is never taken for a promise.
  return new Proxy({} as ApiClient, { get: (_, name) => (typeof name === 'string' && name !== 'then' ? operation(name) : undefined) })
}
