// Builds the fastify app: storage, auth, uploads, one route module per area, the built app.
import Fastify, { type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Db } from './db.ts'
import { openDb } from './db.ts'
import type { Settings } from './settings.ts'
import { systemClock, type Clock } from './clock.ts'
import { outboxGateway, type SmsGateway } from './sms.ts'
import { requireSession } from './auth.ts'
import { installErrorEnvelope } from './http.ts'
import { UPLOAD_KINDS, uploadDir } from './uploads.ts'
import type { ServerContext } from './context.ts'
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
  /** An open database; by default DATA_DIR/linxi.db is opened (and migrated). */
  db?: Db
  clock?: Clock
  sms?: SmsGateway
  /** 'info' logs every request, 'warn' only faults (tests log nothing). */
  logger?: 'info' | 'warn'
}

export const DB_FILE = 'linxi.db'

/** Largest form body: a 2 MB picture as Base64 plus the other fields. */
const BODY_LIMIT = 3 * 1024 * 1024

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts
  mkdirSync(settings.dataDir, { recursive: true })
  const db = opts.db ?? openDb(path.join(settings.dataDir, DB_FILE))
  const clock = opts.clock ?? systemClock
  const ctx: ServerContext = {
    db,
    settings,
    clock,
    sms: opts.sms ?? outboxGateway(settings.dataDir, settings.demo),
    session: requireSession(db, () => clock()),
  }

  const app = Fastify({
    logger: opts.logger ? { level: opts.logger, redact: ['req.headers.cookie', 'req.headers.authorization'] } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })
  app.decorate('ctx', ctx)
  installErrorEnvelope(app)
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  installSecurityHeaders(app)

  for (const area of [account, member, content, fishing, team, market, trades, pages]) await app.register(area)
  // The operators' console: its API here, its pages (built into dist/admin/) with the app's files.
  await app.register(consoleRoutes, { prefix: '/admin/api' })
  app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))

  for (const kind of UPLOAD_KINDS) {
    const dir = uploadDir(settings.dataDir, kind)
    mkdirSync(dir, { recursive: true })
    await app.register(fastifyStatic, { root: dir, prefix: `/${kind}/`, decorateReply: false, index: false })
  }
  if (settings.appDir && existsSync(settings.appDir)) {
    await app.register(fastifyStatic, { root: settings.appDir, prefix: '/', decorateReply: false })
  }
  app.addHook('onClose', async () => {
    if (!opts.db) db.close()
  })
  return app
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
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Referrer-Policy', 'no-referrer')
    reply.header('X-Content-Type-Options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp)
    return payload
  })
}
