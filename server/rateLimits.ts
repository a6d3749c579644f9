// The request limits of endpoints served without a session, counted in storage: every server
// process on one database counts the same requests. One fixed window per route and client
// address, decided by one upsert, so requests at the same time never miss each other's count.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Store } from './store.ts'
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

/** A window already over its limit stays over until it ends: a flood writes nothing more. */
async function countHit(store: Store, scope: string, key: string, now: number, timeWindow: number, max: number): Promise<Hits> {
  const known = await store.selectFrom('rate_hits').select(['hits', 'started_at']).where('scope', '=', scope).where('key', '=', key).executeTakeFirst()
  if (known && known.hits > max && known.started_at + timeWindow > now) return known
  const over = sql<boolean>`rate_hits.started_at + ${timeWindow} <= excluded.started_at`
  const row = await store
    .insertInto('rate_hits')
    .values({ scope, key, started_at: now, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['scope', 'key']).doUpdateSet({
        hits: sql<number>`CASE WHEN ${over} THEN 1 ELSE rate_hits.hits + 1 END`,
        started_at: sql<number>`CASE WHEN ${over} THEN excluded.started_at ELSE rate_hits.started_at END`,
      }),
    )
    .returning(['hits', 'started_at'])
    .executeTakeFirstOrThrow()
  // Windows long over count nothing: forget them (once per new window), so addresses seen
  // once add nothing lasting.
  if (row.hits === 1) await store.deleteFrom('rate_hits').where('started_at', '<=', now - 2 * timeWindow).execute()
  return row
}

/** A store class for the rate-limit plugin over the table rate_hits, on the app's clock. */
export function storedRateLimits(store: Store, clock: Clock): FastifyRateLimitStoreCtor {
  class StoredRateLimits implements FastifyRateLimitStore {
    /** The plugin passes its options first; a route's store is made by child() with its scope. */
    constructor(_options?: unknown, private readonly scope = '') {}

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      const now = clock()
      countHit(store, this.scope, key, now, timeWindow, max).then(
        (row) => callback(null, { current: row.hits, ttl: row.started_at + timeWindow - now }),
        (err: unknown) => callback(err as Error),
      )
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (routeOptions as unknown as RouteLimit).routeInfo
      const method = Array.isArray(route?.method) ? route.method.join(',') : (route?.method ?? '')
      return new StoredRateLimits(undefined, `${method} ${route?.url ?? ''}`)
    }
  }
  return StoredRateLimits as unknown as FastifyRateLimitStoreCtor
}
