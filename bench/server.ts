// A fresh reference server for a benchmark: the compiled server on plain node, started as
// `npm run serve` starts it, on a free port and new storage seeded by the caller (a new data
// folder's SQLite file, or the database DATABASE_URL in the settings names); stopped by the caller.
// BENCH_CPU_PROF=<folder> has it write a CPU profile (node --cpu-prof) there as it stops.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { openStorage, type Storage } from '../server/storage.ts'
import type { Store } from '../server/store.ts'
import { readSettings, type Settings } from '../server/settings.ts'
import { freePort } from '../server/testing/ports.ts'
import { serveCommand } from '../scripts/serve-command.ts'

export interface BenchServer {
  url: string
  dataDir: string
  settings: Settings
  /** The environment the server runs with (its storage, its settings). */
  env: Record<string, string>
  /** The server's process id. */
  pid: number
  /** The server's storage, opened beside it (the caller closes it). */
  storage(): Promise<Storage>
  /** POSTs a form and returns the envelope. */
  post(p: string, fields: Record<string, string>): Promise<{ code: number; msg: string; data: unknown; [k: string]: unknown }>
  stop(): Promise<void>
}

let built = false
/** Compiles the server once per run. */
function buildServer(): void {
  if (built) return
  execFileSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' })
  built = true
}

export async function startBenchServer(env: Record<string, string>, seed: (store: Store, settings: Settings) => Promise<void>): Promise<BenchServer> {
  buildServer()
  const dataDir = path.join(mkdtempSync(path.join(tmpdir(), 'linxi-bench-')), 'data')
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const all = { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, APP_DIR: '', ...env }
  const settings = readSettings(all)
  const seeding = await openStorage(settings)
  try {
    await seed(seeding.store, settings)
  } finally {
    await seeding.close()
  }

  const serve = serveCommand()
  // BENCH_CPU_PROF=<folder>: the server writes its CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = spawn(process.execPath, [...profile, ...serve.args], { env: { ...serve.env, ...all }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('is running')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code}): ${out}`)))
  })
  return {
    url,
    dataDir,
    settings,
    env: all,
    storage: () => openStorage(settings),
    pid: child.pid as number,
    async post(p, fields) {
      const res = await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      return res.json()
    },
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(path.dirname(dataDir), { recursive: true, force: true })
    },
  }
}
