// The balancer's configuration of deploy/ stops a flood at the edge: requests served without a
// session, sent as fast as they go from one client address, leave the signed-in reads of
// members at another address at least half their rate without the flood.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startCluster, type Cluster } from './testing/cluster.ts'
import { seedMixMembers, type MixMember } from './testing/moneyMix.ts'
import { TEST_ENGINE } from './testing/store.ts'
import { floodRounds, medianRatio } from './testing/flood.ts'

const ROUNDS = 3
let cluster: Cluster<MixMember[]>

beforeAll(async () => {
  cluster = await startCluster({ engine: TEST_ENGINE, instances: 1, seed: (store, settings) => seedMixMembers(store, settings.pepper, 8, Date.now()) })
}, 120_000)
afterAll(async () => cluster?.stop())

/** What the balancer lets through from one address: 50 sign-ins and 500 reads in 10 s. */
const ALLOWED_PER_10_S = 550

it('a flood from one address leaves members at another at least half their rate of signed-in reads', { timeout: 240_000 }, async () => {
  const tokens = cluster.fixture.map((m) => m.token)
  const began = performance.now()
  const rounds = await floodRounds(cluster.url, tokens, ROUNDS, { reads: 2000, readers: 8, floodConnections: 64 })
  const seconds = (performance.now() - began) / 1000
  console.log(rounds.map((r) => `alone ${r.alone.toFixed(0)}/s, flooded ${r.flooded.toFixed(0)}/s; flood ${JSON.stringify(r.flood)}`).join('\n'))
  // The balancer answered the rest of the flood itself: no more reached the instance than its limits let through.
  const reached = rounds.reduce((n, r) => n + r.flood.fromInstances, 0)
  expect(reached).toBeLessThanOrEqual(ALLOWED_PER_10_S * (2 + seconds / 10))
  expect(rounds.every((r) => r.flood.failed === 0)).toBe(true)
  expect(medianRatio(rounds)).toBeGreaterThanOrEqual(0.5)
})
