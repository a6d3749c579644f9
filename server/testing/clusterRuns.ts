// What several instances must get right together, driven through the balancer: many takes of one
// order at once, many transfers from one member at once, and a random mix of every money
// operation, with one instance killed in the middle of it. Each run returns its figures and the
// rules it found broken (none when all held), so a test asserts them and a benchmark prints them.
import fc from 'fast-check'
import type { Store } from '../store.ts'
import type { Envelope } from '../http.ts'
import type { Settings } from '../settings.ts'
import { businessDay } from '../clock.ts'
import { addPricePoint } from '../repos/price.ts'
import { startRun } from '../repos/fishing.ts'
import type { Cluster } from './cluster.ts'
import { BUSY_MSG } from '../gate.ts'
import { MIX_PAY_DIGEST, MIX_PRICE, missingAcks, moneyFaults, moneyTotals, runStep, seedMixMembers, stepArb, type Ack, type MixMember, type MixWorld } from './moneyMix.ts'
import type { ReadRows } from '../audit.ts'

const HOUR = 3600_000

export interface ClusterFixture {
  members: MixMember[]
  /** Members whose run of today began over three hours ago, so that ending it earns fish. */
  runsStarted: number
}

/**
 * `count` mix members with `fishEach` fish and a price set the day before. Their rods came four
 * hours ago and, when those hours lie within today, their run began 3 h 5 min ago: the instances
 * run on the real clock, and the mix's ends would otherwise earn nothing.
 */
export const seedClusterMembers =
  (count: number, fishEach = 200) =>
  async (store: Store, settings: Settings): Promise<ClusterFixture> => {
    const now = Date.now()
    await addPricePoint(store, MIX_PRICE, 'operator', now - 24 * HOUR)
    const members = await seedMixMembers(store, settings.pepper, count, now - 4 * HOUR, fishEach)
    const runStart = now - 3 * HOUR - 5 * 60_000
    // The runs must end on the day they began, also near the end of a long mix.
    const sameDay = businessDay(now - 4 * HOUR, settings.tzDay) === businessDay(now + HOUR, settings.tzDay)
    if (sameDay) for (const m of members) await startRun(store, m.id, settings.tzDay, runStart)
    return { members, runsStarted: sameDay ? members.length : 0 }
  }

export interface RunFigures {
  requests: number
  /** Answers with code 200. */
  won: number
  /** Refusals by their message. */
  refusals: Record<string, number>
  ms: number
  faults: string[]
}

const countRefusal = (refusals: Record<string, number>, msg: string) => {
  refusals[msg] = (refusals[msg] ?? 0) + 1
}

/** Sends every request at once; tallies the answers, and every answer that is not one as a fault. */
async function race(requests: (() => Promise<Envelope>)[]): Promise<{ answers: (Envelope | null)[]; figures: RunFigures }> {
  const began = performance.now()
  const figures: RunFigures = { requests: requests.length, won: 0, refusals: {}, ms: 0, faults: [] }
  const answers = await Promise.all(
    requests.map(async (send) => {
      try {
        return await send()
      } catch (err) {
        figures.faults.push((err as Error).message)
        return null
      }
    }),
  )
  figures.ms = performance.now() - began
  for (const a of answers) {
    if (!a) continue
    if (a.code === 200) figures.won++
    else if (a.code === 0 && typeof a.msg === 'string' && a.msg) countRefusal(figures.refusals, a.msg)
    else figures.faults.push(`not a success nor a refusal: ${JSON.stringify(a)}`)
  }
  return { answers, figures }
}

const asMember = (cluster: Cluster<unknown>, m: MixMember, p: string, fields: Record<string, string | number> = {}) =>
  cluster.post(p, { token: m.token, ...fields })

const count = async (read: ReadRows, sql: string, args: unknown[]): Promise<bigint> => BigInt((Object.values((await read(sql, args))[0] ?? {})[0] as bigint | null) ?? 0)

/** A sell order of one fish placed by `seller`, then `requests` takes of it at once from the takers. */
export async function raceTakes(cluster: Cluster<unknown>, seller: MixMember, takers: MixMember[], requests: number): Promise<RunFigures> {
  const placed = await asMember(cluster, seller, '/addorder', { num: 1, price: '0.50', pass: MIX_PAY_DIGEST })
  if (placed.code !== 200) throw new Error(`the sell order was refused: ${placed.msg}`)
  const order = (await asMember(cluster, seller, '/myOrder', { type: 2 })).data as { id: number }
  const { figures } = await race(Array.from({ length: requests }, (_, i) => () => asMember(cluster, takers[i % takers.length], '/purchase', { id: order.id })))
  if (figures.won !== 1) figures.faults.push(`${figures.won} takes of order ${order.id} succeeded`)
  const trades = await count(cluster.read, 'SELECT COUNT(*) FROM trades WHERE order_id = ?', [order.id])
  if (trades !== 1n) figures.faults.push(`order ${order.id} made ${trades} trades`)
  const taken = await count(cluster.read, "SELECT COUNT(*) FROM orders WHERE id = ? AND status = 'taken'", [order.id])
  if (taken !== 1n) figures.faults.push(`order ${order.id} is not taken`)
  return figures
}

/**
 * `requests` transfers of `amount` fish at once from `sender` to the receivers in turn. Nothing
 * may be sent beyond his balance; every acknowledged transfer has its record and both ledger
 * rows, and none more; only a balance too small for one more transfer is a reason to refuse.
 */
export async function raceTransfers(
  cluster: Cluster<unknown>,
  sender: MixMember,
  receivers: MixMember[],
  requests: number,
  amount: string,
): Promise<RunFigures & { startBalance: bigint; sent: bigint; balance: bigint }> {
  const { read } = cluster
  const balanceOf = () => count(read, 'SELECT fish FROM members WHERE id = ?', [sender.id])
  const startBalance = await balanceOf()
  const lastTransfer = await count(read, 'SELECT COALESCE(MAX(id), 0) FROM transfers', [])
  const lastLedger = await count(read, 'SELECT COALESCE(MAX(id), 0) FROM fish_log', [])
  const { figures } = await race(
    Array.from({ length: requests }, (_, i) => () => asMember(cluster, sender, '/scanPay', { mobile: receivers[i % receivers.length].mobile, num: amount, pass: MIX_PAY_DIGEST })),
  )
  const balance = await balanceOf()
  const sent = await count(read, 'SELECT COALESCE(SUM(amount), 0) FROM transfers WHERE from_id = ? AND id > ?', [sender.id, lastTransfer])
  const made = await count(read, 'SELECT COUNT(*) FROM transfers WHERE from_id = ? AND id > ?', [sender.id, lastTransfer])
  const debits = await count(read, "SELECT COUNT(*) FROM fish_log WHERE member_id = ? AND id > ? AND amount < 0 AND about LIKE '转账给%'", [sender.id, lastLedger])
  const credits = await count(read, 'SELECT COUNT(*) FROM fish_log WHERE id > ? AND about = ?', [lastLedger, `收到${sender.mobile}的转账`])
  const f = figures.faults
  if (sent > startBalance) f.push(`sent ${sent} of a balance of ${startBalance}`)
  if (balance < 0n) f.push(`balance ${balance}`)
  if (balance !== startBalance - sent) f.push(`balance ${balance} after sending ${sent} of ${startBalance}`)
  for (const [label, n] of [['transfers', made], ['debits', debits], ['credits', credits]] as const) {
    if (n !== BigInt(figures.won)) f.push(`${figures.won} transfers acknowledged, ${n} ${label} stored`)
  }
  const unit = sent / BigInt(Math.max(1, figures.won))
  if (figures.won < requests && balance >= unit && figures.won > 0) f.push(`refused with ${balance} left: ${JSON.stringify(figures.refusals)}`)
  return { ...figures, startBalance, sent, balance }
}

/** The requests that write; the others read what the steps act on. */
const WRITES = new Set([
  '/addorder', '/addbuyorder', '/purchase', '/sellorder', '/cancelOrder', '/paymentOrder', '/sellConfirm', '/appealOrder', '/scanPay', '/changeProp', '/stratfish', '/endfish',
])

export interface MixOptions {
  steps: number
  /** Clients that run steps at once. */
  clients: number
  seed: number
  /** Kills this instance once this many steps have begun. */
  kill?: { instance: number; afterSteps: number }
  /**
   * Runs `run` once this many steps have begun, while the other clients go on with the mix. With
   * `outage`, requests may fail while it runs (the storage is switching over): each counts as cut
   * off, not as a fault; it must have ended by the time `run` returns.
   */
  alongside?: { afterSteps: number; run(): Promise<void>; outage?: boolean }
}

export interface MixFigures extends RunFigures {
  steps: number
  /** Requests that write (money operations), sent and answered. */
  writes: number
  acks: number
  /** Requests under way on the killed instance when it died, or failed in an outage: no answer, and none counted. */
  cut: number
  /** Requests begun after the kill, each answered by another instance. */
  afterKill: number
  /** The writes acknowledged before `alongside` began, and how many were acknowledged while it ran and after it. */
  acksBefore: Ack[]
  acksDuring: number
  acksAfter: number
}

/** An answer lost with the instance that was working on it. */
class CutOff extends Error {}

/**
 * A random mix of every money operation from `clients` clients through the balancer; then the
 * rules of money over the whole database and every acknowledged write. Steps that need the
 * server's clock or the operator are left to the instances' own clock and sweep.
 */
export async function clusterMix(cluster: Cluster<unknown>, members: MixMember[], opts: MixOptions): Promise<MixFigures> {
  const start = await moneyTotals(cluster.read)
  const steps = fc.sample(stepArb, { seed: opts.seed, numRuns: opts.steps })
  const figures: MixFigures = { requests: 0, won: 0, refusals: {}, ms: 0, faults: [], steps: 0, writes: 0, acks: 0, cut: 0, afterKill: 0, acksBefore: [], acksDuring: 0, acksAfter: 0 }
  let kill: 'before' | 'under way' | 'done' = 'before'
  let alongside: 'before' | 'under way' | 'done' = 'before'
  const world: MixWorld = {
    members,
    async post(m, p, fields = {}) {
      const during = kill !== 'done'
      figures.requests++
      if (WRITES.has(p)) figures.writes++
      try {
        const answer = await asMember(cluster, m, p, fields)
        if (!during) figures.afterKill++
        if (answer.code === 200) figures.won++
        else if (answer.code === 0 && answer.msg) countRefusal(figures.refusals, answer.msg)
        // Once an outage is over, every request is served again: a failure then is a fault.
        if (opts.alongside?.outage && alongside === 'done' && answer.code === 0 && answer.msg === BUSY_MSG) figures.faults.push(`${p}: failed after the outage`)
        return answer
      } catch (err) {
        if (during && kill !== 'before') throw new CutOff((err as Error).message)
        if (opts.alongside?.outage && alongside === 'under way') throw new CutOff((err as Error).message)
        throw err
      }
    },
    onFault(p, answer) {
      if (answer instanceof CutOff) figures.cut++
      else figures.faults.push(`${p}: ${answer instanceof Error ? answer.message : JSON.stringify(answer)}`)
    },
  }
  const acks: Ack[] = []
  let next = 0
  let acksWhenDone = 0
  let running: Promise<void> | undefined
  const began = performance.now()
  await Promise.all(
    Array.from({ length: opts.clients }, async () => {
      while (next < steps.length) {
        const step = steps[next++]
        if (opts.kill && kill === 'before' && next > opts.kill.afterSteps) {
          kill = 'under way'
          await cluster.kill(opts.kill.instance)
          kill = 'done'
        }
        if (opts.alongside && !running && next > opts.alongside.afterSteps) {
          alongside = 'under way'
          figures.acksBefore = [...acks]
          running = opts.alongside.run().then(() => {
            acksWhenDone = acks.length
            alongside = 'done'
          })
          await running
        } else if (running && opts.alongside?.outage) {
          // The members wait out an outage as the app's toast asks them to; the steps under way meet it.
          await running
        }
        const ack = await runStep(world, step)
        if (ack) acks.push(ack)
      }
    }),
  )
  figures.ms = performance.now() - began
  figures.steps = steps.length
  figures.acks = acks.length
  if (running) {
    figures.acksDuring = acksWhenDone - figures.acksBefore.length
    figures.acksAfter = acks.length - acksWhenDone
  }
  figures.faults.push(...(await moneyFaults(cluster.read, start)), ...(await missingAcks(cluster.read, acks)))
  return figures
}

/**
 * Payment pictures of up to `limit` trades, each fetched from every live instance's own address:
 * a picture one instance stored must be served by all. Returns how many were fetched, and the
 * ones that were not served.
 */
export async function picturesEverywhere(cluster: Cluster<unknown>, limit = 30): Promise<{ fetched: number; faults: string[] }> {
  const rows = await cluster.read(`SELECT id, img FROM trades WHERE img <> '' ORDER BY id LIMIT ${limit}`)
  const faults: string[] = []
  let fetched = 0
  for (const { id, img } of rows) {
    for (const instance of cluster.instances.filter((i) => i.alive)) {
      const res = await fetch(`${instance.url}/orderimg/${String(img)}`)
      await res.arrayBuffer()
      fetched++
      if (res.status !== 200) faults.push(`trade ${id}: ${instance.url} answered ${res.status} for its picture`)
    }
  }
  return { fetched, faults }
}
