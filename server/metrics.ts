// What an operator watches: requests by route and answer with their durations, the event loop's
// delay, the storage connections in use, the payment-window sweeps, trades by state and the
// pictures decoded and refused, in Prometheus' text format. Served by a listener of its own
// (METRICS_HOST:METRICS_PORT), never on the members' address: the figures are the operator's.
import { createServer, type Server } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { readRows, type Store } from './store.ts'
import { raw } from './statement.ts'

/** Connections of the storage: open, idle, and requests waiting for one. */
export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

export interface Metrics {
  registry: Registry
  /** A run of the sweep that cancels unpaid trades past their window, and how many it cancelled. */
  sweep(outcome: 'ok' | 'failed', cancelled?: number): void
  /** A picture decoded and encoded anew, or refused. */
  picture(outcome: 'decoded' | 'refused'): void
}

const REQUEST_LABELS = ['route', 'status', 'code'] as const
/** Seconds: most answers take a few milliseconds; a picture or a password hash takes longer. */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** Each app its own registry: several apps in one process (the tests) keep their figures apart. */
export function createMetrics(store: Store): Metrics {
  const registry = new Registry()
  const sweeps = new Counter({ name: 'linxi_payment_sweeps_total', help: 'Runs of the sweep that cancels unpaid trades past their payment window', labelNames: ['outcome'], registers: [registry] })
  const swept = new Counter({ name: 'linxi_payment_sweep_cancelled_trades_total', help: 'Trades the sweep cancelled for want of payment', registers: [registry] })
  const pictures = new Counter({ name: 'linxi_pictures_total', help: 'Uploaded pictures decoded and encoded anew, or refused', labelNames: ['outcome'], registers: [registry] })
  for (const outcome of ['ok', 'failed']) sweeps.inc({ outcome }, 0)
  for (const outcome of ['decoded', 'refused']) pictures.inc({ outcome }, 0)
  tradeStates(store, registry)
  return {
    registry,
    sweep(outcome, cancelled = 0) {
      sweeps.inc({ outcome })
      if (cancelled) swept.inc(cancelled)
    },
    picture(outcome) {
      pictures.inc({ outcome })
    },
  }
}

/** A trade's state as the members see it: awaiting payment, awaiting confirmation, under appeal, completed, cancelled. */
const TRADE_STATES = raw(`SELECT CASE WHEN status <> 'active' THEN status WHEN appeal = 1 THEN 'appealed' WHEN step = 1 THEN 'awaiting_payment' ELSE 'awaiting_confirmation' END AS state,
  COUNT(*) AS n FROM trades GROUP BY 1`)
const STATES = ['awaiting_payment', 'awaiting_confirmation', 'appealed', 'done', 'cancelled']

/** Counted in the database at each scrape: every instance reports the same, whole figures. */
function tradeStates(store: Store, registry: Registry): void {
  new Gauge({
    name: 'linxi_trades',
    help: 'Trades by state, counted in the database when scraped',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      this.reset()
      let rows: { state: string; n: number }[]
      try {
        rows = await readRows<{ state: string; n: number }, unknown>(store, TRADE_STATES, undefined)
      } catch {
        // Storage that does not answer leaves the figure out of this scrape.
        return
      }
      for (const state of STATES) this.set({ state }, 0)
      for (const { state, n } of rows) if (STATES.includes(state)) this.set({ state }, Number(n))
    },
  })
}

/** Route patterns, never the address asked for: a stranger's paths add no series. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched'
const envelopeCodes = new WeakMap<FastifyRequest, string>()

/** Every answer of the app counted by route, HTTP status and envelope code, with its duration. */
export function instrumentRequests(app: FastifyInstance, metrics: Metrics): void {
  const { registry } = metrics
  const requests = new Counter({ name: 'linxi_http_requests_total', help: 'Requests answered, by route, HTTP status and envelope code', labelNames: REQUEST_LABELS, registers: [registry] })
  const durations = new Histogram({
    name: 'linxi_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route, HTTP status and envelope code',
    labelNames: REQUEST_LABELS,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  })
  // Callback hooks: they run on every answer and wait for nothing.
  app.addHook('preSerialization', (request: FastifyRequest, _reply: FastifyReply, payload: unknown, done) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') envelopeCodes.set(request, String(code))
    done(null, payload)
  })
  // The series of each route, status and code, looked up by one key: the library's own lookup by
  // labels costs more than the rest of the counting.
  const series = new Map<string, { count: Counter.Internal; time: Histogram.Internal<(typeof REQUEST_LABELS)[number]> }>()
  const seriesOf = (route: string, status: number, code: string) => {
    const key = `${route} ${status} ${code}`
    let found = series.get(key)
    if (!found) {
      const labels = { route, status: String(status), code }
      found = { count: requests.labels(labels), time: durations.labels(labels) }
      series.set(key, found)
    }
    return found
  }
  app.addHook('onResponse', (request, reply, done) => {
    const { count, time } = seriesOf(routeOf(request), reply.statusCode, envelopeCodes.get(request) ?? 'none')
    count.inc()
    time.observe(reply.elapsedTime / 1000)
    done()
  })
}

/**
 * The listener of /metrics on its own address, with the process's own figures (the event loop's
 * delay among them) and the storage's connections added to the app's.
 */
export async function serveMetrics(metrics: Metrics, poolUse: () => PoolUse, host: string, port: number): Promise<{ server: Server; address: string }> {
  const { registry } = metrics
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
  new Gauge({
    name: 'linxi_storage_connections',
    help: 'Storage connections: open, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = poolUse()
      for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, use[state])
    },
  })
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found')
      return
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable'),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  const bound = server.address()
  return { server, address: typeof bound === 'object' && bound ? `http://${bound.address}:${bound.port}` : `http://${host}:${port}` }
}
