// PostgreSQL with a synchronous standby under Patroni, behind HAProxy, under three instances:
// the primary is killed (SIGKILL, its Patroni with it) in the middle of a money mix. The
// standby takes over, the instances reconnect by themselves, the requests cut off by the switch
// fail cleanly, no acknowledged write is lost and money stays whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from './testing/cluster.ts'
import { clusterMix, seedClusterMembers, type ClusterFixture } from './testing/clusterRuns.ts'
import { startPostgresHa, waitFor, type PostgresHa } from './testing/patroni.ts'
import { TEST_ENGINE } from './testing/store.ts'

const CLIENTS = 8
/** The bound on the time from the kill to the service answering again. */
const ANSWERS_AGAIN_MS = 30_000

describe.runIf(TEST_ENGINE === 'postgres')('three instances on PostgreSQL when its primary is killed', () => {
  let ha: PostgresHa
  let cluster: Cluster<ClusterFixture>

  beforeAll(async () => {
    ha = await startPostgresHa()
    cluster = await startCluster({
      engine: 'postgres',
      databaseUrl: ha.url,
      seed: seedClusterMembers(24),
      env: { HASH_IN_FLIGHT: '4', HASH_QUEUE: '100000', UPLOADS_PER_DAY: '1000000', RATE_LIMIT_PER_MINUTE: '1000000' },
    })
  }, 240_000)

  afterAll(async () => {
    await cluster?.stop()
    await ha?.stop()
  }, 60_000)

  it('lose no acknowledged write, keep money whole, and answer again within 30 s on the standby', async () => {
    const { primary, standby } = await ha.replicated()
    const [member] = cluster.fixture.members
    const signedInRead = async () => (await cluster.post('/userdata', { token: member.token })).code === 200
    let answeredAgainMs = 0
    const mix = await clusterMix(cluster, cluster.fixture.members, {
      steps: 900,
      clients: CLIENTS,
      seed: Number(process.env.MIX_SEED ?? 20270103),
      alongside: {
        afterSteps: 300,
        outage: true,
        async run() {
          const killedAt = performance.now()
          ha.kill(primary)
          // Generous for a loaded machine; the figure itself is asserted below.
          await waitFor('a signed-in read through the balancer', signedInRead, 120_000)
          answeredAgainMs = performance.now() - killedAt
        },
      },
    })
    expect(mix.faults).toEqual([])
    expect(mix.acksBefore.length).toBeGreaterThan(50)
    // The mix went on after the switch, through every instance, on the new primary.
    expect(mix.acksAfter).toBeGreaterThan(50)
    expect(await ha.primary()).toBe(standby)
    expect(cluster.instances.filter((i) => !i.alive).map((i) => i.output())).toEqual([])
    for (const instance of cluster.instances) expect((await cluster.postTo(instance.url, '/userdata', { token: member.token })).code).toBe(200)
    // Patroni's leader key lapses after its ttl (10 s in deploy/patroni.yml), then the balancer's
    // checks follow within a few seconds: about 12 s on a quiet machine, leaving room for a busy one.
    console.log(`answered again ${(answeredAgainMs / 1000).toFixed(1)} s after the primary was killed; ${mix.cut} requests cut off`)
    expect(answeredAgainMs).toBeLessThan(ANSWERS_AGAIN_MS)
  }, 300_000)
})
