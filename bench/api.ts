// The server under load: requests a second (with p50 and p99) of `/orderList` over a book of
// 10 000 open orders a side and of `/userdata` for a signed-in member, 64 clients each, and the
// server's idle memory, each against a bare node:http process answering the same bytes from
// memory, measured in the same run, the two in turns; then the memory of both right after the
// loads, and the server's a minute later against its idle figure. The compiled server runs on plain node,
// started as `npm run serve` starts it. Beside each load, the same against a bare process that
// only makes the endpoint's reads (bench/reads.ts): the most those reads leave any server.
//
//   tsx bench/api.ts [--memory] [engine …]   engines: the keys of ENGINES (default: all of them);
//                                             --memory: the idle memory alone, without the loads
//
// Prints rows of the benchmarks' one table; runs against fresh servers and stops by itself.
import autocannon, { type Result } from 'autocannon'
import { sql } from 'kysely'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createSession } from '../server/auth.ts'
import { tx, type Store } from '../server/store.ts'
import { moveFish } from '../server/ledger.ts'
import { FISH_SCALE } from '../server/money.ts'
import { hashSecret, md5Digest } from '../server/passwords.ts'
import { BUY, SELL, placeOrder } from '../server/repos/orders.ts'
import { addPricePoint } from '../server/repos/price.ts'
import { createMember } from '../server/repos/members.ts'
import { claimStarter } from '../server/repos/rods.ts'
import type { Settings } from '../server/settings.ts'
import { ENGINES } from './engines.ts'
import { residentBytes } from '../server/testing/memory.ts'
import { startBenchServer, type BenchServer } from './server.ts'
import { formatTable, type Row } from './table.ts'

/** Each endpoint's requests a second as a share of the bare process's, at least. */
const RATE_AIMS: Record<string, number> = { sqlite: 0.3, postgres: 0.2 }

const BOOK_SIZE = 10_000
const TEAM_SIZE = 30
const CONNECTIONS = 64
/** Server and floor take turns, so that both meet the machine in the same state. */
const ROUNDS = 5
const ROUND_SECONDS = 3
const WARM_UP_REQUESTS = 500
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

interface Load {
  name: string
  path: string
  /** Form bodies, sent in turn by every client. */
  bodies: string[]
}

interface Measured {
  rps: number
  p50: number
  p99: number
}

/**
 * Traders filling both sides of the book (one open order each a side, prices across the band,
 * times across a day), each with a rod in force, and the member who reads it: a referrer of a
 * small team, with a rod and open orders of his own, which the book leaves out. Returns his
 * session token.
 */
async function seedMarket(store: Store, settings: Settings): Promise<string> {
  const now = Date.now()
  const passHash = hashSecret(md5Digest('123456'), settings.pepper)
  return tx(store, async (t) => {
    await addPricePoint(t, 5000n, 'operator', now - 86_400_000)
    const trader = (id: number, alipay: string) =>
      t.updateTable('members').set({ level: 1, level_locked: 1, real_status: 1, realname: '测试', alipay, pay_hash: passHash }).where('id', '=', id).execute()
    const reader = await createMember(t, { mobile: '13800000001', passDigest: '', passHash }, settings.pepper, now)
    await trader(reader, 'reader@example.com')
    await moveFish(t, reader, 1000n * FISH_SCALE, '测试', Math.floor(now / 1000))
    await claimStarter(t, reader, now)
    for (let i = 0; i < BOOK_SIZE + TEAM_SIZE; i++) {
      const mobile = `139${String(i).padStart(8, '0')}`
      const id = await createMember(t, { mobile, passDigest: '', passHash, referrerId: i < TEAM_SIZE ? reader : null }, settings.pepper, now)
      await trader(id, `${mobile}@example.com`)
      if (i >= BOOK_SIZE) continue
      await moveFish(t, id, 1000n * FISH_SCALE, '测试', Math.floor(now / 1000))
      await claimStarter(t, id, now)
      const at = now - ((i * 7919) % 86_400) * 1000
      for (const side of [BUY, SELL] as const) {
        const price = 4500n + BigInt(((i * 31 + side) % 11) * 100)
        await placeOrder(t, { memberId: id, side, num: BigInt(1 + (i % 150)) * FISH_SCALE, price }, at)
      }
    }
    await placeOrder(t, { memberId: reader, side: BUY, num: 5n * FISH_SCALE, price: 5000n }, now)
    return createSession(t, reader, now)
  })
}

const FLOOR_SOURCE = `
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
const answers = new Map(Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))))
const server = createServer((req, res) => {
  let body = ''
  req.setEncoding('utf8')
  req.on('data', (chunk) => (body += chunk))
  req.on('end', () => {
    const answer = answers.get(req.url + '?' + body)
    res.writeHead(answer === undefined ? 404 : 200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(answer ?? '{}')
  })
})
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port))
`

interface Floor {
  url: string
  pid: number
  stop(): Promise<void>
}

/**
 * A bare node:http process answering each (path, body) with the bytes given; with the server's
 * environment, the one that first makes the endpoint's reads on its storage (bench/reads.ts).
 */
async function startFloor(answers: Record<string, string>, readsOf?: Record<string, string>): Promise<Floor> {
  const dir = mkdtempSync(path.join(tmpdir(), 'linxi-floor-'))
  writeFileSync(path.join(dir, 'floor.mjs'), FLOOR_SOURCE)
  writeFileSync(path.join(dir, 'answers.json'), JSON.stringify(answers))
  const [args, env] = readsOf
    ? [['--import', 'tsx', 'bench/reads.ts', path.join(dir, 'answers.json')], readsOf]
    : [[path.join(dir, 'floor.mjs'), path.join(dir, 'answers.json')], undefined]
  const child: ChildProcess = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (\d+)/.exec(chunk.toString())
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`the floor server stopped (exit ${code})`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid as number,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function answerBytes(url: string, load: Load): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const body of load.bodies) {
    const res = await fetch(url + load.path, { method: 'POST', headers: FORM, body })
    const text = await res.text()
    if (JSON.parse(text).code !== 200) throw new Error(`${load.path} refused the bench's request: ${text}`)
    out[`${load.path}?${body}`] = text
  }
  return out
}

function hammer(url: string, load: Load, seconds: number): Promise<Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: load.bodies.map((body) => ({ method: 'POST', path: load.path, headers: FORM, body })),
  })
}

async function measure(url: string, load: Load): Promise<Measured> {
  const r = await hammer(url, load, ROUND_SECONDS)
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${load.name} at ${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx`)
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * The load on the server and on the floor in turns, ROUNDS times: the ratio is the median of
 * the rounds' ratios, shown with the round that gave it.
 */
async function measureInTurns(serverUrl: string, floorUrl: string, load: Load): Promise<{ real: Measured; bare: Measured; ratio: number }> {
  await hammer(serverUrl, load, 1)
  await hammer(floorUrl, load, 1)
  const rounds: { real: Measured; bare: Measured; ratio: number }[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const real = await measure(serverUrl, load)
    const bare = await measure(floorUrl, load)
    rounds.push({ real, bare, ratio: real.rps / bare.rps })
  }
  const ratio = median(rounds.map((r) => r.ratio))
  return rounds.find((r) => r.ratio === ratio)!
}

async function warmUp(url: string, loads: Load[]): Promise<void> {
  for (const load of loads) {
    for (let i = 0; i < WARM_UP_REQUESTS; i++) {
      const body = load.bodies[i % load.bodies.length]
      await (await fetch(url + load.path, { method: 'POST', headers: FORM, body })).arrayBuffer()
    }
  }
}

const rate = (m: Measured): string => `${Math.round(m.rps)} req/s`
const latency = (m: Measured): string => `p50 ${m.p50} ms, p99 ${m.p99} ms`
const megabytes = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MB`

/** How long the server is left idle after the loads before its memory is read again. */
const SETTLE_MS = 60_000

/**
 * The server's resident memory right after the loads, against the bare process's after the
 * same loads, and a minute later, left idle, against its own idle figure before them.
 */
async function memoryAfterLoad(engine: string, serverPid: number, floorPid: number, idleBefore: number): Promise<Row[]> {
  const after = { server: residentBytes(serverPid), floor: residentBytes(floorPid) }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  const settled = residentBytes(serverPid)
  return [
    { figure: `server memory right after the loads (${engine}), RSS`, value: megabytes(after.server), floor: megabytes(after.floor), ratio: after.server / after.floor, budget: { max: 2 } },
    {
      figure: `server memory a minute after the loads (${engine}), RSS, against its idle figure before them`,
      value: megabytes(settled),
      floor: megabytes(idleBefore),
      ratio: settled / idleBefore,
      budget: { max: 1.2 },
    },
  ]
}

async function benchEngine(engine: string, env: Record<string, string>, memoryOnly: boolean): Promise<Row[]> {
  let token = ''
  const server: BenchServer = await startBenchServer(env, async (store, settings) => {
    token = await seedMarket(store, settings)
    // The planner's figures of the tables just filled, as PostgreSQL's own upkeep takes them
    // within its first minute; without them it misjudges the team and own-order reads.
    if (engine === 'postgres') await sql`ANALYZE`.execute(store)
  })
  let floor: Floor | undefined
  let reads: Floor | undefined
  try {
    const loads: Load[] = [
      { name: '`/orderList`', path: '/orderList', bodies: [1, 2].map((type) => `token=${token}&type=${type}&page=1`) },
      { name: '`/userdata`', path: '/userdata', bodies: [`token=${token}`] },
    ]
    const answers = Object.assign({}, ...(await Promise.all(loads.map((l) => answerBytes(server.url, l))))) as Record<string, string>
    floor = await startFloor(answers)
    await warmUp(server.url, loads)
    await warmUp(floor.url, loads)
    const memory = { server: residentBytes(server.pid), floor: residentBytes(floor.pid) }

    const rows: Row[] = []
    if (!memoryOnly) {
      reads = await startFloor(answers, server.env)
      await warmUp(reads.url, loads)
    }
    for (const load of reads ? loads : []) {
      const { real, bare, ratio } = await measureInTurns(server.url, floor.url, load)
      const label = `${load.name} (${engine}, ${CONNECTIONS} clients)`
      const alone = await measureInTurns(reads!.url, floor.url, load)
      rows.push(
        { figure: `${label}, req/s`, value: rate(real), floor: rate(bare), ratio, budget: { min: RATE_AIMS[engine] } },
        { figure: `${label}, latency`, value: latency(real), floor: latency(bare) },
        { figure: `${label}, its reads alone (bare node:http), req/s`, value: rate(alone.real), floor: rate(alone.bare), ratio: alone.ratio },
      )
    }
    rows.push({
      figure: `server memory idle (${engine}), RSS`,
      value: megabytes(memory.server),
      floor: megabytes(memory.floor),
      ratio: memory.server / memory.floor,
      budget: { max: 1.5 },
    })
    if (!memoryOnly) rows.push(...(await memoryAfterLoad(engine, server.pid, floor.pid, memory.server)))
    return rows
  } finally {
    await reads?.stop()
    await floor?.stop()
    await server.stop()
  }
}

const memoryOnly = process.argv.includes('--memory')
const asked = process.argv.slice(2).filter((a) => a !== '--memory')
for (const engine of asked) if (!(engine in ENGINES)) throw new Error(`unknown engine ${engine}; known: ${Object.keys(ENGINES).join(', ')}`)
const rows: Row[] = []
for (const name of asked.length ? asked : Object.keys(ENGINES)) {
  const engine = await ENGINES[name]()
  try {
    rows.push(...(await benchEngine(name, engine.env, memoryOnly)))
  } finally {
    engine.stop()
  }
}
console.log(`\nThe server under load (floor: a bare node:http process answering the same bytes)\n`)
console.log(formatTable(rows))
