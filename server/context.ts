// What every route module, the admin tool and the demo seed share.
import type { Store } from './store.ts'
import type { Settings } from './settings.ts'
import type { Clock } from './clock.ts'
import type { SmsGateway } from './sms.ts'
import type { Hasher } from './passwords.ts'
import type { PayCheck } from './repos/payPassword.ts'
import type { Metrics } from './metrics.ts'
import type { SessionGuard } from './auth.ts'

export interface ServerContext {
  /** Storage through the query builder, on either engine. */
  store: Store
  settings: Settings
  /** The server's clock in ms; tests replace it. */
  clock: Clock
  sms: SmsGateway
  /** Password hashing off the event loop, a bounded number at a time. */
  hasher: Hasher
  /** The hasher and the per-address limit, for every check of a payment password. */
  payCheck: PayCheck
  /** Session check for `preValidation` of endpoints that need one (answers 204, sets request.member). */
  session: SessionGuard
  /** The operator's figures (served on their own address when METRICS_PORT is set). */
  metrics: Metrics
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}
