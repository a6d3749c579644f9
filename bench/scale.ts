// The server over a large community on PostgreSQL against the same over a small one, in the same
// run: the p99 latency of the reads whose cost could grow with the tables rather than with what
// they answer. Two throwaway PostgreSQL clusters are filled in bulk (generate_series, in the
// database itself) and each gets a compiled server; the same load then goes to each in turns.
//
//   large: 1 000 000 members, 10 000 000 ledger rows, 100 000 open orders
//   small:    10 001 members,    100 000 ledger rows,   1 000 open orders
//
// In both, member 1 has a team of 10 000 below him (ten direct referrals, ten under each, and so
// on) and 2 000 rows of his own in the fish ledger; the other ledger rows and orders belong to
// members spread across the table (their chain hashes are stand-ins). Measured: `/orderList` (page 1 of each side), member 1's 50th
// ledger page and his `/myteam`.
//
//   tsx bench/scale.ts      (npm run bench:scale; several minutes, most of them the large seed)
//
// Prints rows of the benchmarks' one table; stops by itself.
import { sql } from 'kysely'
import { randomBytes } from 'node:crypto'
import { createSession } from '../server/auth.ts'
import { hashSecret, md5Digest } from '../server/passwords.ts'
import type { Store } from '../server/store.ts'
import { startPostgres, type TestPostgres } from '../server/testing/postgres.ts'
import { startBenchServer, type BenchServer } from './server.ts'
import { formatTable, type Row } from './table.ts'

interface Seed {
  name: string
  members: number
  ledgerRows: number
  openOrders: number
}

const SMALL: Seed = { name: 'small', members: 10_001, ledgerRows: 100_000, openOrders: 1_000 }
const LARGE: Seed = { name: 'large', members: 1_000_000, ledgerRows: 10_000_000, openOrders: 100_000 }

/** Member 1's team: members 2 … TEAM + 1, each the referral of (id − 2) / 10 + 1. */
const TEAM = 10_000
/** Member 1's own rows of the fish ledger: enough for 50 pages and more. */
const OWN_LEDGER_ROWS = 2_000
const LEDGER_PAGE = 50
const ROUNDS = 3
const ROUND_SECONDS = 4
/** The p99 of the large seed as a multiple of the small one's, at most. */
const P99_AIM = 2

/**
 * Fills a migrated database in bulk: members (the team under member 1, the rest each referred by
 * an earlier member outside it, or by nobody), the fish ledger and open orders of both sides,
 * through the triggers that keep the book's counts and versions. Returns member 1's session.
 */
async function seedInBulk(store: Store, seed: Seed, passHash: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000)
  const run = (text: string) => sql.raw(text).execute(store)
  const started = performance.now()
  await run(`INSERT INTO members (id, mobile, pass_hash, nickname, address, level, real_status, alipay, active, referrer_id, created_at)
    SELECT g, '1' || lpad(g::text, 10, '0'), '${passHash}', 'm' || g, 'addr' || g, 1, 1, g || '@example.com', g % 7,
      CASE WHEN g = 1 THEN NULL
        WHEN g <= ${TEAM + 1} THEN (g - 2) / 10 + 1
        WHEN g = ${TEAM + 2} OR g % 1000 = 0 THEN NULL
        ELSE ${TEAM + 2} + (g * 7919) % (g - ${TEAM + 2}) END,
      ${now} - 86400 * 30 + g % 86400
    FROM generate_series(1::bigint, ${seed.members}) g`)
  await run(`SELECT setval(pg_get_serial_sequence('members', 'id'), ${seed.members})`)
  // The ledger's indexes are built once after its rows, not kept row by row: the same indexes, in seconds rather than minutes.
  const { rows: ledgerIndexes } = await sql<{ name: string; definition: string }>`
    SELECT indexname AS name, indexdef AS definition FROM pg_indexes WHERE tablename = 'fish_log' AND indexname <> 'fish_log_pkey'`.execute(store)
  for (const index of ledgerIndexes) await run(`DROP INDEX ${index.name}`)
  // Each row's hash is a stand-in: the reads measured here never look at it, and a row without
  // one ('') would have the server chain all ten million, one by one, as it starts.
  await run(`INSERT INTO fish_log (member_id, amount, about, created_at, hash)
    SELECT CASE WHEN g <= ${OWN_LEDGER_ROWS} THEN 1 ELSE 2 + g % ${seed.members - 1} END, (g % 100 + 1) * 100000000, '测试', ${now} - g % 2592000, 'seeded'
    FROM generate_series(1::bigint, ${seed.ledgerRows}) g`)
  for (const index of ledgerIndexes) await run(index.definition)
  await run(`INSERT INTO orders (side, member_id, price, num, status, created_at)
    SELECT 1 + g % 2, 2 + g / 2, 4500 + ((g * 31) % 11) * 100, (1 + g % 150) * 100000000, 'open', ${now} - (g * 7919) % 86400
    FROM generate_series(0::bigint, ${seed.openOrders - 1}) g`)
  await run('VACUUM ANALYZE')
  console.log(`seeded ${seed.name} (${seed.members} members, ${seed.ledgerRows} ledger rows, ${seed.openOrders} open orders) in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  return createSession(store, 1, Date.now())
}

interface Community {
  seed: Seed
  cluster: TestPostgres
  server: BenchServer
  token: string
}

async function startCommunity(seed: Seed): Promise<Community> {
  const cluster = await startPostgres()
  let token = ''
  try {
    const server = await startBenchServer({ DATABASE_URL: cluster.url, PASSWORD_PEPPER: randomBytes(32).toString('hex') }, async (store, settings) => {
      token = await seedInBulk(store, seed, hashSecret(md5Digest('123456'), settings.pepper))
    })
    return { seed, cluster, server, token }
  } catch (err) {
    cluster.stop()
    throw err
  }
}

interface Read {
  name: string
  path: string
  body: (token: string) => string[]
  connections: number
}

const READS: Read[] = [
  { name: '`/orderList`, page 1 of each side', path: '/orderList', body: (token) => [1, 2].map((type) => `token=${token}&type=${type}&page=1`), connections: 8 },
  { name: `a member's ${LEDGER_PAGE}th fish ledger page`, path: '/userWater', body: (token) => [`token=${token}&page=${LEDGER_PAGE}`], connections: 8 },
  { name: `\`/myteam\` of a member with ${TEAM} below him`, path: '/myteam', body: (token) => [`token=${token}`], connections: 2 },
]

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * The p99 of the read's latencies, in milliseconds, over `seconds` of its clients each sending
 * one request after another (timed here, to the microsecond: the reads take a few milliseconds).
 */
async function p99(url: string, read: Read, token: string, seconds: number): Promise<number> {
  const bodies = read.body(token)
  const latencies: number[] = []
  const end = performance.now() + seconds * 1000
  const client = async (n: number) => {
    for (let i = n; performance.now() < end; i++) {
      const started = performance.now()
      const res = await fetch(url + read.path, { method: 'POST', headers: FORM, body: bodies[i % bodies.length] })
      const text = await res.text()
      latencies.push(performance.now() - started)
      if (!res.ok || !text.startsWith('{"code":200')) throw new Error(`${read.path} at ${url}: ${text.slice(0, 200)}`)
    }
  }
  await Promise.all(Array.from({ length: read.connections }, (_, n) => client(n)))
  latencies.sort((a, b) => a - b)
  return latencies[Math.floor(latencies.length * 0.99)]
}

/** The read's answer is a success, with what the seed put there. */
async function checkAnswer(c: Community, read: Read): Promise<void> {
  const res = await fetch(c.server.url + read.path, { method: 'POST', headers: FORM, body: read.body(c.token)[0] })
  const answer = (await res.json()) as { code: number; msg: string; data: unknown }
  if (answer.code !== 200) throw new Error(`${read.path} on the ${c.seed.name} seed: ${answer.msg}`)
  const rows = Array.isArray(answer.data) ? answer.data.length : ((answer.data as { data?: unknown[] }).data?.length ?? 0)
  if (!rows) throw new Error(`${read.path} on the ${c.seed.name} seed answered no rows`)
  if (read.path === '/myteam' && rows !== TEAM) throw new Error(`/myteam on the ${c.seed.name} seed answered ${rows} people, not ${TEAM}`)
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const communities: Community[] = []
const rows: Row[] = []
try {
  for (const seed of [SMALL, LARGE]) communities.push(await startCommunity(seed))
  const [small, large] = communities
  for (const read of READS) {
    for (const c of communities) await checkAnswer(c, read)
    for (const c of communities) await p99(c.server.url, read, c.token, 1)
    const rounds: { small: number; large: number }[] = []
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push({ small: await p99(small.server.url, read, small.token, ROUND_SECONDS), large: await p99(large.server.url, read, large.token, ROUND_SECONDS) })
    }
    const ratio = median(rounds.map((r) => r.large / r.small))
    const middle = rounds.find((r) => r.large / r.small === ratio)!
    rows.push({
      figure: `${read.name}, p99 (${read.connections} clients), 1 000 000 members ÷ 10 001`,
      value: `${middle.large.toFixed(1)} ms`,
      floor: `${middle.small.toFixed(1)} ms`,
      ratio,
      budget: { max: P99_AIM },
    })
  }
} finally {
  for (const c of communities) {
    await c.server.stop()
    c.cluster.stop()
  }
}
console.log(`\nThe server over a large community against a small one (PostgreSQL, median of ${ROUNDS} rounds)\n`)
console.log(formatTable(rows))
