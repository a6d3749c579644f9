// Three compiled server instances on one database behind HAProxy, a longer run of what the unit
// suite checks quickly: rounds of concurrent takes of one order and of transfers from one
// member, a long random mix of every money operation, then a mix with one instance killed in
// the middle; signed-in reads through the balancer against one instance alone, in turns; and
// signed-in reads from one client address while another floods the balancer, against the same
// reads without the flood, in turns.
// Prints the figures of each run and exits non-zero when a rule broke. Stops by itself.
//   CLUSTER_ENGINE  postgres or sqlite (see server/testing/cluster.ts)
//   CLUSTER_STEPS   steps of the long mix (default 8000; the mix with the kill has a quarter)
//   CLUSTER_SEED    the long mix's seed (default: random)
import { execFileSync } from 'node:child_process'
import autocannon from 'autocannon'
import { COMPILED_COMMAND, startCluster } from '../server/testing/cluster.ts'
import { clusterMix, raceTakes, raceTransfers, seedClusterMembers, type RunFigures } from '../server/testing/clusterRuns.ts'
import { floodRounds, medianRatio } from '../server/testing/flood.ts'
import { formatTable, type Row } from './table.ts'

const count = (name: string, fallback: number): number => {
  const n = Number(process.env[name] ?? fallback)
  return Number.isInteger(n) && n > 0 ? n : fallback
}
const STEPS = count('CLUSTER_STEPS', 8000)
const SEED = count('CLUSTER_SEED', Math.floor(Math.random() * 2 ** 31))
const CLIENTS = 16
const RACES = 5
const ROUNDS = 3
const ROUND_SECONDS = 3
const CONNECTIONS = 64
/** The flood's connections, from one client address, as in the attack measured before the limits. */
const FLOOD_CONNECTIONS = 300

execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
const cluster = await startCluster({
  command: COMPILED_COMMAND,
  seed: seedClusterMembers(80),
  env: { HASH_IN_FLIGHT: '4', HASH_QUEUE: '100000', UPLOADS_PER_DAY: '1000000', RATE_LIMIT_PER_MINUTE: '1000000' },
})
const { members } = cluster.fixture
console.log(`\nThree instances on ${cluster.engine} behind HAProxy (${cluster.url}); long mix seed ${SEED}`)

interface Line {
  run: string
  figures: RunFigures
}
const lines: Line[] = []
let broken = 0
function record(run: string, figures: RunFigures): void {
  lines.push({ run, figures })
  if (!figures.faults.length) return
  broken++
  console.log(`  ${run}: ${figures.faults.length} broken rules, the first ones:`)
  for (const f of figures.faults.slice(0, 10)) console.log(`    ${f}`)
}

/** The figures of several runs of one kind as one. */
function sum(all: RunFigures[]): RunFigures {
  const out: RunFigures = { requests: 0, won: 0, refusals: {}, ms: 0, faults: [] }
  for (const f of all) {
    out.requests += f.requests
    out.won += f.won
    out.ms += f.ms
    out.faults.push(...f.faults)
    for (const [msg, n] of Object.entries(f.refusals)) out.refusals[msg] = (out.refusals[msg] ?? 0) + n
  }
  return out
}

/** Signed-in reads of /userdata for `seconds`, in requests a second. */
async function reads(url: string, seconds: number): Promise<number> {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: members.slice(0, 16).map((m) => ({
      method: 'POST',
      path: '/userdata',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${m.token}`,
    })),
  })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`/userdata at ${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return r.requests.average
}

let throughput: Row | undefined
let flooded: Row | undefined
try {
  const takes: RunFigures[] = []
  for (let i = 0; i < RACES; i++) takes.push(await raceTakes(cluster, members[i], members.slice(RACES, RACES + 40), 200))
  record(`${RACES} × 200 takes of one order`, sum(takes))

  const transfers: RunFigures[] = []
  for (let i = 0; i < RACES; i++) transfers.push(await raceTransfers(cluster, members[50 + i], members.slice(60, 64), 100, '3'))
  record(`${RACES} × 100 transfers from one member`, sum(transfers))

  record(`mix of ${STEPS} steps, ${CLIENTS} clients`, await clusterMix(cluster, members.slice(0, 40), { steps: STEPS, clients: CLIENTS, seed: SEED }))

  // Reads through the balancer against the same reads sent to one instance alone, in turns.
  await reads(cluster.url, 1)
  const rounds: { spread: number; alone: number }[] = []
  for (let i = 0; i < ROUNDS; i++) rounds.push({ spread: await reads(cluster.url, ROUND_SECONDS), alone: await reads(cluster.instances[0].url, ROUND_SECONDS) })
  const median = [...rounds].sort((a, b) => a.spread / a.alone - b.spread / b.alone)[Math.floor(ROUNDS / 2)]
  throughput = {
    figure: `/userdata req/s, three instances through the balancer ÷ one alone (${CONNECTIONS} clients, median of ${ROUNDS})`,
    value: median.spread.toFixed(0),
    floor: median.alone.toFixed(0),
    ratio: median.spread / median.alone,
    budget: { min: 2.5 },
  }

  const flood = await floodRounds(cluster.url, members.slice(0, 16).map((m) => m.token), ROUNDS, { reads: 20_000, readers: CONNECTIONS, floodConnections: FLOOD_CONNECTIONS })
  const middle = [...flood].sort((a, b) => a.flooded / a.alone - b.flooded / b.alone)[Math.floor(ROUNDS / 2)]
  const reached = flood.reduce((n, r) => n + r.flood.fromInstances, 0)
  const answered = flood.reduce((n, r) => n + r.flood.answers, 0)
  console.log(`\nFlood of ${FLOOD_CONNECTIONS} connections from one address: ${answered} answers, ${reached} of them from an instance, the rest the balancer's`)
  flooded = {
    figure: `/userdata req/s from one address while another floods the balancer ÷ without the flood (${CONNECTIONS} clients, median of ${ROUNDS})`,
    value: middle.flooded.toFixed(0),
    floor: middle.alone.toFixed(0),
    ratio: medianRatio(flood),
    budget: { min: 0.5 },
  }

  const killSteps = Math.ceil(STEPS / 4)
  const killed = await clusterMix(cluster, members.slice(0, 40), { steps: killSteps, clients: CLIENTS, seed: SEED + 1, kill: { instance: 1, afterSteps: Math.floor(killSteps / 3) } })
  record(`mix of ${killSteps} steps, instance 2 killed after ${Math.floor(killSteps / 3)} (${killed.cut} requests cut off, ${killed.afterKill} answered after)`, killed)
} finally {
  await cluster.stop()
}

console.log('\n| run | requests | req/s through the balancer | answered 200 | refused | broken rules | time |')
console.log('|---|---|---|---|---|---|---|')
for (const { run, figures: f } of lines) {
  const refused = Object.values(f.refusals).reduce((a, b) => a + b, 0)
  console.log(`| ${run} | ${f.requests} | ${((f.requests * 1000) / f.ms).toFixed(0)} | ${f.won} | ${refused} | ${f.faults.length} | ${(f.ms / 1000).toFixed(1)} s |`)
}
const figures = [throughput, flooded].filter((r): r is Row => r !== undefined)
if (figures.length) console.log(`\n${formatTable(figures)}`)
console.log(broken ? `\nCluster: ${broken} runs broke a rule` : '\nCluster: every rule held')
process.exitCode = broken ? 1 : 0
