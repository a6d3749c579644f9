// Three server processes on one database behind HAProxy, driven over HTTP with form bodies: the
// money rules hold across processes, and a killed instance loses nothing it acknowledged while
// the others go on answering.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clusterEngine, startCluster, type Cluster } from './testing/cluster.ts'
import { TEST_ENGINE } from './testing/store.ts'
import { clusterMix, picturesEverywhere, raceTakes, raceTransfers, seedClusterMembers, type ClusterFixture } from './testing/clusterRuns.ts'
import { MSG } from './repos/account.ts'
import { md5Digest } from './passwords.ts'
import { FISH_SCALE } from './money.ts'
import { CONDITION_WAIT_MS, HEAVY_TEST_MS } from './testing/limits.ts'

const CLIENTS = 8
/** The suite's PostgreSQL run puts the instances on PostgreSQL, its SQLite run on one shared SQLite file, unless CLUSTER_ENGINE says otherwise. */
const ENGINE = process.env.CLUSTER_ENGINE ? clusterEngine() : TEST_ENGINE
let cluster: Cluster<ClusterFixture>
let members: ClusterFixture['members']

beforeAll(async () => {
  cluster = await startCluster({
    engine: ENGINE,
    seed: seedClusterMembers(48),
    env: { HASH_IN_FLIGHT: '4', HASH_QUEUE: '100000', UPLOADS_PER_DAY: '1000000', RATE_LIMIT_PER_MINUTE: '1000000' },
  })
  members = cluster.fixture.members
}, HEAVY_TEST_MS)

afterAll(async () => {
  await cluster?.stop()
})

describe(`three instances on ${ENGINE} behind the balancer`, () => {
  it('make exactly one trade of 200 concurrent takes of one order, and refuse the others saying why', async () => {
    const run = await raceTakes(cluster, members[0], members.slice(1, 41), 200)
    expect(run.faults).toEqual([])
    expect(run.won).toBe(1)
    expect(run.refusals).toEqual({ 该订单已被他人抢先成交或已撤销: 199 })
  })

  it('never overdraw with 100 concurrent transfers from one member', async () => {
    // 100 transfers of 3 fish from 200: exactly 66 fit.
    const run = await raceTransfers(cluster, members[41], members.slice(42, 45), 100, '3')
    expect(run.faults).toEqual([])
    expect(run.startBalance).toBe(200n * FISH_SCALE)
    expect(run.won).toBe(66)
    expect(run.sent).toBe(198n * FISH_SCALE)
    expect(run.refusals).toEqual({ 鱼儿余额不足: 34 })
  })

  it('keep money whole over a few thousand random money operations, spread over every instance', async () => {
    const before = (await cluster.balancer()).map((s) => s.served)
    const run = await clusterMix(cluster, members.slice(0, 24), { steps: 2000, clients: CLIENTS, seed: Number(process.env.MIX_SEED ?? 20261224) })
    const after = (await cluster.balancer()).map((s) => s.served)
    expect(run.faults).toEqual([])
    expect(run.writes).toBeGreaterThan(2000)
    expect(run.acks).toBeGreaterThan(500)
    // Round robin: each instance took about a third.
    for (let i = 0; i < after.length; i++) expect(after[i] - before[i]).toBeGreaterThan(run.requests / 4)
    // The payment pictures the mix uploaded, each through one instance, are served by all.
    const pictures = await picturesEverywhere(cluster)
    expect(pictures.faults).toEqual([])
    expect(pictures.fetched).toBeGreaterThan(0)
  }, HEAVY_TEST_MS)

  // Requests in turn go to the instances in turn: what one counted, every other must see.
  it.each([
    {
      what: 'a sign-in lockout after five wrong passwords',
      member: 45,
      path: '/login',
      before: (mobile: string) => Array.from({ length: 5 }, () => ({ user: mobile, pass: md5Digest('wrong') })),
      after: (mobile: string) => ({ user: mobile, pass: md5Digest('123456') }),
      msg: MSG.locked,
    },
    {
      what: 'the interval between two SMS codes for one number',
      member: 46,
      path: '/sendPass',
      before: (mobile: string) => [{ mobile }],
      after: (mobile: string) => ({ mobile }),
      msg: MSG.tooSoon,
    },
  ])('share $what', async ({ member, path, before, after, msg }) => {
    const { mobile } = members[member]
    for (const fields of before(mobile)) await cluster.post(path, fields)
    for (const instance of cluster.instances) expect(await cluster.postTo(instance.url, path, after(mobile))).toMatchObject({ code: 0, msg })
  })

  it('lose no acknowledged write when one is killed in the middle of a mix, and the others keep answering', async () => {
    const run = await clusterMix(cluster, members.slice(0, 24), { steps: 400, clients: CLIENTS, seed: 7, kill: { instance: 1, afterSteps: 150 } })
    expect(run.faults).toEqual([])
    // Only what the killed instance was working on went unanswered.
    expect(run.cut).toBeLessThanOrEqual(CLIENTS)
    expect(run.afterKill).toBeGreaterThan(500)
    expect(cluster.instances.map((i) => i.alive)).toEqual([true, false, true])
    // Its failed checks take it out of the balancer's rotation.
    await expect.poll(async () => (await cluster.balancer()).map((s) => s.status.split(' ')[0]), { timeout: CONDITION_WAIT_MS }).toEqual(['UP', 'DOWN', 'UP'])
    for (const instance of cluster.instances.filter((i) => i.alive)) {
      expect((await cluster.postTo(instance.url, '/userdata', { token: members[0].token })).code).toBe(200)
    }
    expect((await cluster.post('/userdata', { token: members[0].token })).code).toBe(200)
  }, HEAVY_TEST_MS)
})
