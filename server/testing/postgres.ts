// Test support: a throwaway PostgreSQL cluster from the machine's own packages, in a temporary
// folder on a free port, reached over TCP on the loopback address and removed when stopped.
// The server refuses to run as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { POSTGRES_INSTALL_HINT, postgresBinDir } from '../pgTools.ts'
import { freePort } from './ports.ts'
import { CONDITION_WAIT_MS } from './limits.ts'

export interface TestPostgres {
  /** postgres://… of the cluster's `postgres` database, as the superuser `linxi`. */
  url: string
  stop(): void
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBinDir()
  if (!existsSync(path.join(bin, 'initdb'))) throw new Error(POSTGRES_INSTALL_HINT)
  const asRoot = process.getuid?.() === 0
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool)
    const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args]
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'linxi-pg-'))
  const data = path.join(dir, 'data')
  if (asRoot) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(dir, id('-u'), id('-g'))
  }
  const port = await freePort()
  try {
    // Durability is not under test here: fsync off keeps the cluster quick.
    run('initdb', ['-D', data, '-U', 'linxi', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', String(CONDITION_WAIT_MS / 1000), 'start'])
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  let stopped = false
  const stop = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    try {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  // A test process that ends without stopping the cluster still takes it down.
  process.once('exit', stop)
  return { url: `postgres://linxi@127.0.0.1:${port}/postgres`, stop }
}

