// Test support: PostgreSQL that survives losing its primary, as deploy/ runs it. etcd, two
// PostgreSQL nodes under Patroni (a primary and a synchronous standby, each running
// deploy/patroni.yml with its own ports and folder), and HAProxy running deploy/haproxy-postgres.cfg
// in front of whichever node is primary. Everything lives in one temporary folder; the nodes
// belong to the `postgres` user when the tests run as root (PostgreSQL refuses to run as root).
// `stop` takes it all down, and so does the end of the test process.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { postgresBinDir } from '../pgTools.ts'
import { HAPROXY, haproxyConfig, serverStats } from './cluster.ts'
import { freePort } from './ports.ts'
import { stopChildren, tail } from './processes.ts'

export const PATRONI = process.env.PATRONI_BIN ?? '/usr/bin/patroni'
export const ETCD = process.env.ETCD_BIN ?? '/usr/bin/etcd'
const PATRONI_CONFIG = fileURLToPath(new URL('../../deploy/patroni.yml', import.meta.url))
const BALANCER_CONFIG = fileURLToPath(new URL('../../deploy/haproxy-postgres.cfg', import.meta.url))

export interface PatroniNode {
  name: string
  /** PostgreSQL's port and Patroni's API port. */
  port: number
  apiPort: number
  dataDir: string
  alive: boolean
}

export interface PostgresHa {
  /** postgres://… of the application's database through the balancer, as its own role. */
  url: string
  nodes: PatroniNode[]
  /** The index of the node whose Patroni says it is primary, or -1 while none is. */
  primary(): Promise<number>
  /** Waits until one node is primary and another streams to it as its synchronous standby. */
  replicated(timeoutMs?: number): Promise<{ primary: number; standby: number }>
  /** SIGKILLs a node's Patroni and every PostgreSQL process of it at once: its machine is gone. */
  kill(index: number): void
  stop(): Promise<void>
}

/** Polls `ok` every 100 ms until it holds or the deadline passes. */
export async function waitFor<T>(what: string, ok: () => Promise<T | undefined | false>, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const value = await ok().catch(() => undefined)
    if (value) return value
    if (Date.now() > until) throw new Error(`${what}: not within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const apiGet = async (node: PatroniNode, route: string): Promise<{ status: number; body: unknown }> => {
  const res = await fetch(`http://127.0.0.1:${node.apiPort}${route}`, { signal: AbortSignal.timeout(2000) })
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // Not every answer is JSON; the status says enough.
  }
  return { status: res.status, body }
}

/** The owner of the nodes' files and processes: `postgres` when running as root, else ourselves. */
function nodeOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** The processes whose parent is `pid`, from /proc. */
function childrenOf(pid: number): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry))
    } catch {
      // Gone since the folder was listed.
    }
  }
  return found
}

/** The postmaster of a data folder and its backends, while it runs. */
function postgresProcesses(dataDir: string): number[] {
  try {
    const postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0])
    return postmaster > 0 ? [postmaster, ...childrenOf(postmaster)] : []
  } catch {
    return []
  }
}

const killQuietly = (pid: number, signal: NodeJS.Signals) => {
  try {
    process.kill(pid, signal)
  } catch {
    // Already gone.
  }
}

export async function startPostgresHa(opts: { nodes?: number; startTimeoutMs?: number } = {}): Promise<PostgresHa> {
  for (const [tool, pkg] of [[PATRONI, 'patroni'], [ETCD, 'etcd-server'], [HAPROXY, 'haproxy']]) {
    if (!existsSync(tool)) throw new Error(`${tool} is missing: apt-get install -y ${pkg}`)
  }
  const startTimeoutMs = opts.startTimeoutMs ?? 120_000
  const owner = nodeOwner()
  const root = mkdtempSync(path.join(tmpdir(), 'linxi-ha-'))
  if (owner) chownSync(root, owner.uid, owner.gid)
  const children: ChildProcess[] = []
  const nodes: PatroniNode[] = []
  const killEverything = () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    for (const n of nodes) for (const pid of postgresProcesses(n.dataDir)) killQuietly(pid, 'SIGKILL')
  }
  process.once('exit', killEverything)
  const outputs: (() => string)[] = []
  const launch = (file: string, args: string[], options: Parameters<typeof spawn>[2] = {}) => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options })
    children.push(child)
    outputs.push(tail(child))
    return child
  }

  let stopped = false
  async function stop(): Promise<void> {
    if (stopped) return
    stopped = true
    await stopChildren(children, 10_000, killEverything)
    killEverything()
    process.off('exit', killEverything)
    rmSync(root, { recursive: true, force: true })
  }

  try {
    // etcd: one member is enough for the tests; a real deployment runs three on three machines.
    const [etcdClient, etcdPeer] = [await freePort(), await freePort()]
    const etcdUrl = `http://127.0.0.1:${etcdClient}`
    launch(ETCD, [
      '--name', 'e1', '--data-dir', path.join(root, 'etcd'),
      '--listen-client-urls', etcdUrl, '--advertise-client-urls', etcdUrl,
      '--listen-peer-urls', `http://127.0.0.1:${etcdPeer}`, '--initial-advertise-peer-urls', `http://127.0.0.1:${etcdPeer}`,
      '--initial-cluster', `e1=http://127.0.0.1:${etcdPeer}`,
    ])
    await waitFor('etcd answers', async () => (await fetch(`${etcdUrl}/health`)).ok, startTimeoutMs)

    const secrets = { PATRONI_SUPERUSER_PASSWORD: randomBytes(18).toString('hex'), PATRONI_REPLICATION_PASSWORD: randomBytes(18).toString('hex') }
    const patroni: ChildProcess[] = []
    for (let i = 1; i <= (opts.nodes ?? 2); i++) {
      const dir = path.join(root, `pg${i}`)
      mkdirSync(dir, { mode: 0o700 })
      if (owner) chownSync(dir, owner.uid, owner.gid)
      const node: PatroniNode = { name: `pg${i}`, port: await freePort(), apiPort: await freePort(), dataDir: path.join(dir, 'data'), alive: true }
      nodes.push(node)
      const child = launch(PATRONI, [PATRONI_CONFIG], {
        cwd: dir,
        ...owner,
        env: {
          PATH: process.env.PATH ?? '',
          HOME: dir,
          PATRONI_NAME: node.name,
          PATRONI_RESTAPI_LISTEN: `127.0.0.1:${node.apiPort}`,
          PATRONI_RESTAPI_CONNECT_ADDRESS: `127.0.0.1:${node.apiPort}`,
          PATRONI_POSTGRESQL_LISTEN: `127.0.0.1:${node.port}`,
          PATRONI_POSTGRESQL_CONNECT_ADDRESS: `127.0.0.1:${node.port}`,
          PATRONI_POSTGRESQL_DATA_DIR: node.dataDir,
          PATRONI_POSTGRESQL_PGPASS: path.join(dir, 'pgpass'),
          PATRONI_POSTGRESQL_BIN_DIR: postgresBinDir(),
          PATRONI_ETCD3_HOSTS: `127.0.0.1:${etcdClient}`,
          ...secrets,
        },
      })
      child.once('exit', () => (node.alive = false))
      patroni.push(child)
    }

    const primary = async () => {
      for (let i = 0; i < nodes.length; i++) {
        if (nodes[i].alive && (await apiGet(nodes[i], '/primary').catch(() => ({ status: 0 }))).status === 200) return i
      }
      return -1
    }
    const replicated = (timeoutMs = startTimeoutMs) =>
      waitFor(
        'a primary with a synchronous standby',
        async () => {
          const p = await primary()
          if (p < 0) return undefined
          const { body } = await apiGet(nodes[p], '/cluster')
          const members = (body as { members?: { name: string; role: string; state: string }[] }).members ?? []
          const standby = members.find((m) => m.role === 'sync_standby' && (m.state === 'streaming' || m.state === 'running'))
          return standby ? { primary: p, standby: nodes.findIndex((n) => n.name === standby.name) } : undefined
        },
        timeoutMs,
      )
    await replicated().catch((err: Error) => {
      throw new Error(`${err.message}\n${outputs.map((o) => o()).join('\n---\n')}`)
    })

    // The balancer in front of whichever node is primary.
    const balancerPort = await freePort()
    const config = path.join(root, 'haproxy-postgres.cfg')
    const servers = nodes.map((n) => `127.0.0.1:${n.port} check port ${n.apiPort}`)
    const socket = path.join(root, 'haproxy-postgres.sock')
    writeFileSync(config, haproxyConfig(readFileSync(BALANCER_CONFIG, 'utf8'), `127.0.0.1:${balancerPort}`, servers, socket))
    launch(HAPROXY, ['-f', config, '-db'])
    const { primary: first } = await replicated()
    // Every node counts as up until its first check: wait until only the primary is.
    const onlyPrimaryUp = async () => (await serverStats(socket, nodes.length, 'primary')).every((st, i) => st.status.startsWith(i === first ? 'UP' : 'DOWN'))
    await waitFor('the balancer marks the primary alone up', onlyPrimaryUp, startTimeoutMs)
    const superUrl = `postgres://postgres:${secrets.PATRONI_SUPERUSER_PASSWORD}@127.0.0.1:${balancerPort}/postgres`
    const appPassword = randomBytes(18).toString('hex')
    await waitFor('the balancer passes connections to the primary', () => answersAsPrimary(superUrl), startTimeoutMs)
    await createAppDatabase(superUrl, appPassword)

    return {
      url: `postgres://linxi:${appPassword}@127.0.0.1:${balancerPort}/linxi`,
      nodes,
      primary,
      replicated,
      kill(index) {
        const node = nodes[index]
        const processes = postgresProcesses(node.dataDir)
        killQuietly(patroni[index].pid as number, 'SIGKILL')
        for (const pid of processes) killQuietly(pid, 'SIGKILL')
        node.alive = false
      },
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

async function withClient<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

/** Whether the database at this address answers as a primary (one that takes writes). */
export const answersAsPrimary = (url: string): Promise<boolean> =>
  withClient(url, async (c) => (await c.query<{ primary: boolean }>('SELECT NOT pg_is_in_recovery() AS primary')).rows[0].primary)

/** The instances' own role and database, made on the primary once (as a deployment makes them). */
async function createAppDatabase(superUrl: string, password: string): Promise<void> {
  await withClient(superUrl, async (client) => {
    await client.query(`CREATE ROLE linxi LOGIN PASSWORD ${client.escapeLiteral(password)}`)
    await client.query('CREATE DATABASE linxi OWNER linxi')
  })
}
