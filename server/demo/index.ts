// Demo mode: a new database is seeded with one team, its rods, a market and content.
import type { Db } from '../db.ts'
import { tx, type Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import { seedMembers } from './members.ts'
import { seedContent } from './content.ts'
import { seedFishing } from './fishing.ts'
import { seedMarket } from './market.ts'

export interface DemoSeed {
  /** The synchronous connection (SQLite), for the seeders not yet on the store. */
  db: Db
  /** The same connection through the query builder, inside the seeding transaction. */
  store: Store
  settings: Settings
  nowMs: number
  /** Member ids in the order of DEMO_MEMBERS (13800000001 first). */
  members: number[]
}

/** Seeds a database that has no members yet; does nothing otherwise. Returns whether it seeded. */
export async function seedDemo(store: Store, db: Db, settings: Settings, nowMs: number): Promise<boolean> {
  const count = await store.selectFrom('members').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(count.n) > 0) return false
  await tx(store, async (t) => {
    const seed: DemoSeed = { db, store: t, settings, nowMs, members: await seedMembers(t, settings, nowMs) }
    await seedContent(seed)
    await seedFishing(seed)
    await seedMarket(seed)
  })
  return true
}
