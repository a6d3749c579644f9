// Builds the fastify app: storage, auth, uploads, one route module per area, the built app.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import rateLimit from '@fastify/rate-limit'
import { existsSync } from 'node:fs'
import { DB_FILE } from './storage.ts'
import { sql } from 'kysely'
import type { Store } from './store.ts'
import type { Settings } from './settings.ts'
import { systemClock, type Clock } from './clock.ts'
import { outboxGateway, type SmsGateway } from './sms.ts'
import { requireSession } from './auth.ts'
import { Refusal, installErrorEnvelope } from './http.ts'
import { createHasher } from './passwords.ts'
import { validatorsOnFirstUse } from './validators.ts'
import { storedRateLimits } from './rateLimits.ts'
import { UPLOAD_KINDS, ownerOnlyDir, PICTURE_BODY_LIMIT, importPictureFiles, installPictureCleaning, readPicture } from './uploads.ts'
import type { ServerContext } from './context.ts'
import { guardByAccess } from './contract.ts'
import { createMetrics, instrumentRequests, type Metrics } from './metrics.ts'
import { IMMUTABLE, registerAppFiles } from './static.ts'
import account from './routes/account.ts'
import member from './routes/member.ts'
import content from './routes/content.ts'
import fishing from './routes/fishing.ts'
import team from './routes/team.ts'
import market from './routes/market.ts'
import trades from './routes/trades.ts'
import pages from './routes/pages.ts'
import consoleRoutes from './console/routes.ts'

export interface BuildOptions {
  settings: Settings
  /** Open, migrated storage (openStorage); the caller closes it after the app. */
  store: Store
  clock?: Clock
  sms?: SmsGateway
  /** The figures the app counts into; made anew when absent. */
  metrics?: Metrics
  /** 'info' logs every request, 'warn' only faults (tests log nothing). */
  logger?: 'info' | 'warn'
}

export { DB_FILE }

/** How long an idle connection is kept open. */
const KEEP_ALIVE_MS = 65_000

export const TOO_FAST_MSG = '操作过于频繁，请稍后再试'

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts
  ownerOnlyDir(settings.dataDir)
  const clock = opts.clock ?? systemClock
  const hasher = createHasher(settings.pepper, { inFlight: settings.hashInFlight, queued: settings.hashQueue })
  const { store } = opts
  const ctx: ServerContext = {
    store,
    settings,
    clock,
    sms: opts.sms ?? outboxGateway(store, settings.demo),
    session: requireSession(store, () => clock()),
    hasher,
    payCheck: { hasher, addressLimit: settings.addressFailureLimit },
    metrics: opts.metrics ?? createMetrics(store),
  }

  const app = Fastify({
    logger: opts.logger ? { level: opts.logger, redact: ['req.headers.cookie', 'req.headers.authorization'] } : false,
    bodyLimit: PICTURE_BODY_LIMIT,
    // Longer than a balancer keeps an idle connection to an instance (deploy/haproxy.cfg), so the
    // balancer closes it first and never sends a request on one that is being closed here.
    keepAliveTimeout: KEEP_ALIVE_MS,
    trustProxy: settings.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
    schemaController: { compilersFactory: { buildValidator: validatorsOnFirstUse } },
  })
  app.decorate('ctx', ctx)
  installErrorEnvelope(app)
  instrumentRequests(app, ctx.metrics)
  // The wire is form-encoded: JSON, text and every other body type are refused.
  app.removeAllContentTypeParsers()
  await app.register(formbody, { bodyLimit: PICTURE_BODY_LIMIT })
  // Every route is guarded by its access (the contract's, or a page's own): before the rate limits.
  app.addHook('onRoute', guardByAccess(ctx.session))
  await app.register(rateLimit, {
    global: false,
    store: storedRateLimits(store, clock),
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => Object.assign(new Refusal(TOO_FAST_MSG), { statusCode: 429 }),
  })
  installSecurityHeaders(app)
  installPictureCleaning(app)

  await importPictureFiles(store, settings.dataDir, clock())
  await app.register(memberRoutes)
  // The operators' console: its API here, its pages (built into dist/admin/) with the app's files.
  await app.register(consoleRoutes, { prefix: '/admin/api' })
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
  app.get('/health', async (_request, reply) => {
    const up = await healthy(store)
    return reply.code(up ? 200 : 503).type('text/plain').send(up ? 'ok' : 'storage unavailable')
  })

  if (settings.appDir && existsSync(settings.appDir)) await registerAppFiles(app, settings.appDir)
  return app
}

/** The members' API, pages and pictures; each route is guarded by its access. */
async function memberRoutes(scope: FastifyInstance): Promise<void> {
  for (const area of [account, pages, member, content, fishing, team, market, trades]) await scope.register(area)
  for (const kind of UPLOAD_KINDS) {
    // A stored picture never changes: a new one gets a new name.
    scope.get<{ Params: { name: string } }>(`/${kind}/:name`, async (request, reply) => {
      const picture = await readPicture(scope.ctx.store, kind, request.params.name)
      if (!picture) return reply.callNotFound()
      return reply.type(picture.type).header('Cache-Control', IMMUTABLE).send(picture.bytes)
    })
  }
}

/** The app page: no referrer, and a policy that loads only our own code and pictures. */
function installSecurityHeaders(app: FastifyInstance): void {
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ')
  // A callback hook rather than an async one: it runs on every answer, and waits for nothing.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp)
    done(null, payload)
  })
}

/** For a load balancer's checks: the instance answers, and its storage answers it. */
async function healthy(store: Store): Promise<boolean> {
  try {
    await sql`SELECT 1`.execute(store)
    return true
  } catch {
    return false
  }
}
