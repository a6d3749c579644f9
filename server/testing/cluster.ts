// Test support: several server processes on one database behind HAProxy, as several instances
// run for real. Each instance listens on a port of its own and shares the secrets (pepper,
// provider secret) and the data folder with the others; the balancer spreads requests round
// robin, checks every instance and sends a request whose connection failed to another one, so
// a killed instance is taken out. Everything started here is stopped by `stop`, and by the end
// of the test process when a test never got that far.
//
// The engine is one switch: CLUSTER_ENGINE=postgres puts the instances on a throwaway
// PostgreSQL (DATABASE_URL), sqlite on one database file in WAL mode in the shared folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { DB_FILE } from '../app.ts'
import { openDb } from '../db.ts'
import type { Envelope } from '../http.ts'
import { migratePostgres, openPostgres, postgresStore } from '../postgres.ts'
import { numberedParameters, sqliteStore, type Store } from '../store.ts'
import { readSettings, type Settings } from '../settings.ts'
import { sqliteRows } from './moneyMix.ts'
import type { ReadRows } from '../audit.ts'
import { freePort } from './ports.ts'
import { startPostgres } from './postgres.ts'
import { CONDITION_WAIT_MS } from './limits.ts'
import { exited, stopChildren, tail } from './processes.ts'
import { serveCommand } from '../../scripts/serve-command.ts'

export type ClusterEngine = 'postgres' | 'sqlite'

/** The engine when CLUSTER_ENGINE names none. */
const DEFAULT_ENGINE: ClusterEngine = 'postgres'

export function clusterEngine(env: NodeJS.ProcessEnv = process.env): ClusterEngine {
  const name = env.CLUSTER_ENGINE ?? DEFAULT_ENGINE
  if (name !== 'postgres' && name !== 'sqlite') throw new Error(`CLUSTER_ENGINE must be postgres or sqlite, not ${name}`)
  return name
}

/** The TypeScript sources through tsx; the compiled server is ['build/server/main.js', '--serve']. */
export const SOURCE_COMMAND = ['--import', 'tsx', 'server/main.ts', '--serve']
export const COMPILED_COMMAND = ['build/server/main.js', '--serve']

export const HAPROXY = process.env.HAPROXY_BIN ?? '/usr/sbin/haproxy'

/** What the balancer asks every instance for: an answer that needs its storage. */
export const HEALTH_PATH = '/health'

export interface ClusterOptions<T> {
  engine?: ClusterEngine
  instances?: number
  /** node's arguments for one instance. */
  command?: string[]
  /** Settings beyond the ones the cluster sets, the same for every instance. */
  env?: Record<string, string>
  /** PostgreSQL's address when the database is given rather than made (the failover tests). */
  databaseUrl?: string
  /** Fills the new database before any instance starts; its result is the cluster's fixture. */
  seed(store: Store, settings: Settings): Promise<T>
}

export interface Instance {
  /** The instance's own address, past the balancer. */
  url: string
  pid: number
  alive: boolean
  /** The last lines it wrote. */
  output(): string
}

export interface Cluster<T> {
  engine: ClusterEngine
  /** The balancer's address. */
  url: string
  instances: Instance[]
  settings: Settings
  /** The environment every instance runs with (its storage and secrets), for tools run beside them. */
  env: NodeJS.ProcessEnv
  fixture: T
  /** Reads the database directly, in SQL both engines speak. */
  read: ReadRows
  /** POSTs a form through the balancer; an answer that is not an HTTP 200 envelope throws. */
  post(path: string, fields?: Record<string, string | number>): Promise<Envelope>
  /** The same, to one address (an instance's own). */
  postTo(url: string, path: string, fields?: Record<string, string | number>): Promise<Envelope>
  /** What the balancer knows of each instance: requests passed to it so far, UP or DOWN. */
  balancer(): Promise<ServerStat[]>
  /**
   * SIGKILLs one instance and waits until it is gone and the balancer has seen its connections
   * close: a request sent after that goes to another instance.
   */
  kill(index: number): Promise<void>
  stop(): Promise<void>
}

/** POSTs form fields in the order given and decodes the envelope. */
export async function postForm(url: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${text.slice(0, 200)}`)
  try {
    return JSON.parse(text) as Envelope
  } catch {
    throw new Error(`not an envelope: ${text.slice(0, 200)}`)
  }
}

// ---------------------------------------------------------------------------------------------
// Storage

interface Storage {
  /** Settings that point an instance at the database. */
  env: Record<string, string>
  read: ReadRows
  seed<T>(fill: (store: Store) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** One database file in the shared data folder; SQLite's locks and busy timeout serialise the writers. */
function sqliteStorage(dataDir: string): Storage {
  const reader = openDb(path.join(dataDir, DB_FILE))
  return {
    env: {},
    read: sqliteRows(reader),
    async seed(fill) {
      return fill(sqliteStore(reader))
    },
    async close() {
      reader.close()
    },
  }
}

/** Integers as bigint, whole numerics (sums) too. */
const PG_TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8) return (v: string) => BigInt(v)
    if (oid === pg.types.builtins.NUMERIC) return (v: string) => (/^-?\d+$/.test(v) ? BigInt(v) : v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

/** The database at `url`, or a throwaway PostgreSQL cluster of its own (stopped with it). */
async function postgresStorage(given?: string): Promise<Storage> {
  const server = given ? { url: given, stop: () => undefined } : await startPostgres()
  const pool = new pg.Pool({ connectionString: server.url, max: 4, types: PG_TYPES })
  // A connection cut while idle (a failover) is dropped; the next read opens another.
  pool.on('error', () => undefined)
  try {
    await migratePostgres(pool)
  } catch (err) {
    await pool.end()
    server.stop()
    throw err
  }
  return {
    env: { DATABASE_URL: server.url },
    read: async (sql, args = []) => (await pool.query(numberedParameters(sql), args)).rows,
    async seed(fill) {
      const store = postgresStore(openPostgres(server.url, 4))
      try {
        return await fill(store)
      } finally {
        await store.destroy()
      }
    },
    async close() {
      await pool.end()
      server.stop()
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Processes

/** Starts one instance on a port of its own choosing and resolves with its address. */
function startInstance(command: string[], env: NodeJS.ProcessEnv, children: ChildProcess[]): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = spawn(process.execPath, command, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.push(child)
  const output = tail(child)
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      const m = /is running at (http:\/\/[\d.]+:\d+)/.exec(output() + chunk.toString())
      if (!m) return
      child.stdout?.off('data', seen)
      resolve({ child, url: m[1], output })
    }
    child.stdout?.on('data', seen)
    child.once('exit', (code, signal) => reject(new Error(`an instance stopped (${signal ?? `exit ${code}`}): ${output()}`)))
  })
}

/** The balancer's configuration of deploy/: round robin, health checks, a failed connection sent to another instance. */
export const HAPROXY_CONFIG = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url))

/**
 * The deployed configuration with this cluster's ports: its `bind` line listens on `listen`,
 * its `server` lines are replaced by one per instance (i1, i2, …), and a statistics socket
 * tells which instance served how many requests.
 */
export function haproxyConfig(template: string, listen: string, servers: string[], statsSocket: string): string {
  const lines = template.split('\n')
  const bind = lines.findIndex((l) => /^\s*bind\s/.test(l))
  const firstServer = lines.findIndex((l) => /^\s*server\s/.test(l))
  if (bind < 0 || firstServer < 0 || !lines.includes('global')) throw new Error('the HAProxy configuration needs a global section, a bind line and server lines')
  return lines
    .flatMap((line, i) => {
      if (line === 'global') return [line, `  stats socket ${statsSocket} mode 600 level user`]
      if (i === bind) return [`  bind ${listen}`]
      if (i === firstServer) return servers.map((s, n) => `  server i${n + 1} ${s}`)
      return /^\s*server\s/.test(line) ? [] : [line]
    })
    .join('\n')
}

export interface ServerStat {
  /** Requests passed to the server so far. */
  served: number
  /** UP, DOWN, and the states between. */
  status: string
}

/** Each server (i1, i2, …) of a backend, in order, from the statistics on HAProxy's socket. */
export async function serverStats(socket: string, count: number, backend = 'instances'): Promise<ServerStat[]> {
  const csv = await askStats(socket, 'show stat')
  const [header, ...lines] = csv.trim().split('\n')
  const columns = header.replace(/^# /, '').split(',')
  const [proxy, server, total, status] = ['pxname', 'svname', 'stot', 'status'].map((c) => columns.indexOf(c))
  const stats = Array.from({ length: count }, () => ({ served: 0, status: 'missing' }))
  for (const line of lines) {
    const cells = line.split(',')
    const m = /^i(\d+)$/.exec(cells[server] ?? '')
    if (cells[proxy] === backend && m) stats[Number(m[1]) - 1] = { served: Number(cells[total]), status: cells[status] }
  }
  return stats
}

/** The balancer's connections to server i<index + 1> of a backend, in use and idle. */
export async function balancerConnections(socket: string, index: number, backend = 'instances'): Promise<number> {
  const text = await askStats(socket, `show servers conn ${backend}`)
  const [header, ...lines] = text.trim().split('\n')
  const columns = header.replace(/^# /, '').split(' ')
  const [used, idle] = ['used_cur', 'idle_cur'].map((c) => columns.indexOf(c))
  const cells = lines.map((l) => l.split(' ')).find((c) => c[0] === `${backend}/i${index + 1}`)
  if (!cells) throw new Error(`the balancer has no server i${index + 1}`)
  return Number(cells[used]) + Number(cells[idle])
}

/** What HAProxy's statistics socket answers to one command. */
function askStats(socket: string, command: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let out = ''
    const conn = createConnection(socket, () => conn.write(`${command}\n`))
    conn.on('data', (chunk: Buffer) => (out += chunk.toString()))
    conn.once('end', () => resolve(out))
    conn.once('error', reject)
  })
}

async function waitUntil(what: string, ok: () => Promise<boolean>, timeoutMs = CONDITION_WAIT_MS): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    if (await ok().catch(() => false)) return
    if (Date.now() > until) throw new Error(`${what} did not answer within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

const answers = async (url: string) => (await fetch(url)).status === 200

// ---------------------------------------------------------------------------------------------

export async function startCluster<T>(opts: ClusterOptions<T>): Promise<Cluster<T>> {
  const engine = opts.engine ?? clusterEngine()
  if (!existsSync(HAPROXY)) throw new Error('HAProxy is missing: apt-get install -y haproxy')
  const root = mkdtempSync(path.join(tmpdir(), 'linxi-cluster-'))
  const dataDir = path.join(root, 'data')
  const children: ChildProcess[] = []
  let storage: Storage | undefined
  const killAll = () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  }
  // A test process that ends without stopping the cluster still takes its processes down.
  process.once('exit', killAll)

  let stopped = false
  async function stop(): Promise<void> {
    if (stopped) return
    stopped = true
    await stopChildren(children, 5000, killAll)
    process.off('exit', killAll)
    try {
      await storage?.close()
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  }

  try {
    const balancerPort = await freePort()
    const url = `http://127.0.0.1:${balancerPort}`
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH ?? '',
      TZ: process.env.TZ ?? 'Asia/Shanghai',
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      PUBLIC_URL: url,
      APP_DIR: '',
      // The secrets every instance must share, made anew for each cluster.
      PASSWORD_PEPPER: randomBytes(32).toString('hex'),
      REALNAME_NOTIFY_SECRET: randomBytes(32).toString('hex'),
      TRUST_PROXY: '127.0.0.1',
      // The allocator's settings `npm run serve` starts the server with.
      ...serveCommand().env,
      ...opts.env,
    }
    storage = engine === 'postgres' ? await postgresStorage(opts.databaseUrl) : sqliteStorage(dataDir)
    Object.assign(env, storage.env)
    const settings = readSettings(env)
    const fixture = await storage.seed((store) => opts.seed(store, settings))

    const command = opts.command ?? SOURCE_COMMAND
    const started = await Promise.all(Array.from({ length: opts.instances ?? 3 }, () => startInstance(command, env, children)))
    const instances: Instance[] = started.map((s) => ({ url: s.url, pid: s.child.pid as number, alive: true, output: s.output }))
    started.forEach((s, i) => s.child.once('exit', () => (instances[i].alive = false)))

    const config = path.join(root, 'haproxy.cfg')
    const statsSocket = path.join(root, 'haproxy.sock')
    writeFileSync(config, haproxyConfig(readFileSync(HAPROXY_CONFIG, 'utf8'), `127.0.0.1:${balancerPort}`, instances.map((i) => i.url.replace('http://', '')), statsSocket))
    const haproxy = spawn(HAPROXY, ['-f', config, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] })
    children.push(haproxy)
    const haproxyOutput = tail(haproxy)
    const haproxyGone = exited(haproxy).then(() => {
      throw new Error(`haproxy stopped: ${haproxyOutput()}`)
    })
    haproxyGone.catch(() => undefined)
    for (const i of instances) await waitUntil(`instance ${i.url}`, () => answers(i.url + HEALTH_PATH))
    const allUp = async () => (await serverStats(statsSocket, instances.length)).every((st) => st.status === 'UP') && answers(url + HEALTH_PATH)
    await Promise.race([waitUntil(`the balancer ${url} with every instance up`, allUp), haproxyGone])

    return {
      engine,
      url,
      instances,
      settings,
      env,
      fixture,
      read: storage.read,
      post: (p, fields) => postForm(url + p, fields),
      postTo: (base, p, fields) => postForm(base + p, fields),
      balancer: () => serverStats(statsSocket, instances.length),
      async kill(index) {
        const child = started[index].child
        child.kill('SIGKILL')
        await exited(child)
        await waitUntil(`the balancer to close its connections to instance ${index + 1}`, async () => (await balancerConnections(statsSocket, index)) === 0)
      },
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}
