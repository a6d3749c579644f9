// The request limits of endpoints served without a session, counted in storage: every server
// process on one database counts the same requests. One fixed window per route and client
// address, decided by one upsert, so requests at the same time never miss each other's count.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from './db.ts'
import type { Clock } from './clock.ts'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

interface Hits {
  hits: number
  started_at: number
}

/** What the plugin hands child() at run time: the route's limit options, the route under routeInfo. */
interface RouteLimit {
  routeInfo?: { method?: string | string[]; url?: string }
}

/** A store class for the rate-limit plugin over the table rate_hits, on the app's clock. */
export function storedRateLimits(db: Db, clock: Clock): FastifyRateLimitStoreCtor {
  const hit = db.prepare(
    `INSERT INTO rate_hits (scope, key, started_at, hits) VALUES (@scope, @key, @now, 1)
     ON CONFLICT (scope, key) DO UPDATE SET
       hits = CASE WHEN rate_hits.started_at + @window <= excluded.started_at THEN 1 ELSE rate_hits.hits + 1 END,
       started_at = CASE WHEN rate_hits.started_at + @window <= excluded.started_at THEN excluded.started_at ELSE rate_hits.started_at END
     RETURNING hits, started_at`,
  )
  const seen = db.prepare('SELECT hits, started_at FROM rate_hits WHERE scope = ? AND key = ?')
  const forget = db.prepare('DELETE FROM rate_hits WHERE started_at <= ?')

  class StoredRateLimits implements FastifyRateLimitStore {
    /** The plugin passes its options first; a route's store is made by child() with its scope. */
    constructor(_options?: unknown, private readonly scope = '') {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      try {
        const now = clock()
        // A window already over its limit stays over until it ends: a flood writes nothing more.
        const known = seen.get(this.scope, key) as Hits | undefined
        if (known && known.hits > max && known.started_at + timeWindow > now) {
          callback(null, { current: known.hits, ttl: known.started_at + timeWindow - now })
          return
        }
        const row = hit.get({ scope: this.scope, key, now, window: timeWindow }) as Hits
        // Windows long over count nothing: forget them (once per new window), so addresses seen
        // once add nothing lasting.
        if (row.hits === 1) forget.run(now - 2 * timeWindow)
        callback(null, { current: row.hits, ttl: row.started_at + timeWindow - now })
      } catch (err) {
        callback(err as Error)
      }
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (routeOptions as unknown as RouteLimit).routeInfo
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '')
      return new StoredRateLimits(undefined, `${method} ${route?.url ?? ''}`)
    }
  }
  return StoredRateLimits as unknown as FastifyRateLimitStoreCtor
}
