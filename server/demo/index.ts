// Demo mode: a new database is seeded with one team, its rods, a market and content.
import { tx, type Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import { seedMembers } from './members.ts'
import { seedContent } from './content.ts'
import { seedFishing } from './fishing.ts'
import { seedMarket } from './market.ts'

export interface DemoSeed {
  /** The same connection through the query builder, inside the seeding transaction. */
  store: Store
  settings: Settings
  nowMs: number
  /** Member ids in the order of DEMO_MEMBERS (13800000001 first). */
  members: number[]
}

/** Seeds a database that has no members yet; does nothing otherwise. Returns whether it seeded. */
export async function seedDemo(store: Store, settings: Settings, nowMs: number): Promise<boolean> {
  const count = await store.selectFrom('members').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  if (Number(count.n) > 0) return false
  await tx(store, async (t) => {
    const seed: DemoSeed = { store: t, settings, nowMs, members: await seedMembers(t, settings, nowMs) }
    await seedContent(seed)
    await seedFishing(seed)
    await seedMarket(seed)
  })
  return true
}
