// Crash runs: the server in a child process on its own data folder, a random mix from several
// clients, SIGKILL in the middle, a restart on the same folder, and the checks of the mix on
// what the database holds after each kill. Returns the faults found (none when all held).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import fc from 'fast-check'
import { DB_FILE } from '../app.ts'
import { openDb, type Db } from '../db.ts'
import { sqliteStore } from '../store.ts'
import { readSettings } from '../settings.ts'
import { addPricePoint } from '../repos/price.ts'
import { attentionTrades } from '../repos/trades.ts'
import { decideAppeal } from '../operator/actions.ts'
import { OperatorError } from '../operator/errors.ts'
import type { Envelope } from '../http.ts'
import { MIX_PRICE, missingAcks, moneyFaults, moneyTotals, runStep, seedMixMembers, sqliteRows, stepArb, type Ack, type MixWorld } from './moneyMix.ts'

export interface CrashOptions {
  /** How many times the server is killed. */
  kills: number
  clients?: number
  members?: number
  /** The server's command: by default the TypeScript sources through tsx. */
  command?: string[]
  /** Longest run between a start and its kill, in ms (a random moment up to it). */
  maxRunMs?: number
  log?: (line: string) => void
}

const TSX = ['--import', 'tsx', 'server/main.ts', '--serve']

function start(command: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, command, { env, stdio: ['ignore', 'pipe', 'pipe'] })
  return new Promise((resolve, reject) => {
    let out = ''
    const read = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /is running at (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve({ child, url: m[1] })
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code}): ${out}`)))
  })
}

/** Trades naming a picture that is not stored: a record written without its picture. */
function picturesMissing(db: Db): string[] {
  const names = db
    .prepare("SELECT t.id, t.img FROM trades t LEFT JOIN pictures p ON p.kind = 'orderimg' AND p.name = t.img WHERE t.img <> '' AND p.name IS NULL")
    .all() as { id: number; img: string }[]
  return names.map((t) => `trade ${t.id}: picture ${t.img} missing`)
}

export async function crashRuns(opts: CrashOptions): Promise<{ faults: string[]; acks: number }> {
  const root = mkdtempSync(path.join(tmpdir(), 'linxi-crash-'))
  const dataDir = path.join(root, 'data')
  const file = path.join(dataDir, DB_FILE)
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '',
    TZ: process.env.TZ ?? 'Asia/Shanghai',
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    PUBLIC_URL: 'http://127.0.0.1',
    APP_DIR: '',
    PASSWORD_PEPPER: 'crash-run-pepper',
    UPLOADS_PER_DAY: '1000000',
    RATE_LIMIT_PER_MINUTE: '1000000',
    HASH_IN_FLIGHT: '4',
    HASH_QUEUE: '100000',
  }
  const settings = readSettings(env)
  const log = opts.log ?? (() => {})
  const seedDb = openDb(file)
  const seedStore = sqliteStore(seedDb)
  await addPricePoint(seedStore, MIX_PRICE, 'operator', Date.now() - 24 * 3600_000)
  const members = await seedMixMembers(seedStore, settings.pepper, opts.members ?? 6, Date.now())
  const startTotals = await moneyTotals(sqliteRows(seedDb))
  seedDb.close()

  const faults: string[] = []
  const acks: Ack[] = []
  try {
    for (let round = 0; round <= opts.kills; round++) {
      const { child, url } = await start(opts.command ?? TSX, env)
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      let killed = false
      // The operator decides appeals meanwhile, from this process, on the same database.
      const operatorDb = openDb(file)
      const operatorStore = sqliteStore(operatorDb)
      const world: MixWorld = {
        members,
        async post(m, p, fields = {}) {
          const body = new URLSearchParams([['token', m.token], ...Object.entries(fields).map(([k, v]) => [k, String(v)])])
          const res = await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
          return (await res.json()) as Envelope
        },
        async decide(pick) {
          const waiting = await attentionTrades(operatorStore, Date.now())
          const trade = waiting[pick % Math.max(1, waiting.length)]
          if (!trade) return
          try {
            await decideAppeal({ store: operatorStore, settings, nowMs: Date.now(), actor: 'crash-run' }, trade.id, pick % 2 ? 'buyer' : 'seller')
          } catch (err) {
            if (!(err instanceof OperatorError)) throw err
          }
        },
        onFault(p, answer) {
          // Requests cut off by the kill fail; before it, every answer is an envelope.
          if (!killed) faults.push(`round ${round} ${p}: ${answer instanceof Error ? answer.message : JSON.stringify(answer)}`)
        },
      }
      const lastRound = round === opts.kills
      const clients = Array.from({ length: opts.clients ?? 4 }, async () => {
        // A round without a kill runs a fixed number of steps; the others run until the kill.
        for (let n = 0; lastRound ? n < 30 : !killed; n++) {
          const ack = await runStep(world, fc.sample(stepArb, 1)[0])
          if (ack && !killed) acks.push(ack)
        }
      })
      if (!lastRound) {
        const delay = 300 + Math.floor(Math.random() * ((opts.maxRunMs ?? 1500) - 300))
        await new Promise((r) => setTimeout(r, delay))
        // Answers that arrive from here on are not counted as acknowledged.
        killed = true
        child.kill('SIGKILL')
        await exited
        await Promise.allSettled(clients)
        operatorDb.close()
      } else {
        await Promise.all(clients)
        operatorDb.close()
        child.kill('SIGTERM')
        await exited
      }

      const db = openDb(file)
      try {
        const integrity = db.pragma('integrity_check', { simple: true })
        if (integrity !== 'ok') faults.push(`round ${round}: integrity ${String(integrity)}`)
        const read = sqliteRows(db)
        for (const f of [...(await moneyFaults(read, startTotals)), ...(await missingAcks(read, acks)), ...picturesMissing(db)]) faults.push(`round ${round}: ${f}`)
      } finally {
        db.close()
      }
      log(`round ${round}: ${acks.length} acknowledged writes so far${lastRound ? '' : ', then killed'}`)
    }
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
  return { faults, acks: acks.length }
}
