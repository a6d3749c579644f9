// Test support: signed-in reads from one client address, measured alone and while another
// address floods the balancer, in turns. Both addresses are the loopback's own (the flood's
// 127.0.0.2, the members' 127.0.0.3), so the balancer tells them apart as it would two clients.
// Each phase does a fixed number of reads: the work is bounded, and only rates measured in
// the same run are compared.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { setPriority } from 'node:os'
import { createInterface } from 'node:readline'

export const FLOOD_ADDRESS = '127.0.0.2'
export const MEMBERS_ADDRESS = '127.0.0.3'

export interface FloodOptions {
  /** Reads of each phase, spread over `readers` connections. */
  reads: number
  readers: number
  /** The flood's connections. */
  floodConnections: number
}

export interface FloodCounts {
  answers: number
  /** Answers that came from an instance: the flood requests the balancer let through. */
  fromInstances: number
  failed: number
}

export interface FloodRound {
  /** Signed-in reads a second without the flood, and with it. */
  alone: number
  flooded: number
  flood: FloodCounts
}

/** `reads` signed-in reads of /userdata from the members' address over `readers` connections; reads a second. */
async function readRate(url: string, tokens: string[], opts: FloodOptions): Promise<number> {
  const target = new URL(url)
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.readers, localAddress: MEMBERS_ADDRESS })
  let next = 0
  const read = (token: string) =>
    new Promise<void>((resolve, reject) => {
      const body = `token=${token}`
      const headers = { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) }
      const req = http.request({ host: target.hostname, port: target.port, method: 'POST', path: '/userdata', agent, headers }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => ((JSON.parse(text) as { code: number }).code === 200 ? resolve() : reject(new Error(`/userdata answered ${text.slice(0, 200)}`))))
      })
      req.on('error', reject)
      req.end(body)
    })
  const began = performance.now()
  try {
    await Promise.all(
      Array.from({ length: opts.readers }, async () => {
        while (next < opts.reads) await read(tokens[next++ % tokens.length])
      }),
    )
  } finally {
    agent.destroy()
  }
  return opts.reads / ((performance.now() - began) / 1000)
}

/**
 * Runs fn while a flood comes from the flood's address; its result and the flood's counts. The
 * flood runs in a process of its own at a lower priority: an attacker's own work is done on his
 * machines, not on the ones under test.
 */
async function whileFlooded<T>(url: string, connections: number, fn: () => Promise<T>): Promise<{ result: T; flood: FloodCounts }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/flooder.ts', url, FLOOD_ADDRESS, String(connections)], { stdio: ['pipe', 'pipe', 'inherit'] })
  const kill = () => child.kill('SIGKILL')
  process.once('exit', kill)
  try {
    if (child.pid) setPriority(child.pid, 10)
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]()
    const first = await lines.next()
    if (first.value !== 'flooding') throw new Error(`the flood did not start: ${String(first.value)}`)
    const result = await fn()
    child.stdin.end()
    const last = await lines.next()
    return { result, flood: JSON.parse(String(last.value)) as FloodCounts }
  } finally {
    kill()
    process.off('exit', kill)
  }
}

/** Rounds of reads alone, then reads under the flood, after one phase of reads that warms the server. */
export async function floodRounds(url: string, tokens: string[], rounds: number, opts: FloodOptions): Promise<FloodRound[]> {
  await readRate(url, tokens, opts)
  const out: FloodRound[] = []
  for (let r = 0; r < rounds; r++) {
    const alone = await readRate(url, tokens, opts)
    const { result: flooded, flood } = await whileFlooded(url, opts.floodConnections, () => readRate(url, tokens, opts))
    out.push({ alone, flooded, flood })
  }
  return out
}

/** The median of the rounds' ratios of reads under the flood to reads alone. */
export function medianRatio(rounds: FloodRound[]): number {
  const ratios = rounds.map((r) => r.flooded / r.alone).sort((a, b) => a - b)
  return ratios[Math.floor(ratios.length / 2)]
}
