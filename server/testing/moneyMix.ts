// A random mix of every money operation, sent by many members through the real routes, and the
// checks that must hold after any such mix: money is conserved, every balance is the sum of its
// ledger rows, every escrow matches its order or trade, and every write a client saw
// acknowledged is in the database. The mix only needs a way to POST as each member, so the
// same steps drive the app in-process and a server in another process.
import fc from 'fast-check'
import type { Db } from '../db.ts'
import { readText, tx, type Store } from '../store.ts'
import type { Envelope } from '../http.ts'
import { createSession } from '../auth.ts'
import { createMember } from '../repos/members.ts'
import { claimStarter } from '../repos/rods.ts'
import { moveFish } from '../ledger.ts'
import { chainFaults, MONEY_RULES, showRow, type ReadRows } from '../audit.ts'
import { FISH_SCALE } from '../money.ts'
import { hashSecret, md5Digest } from '../passwords.ts'
import { JPEG_URL } from './pictures.ts'

export const MIX_PAY_DIGEST = md5Digest('123456')
/** The price every mix starts from, in 1e-4 dollars; orders are placed within a few cents of it. */
export const MIX_PRICE = 5000n
const PRICES = ['0.49', '0.50', '0.51']
const AMOUNTS = ['0.5', '1', '2.25', '7']

export type Post = (path: string, fields?: Record<string, string | number>) => Promise<Envelope>

export interface MixMember {
  id: number
  mobile: string
  token: string
}

/**
 * Members who can do everything the mix asks: verified at levels 1 to 3 (so fees differ), a
 * payment password "123456", an Alipay account, the starter rod and `fish` fish each.
 */
export async function seedMixMembers(
  store: Store,
  pepper: string,
  count: number,
  nowMs: number,
  fishEach = 200,
): Promise<MixMember[]> {
  const payHash = hashSecret(MIX_PAY_DIGEST, pepper)
  const members: MixMember[] = []
  for (let i = 0; i < count; i++) {
    const mobile = `1380000${String(i).padStart(4, '0')}`
    const id = await tx(store, async (t) => {
      const id = await createMember(t, { mobile, passDigest: MIX_PAY_DIGEST }, pepper, nowMs)
      await t
        .updateTable('members')
        .set({ level: 1 + (i % 3), level_locked: 1, real_status: 1, realname: `会员${i}`, alipay: `${mobile}@example.com`, pay_hash: payHash })
        .where('id', '=', id)
        .execute()
      await moveFish(t, id, BigInt(fishEach) * FISH_SCALE, '测试赠送', Math.floor(nowMs / 1000))
      return id
    })
    await claimStarter(store, id, nowMs)
    members.push({ id, mobile, token: await createSession(store, id, nowMs) })
  }
  return members
}

// ---------------------------------------------------------------------------------------------
// The steps

export const STEP_KINDS = [
  'sell', 'buy', 'take', 'cancel', 'pay', 'confirm', 'appeal', 'transfer', 'rod', 'start', 'end', 'decide', 'sweep', 'wait',
] as const
export type StepKind = (typeof STEP_KINDS)[number]

export interface Step {
  kind: StepKind
  /** The member who acts (an index into the members, taken modulo their number). */
  who: number
  /** The other member, for a transfer. */
  other: number
  /** Which of the candidates (orders, trades) the step acts on. */
  pick: number
  /** Whole fish for an order, an index into the amounts for a transfer, the rod for an exchange. */
  size: number
  price: number
  /** Minutes the clock moves for 'wait'. */
  minutes: number
}

/** How often each kind comes: a trade needs several steps after its order, so those come more. */
const WEIGHTS: Partial<Record<StepKind, number>> = { sell: 2, buy: 2, take: 3, pay: 3, confirm: 2, appeal: 2, start: 2, end: 2, wait: 2 }

export const stepArb: fc.Arbitrary<Step> = fc.record({
  kind: fc.oneof(...STEP_KINDS.map((k) => ({ arbitrary: fc.constant(k), weight: WEIGHTS[k] ?? 1 }))),
  who: fc.nat(50),
  other: fc.nat(50),
  pick: fc.nat(20),
  size: fc.integer({ min: 1, max: 6 }),
  price: fc.nat(PRICES.length - 1),
  // Mostly past a run's three hours or a trade's payment window; now and then into the next day.
  minutes: fc.constantFrom(1, 31, 190, 190, 190, 24 * 60 + 5),
})

/** Batches of steps sent together: the steps of one batch race each other. */
export const batchesArb = (maxBatches: number): fc.Arbitrary<Step[][]> =>
  fc.array(fc.array(stepArb, { minLength: 1, maxLength: 4 }), { minLength: Math.ceil(maxBatches / 2), maxLength: maxBatches })

/** A write a client saw acknowledged (answer code 200), to be found in the database later. */
export type Ack =
  | { kind: 'order'; member: number; side: 1 | 2 }
  | { kind: 'take'; member: number; order: number }
  | { kind: 'cancel'; order: number }
  | { kind: 'pay' | 'confirm' | 'appeal'; trade: number }
  | { kind: 'transfer'; from: number; to: number }
  | { kind: 'rod'; member: number }
  | { kind: 'start' | 'end'; member: number }

/** What the mix needs beyond the members' own requests; absent parts are steps skipped. */
export interface MixWorld {
  members: MixMember[]
  /** POSTs as a member (the token is added). */
  post(member: MixMember, path: string, fields?: Record<string, string | number>): Promise<Envelope>
  /** Moves the server's clock forward. */
  wait?(ms: number): void
  /** The operator decides one of the trades that wait for him, chosen by `pick`. */
  decide?(pick: number): void | Promise<void>
  /** The payment-window sweep. */
  sweep?(): void | Promise<void>
  /** An answer that is neither a success nor a refusal the member reads: a fault. */
  onFault(path: string, answer: Envelope | Error): void
}

interface TradeItem {
  id: number
  type: number
  appeal: number
  buy_uid: number
}

const at = <T>(items: T[], pick: number): T | undefined => (items.length ? items[pick % items.length] : undefined)

async function send(world: MixWorld, who: MixMember, path: string, fields: Record<string, string | number> = {}): Promise<Envelope | null> {
  let answer: Envelope
  try {
    answer = await world.post(who, path, fields)
  } catch (err) {
    world.onFault(path, err as Error)
    return null
  }
  // A refusal the member reads has code 0 and a message; 204 would mean the session was lost.
  if (answer.code !== 200 && !(answer.code === 0 && typeof answer.msg === 'string' && answer.msg)) world.onFault(path, answer)
  return answer
}

/**
 * The first member from `who` on with a trade under way that `fits`, and that trade (chosen by
 * `pick`): the step acts for whichever party has something to do.
 */
async function partyWithTrade(
  world: MixWorld,
  who: number,
  pick: number,
  fits: (t: TradeItem, me: MixMember) => boolean,
): Promise<{ me: MixMember; trade: TradeItem } | null> {
  const { members } = world
  for (let i = 0; i < members.length; i++) {
    const me = members[(who + i) % members.length]
    const answer = await send(world, me, '/notOrder')
    const trade = at(answer?.code === 200 ? (answer.data as TradeItem[]).filter((t) => fits(t, me)) : [], pick)
    if (trade) return { me, trade }
  }
  return null
}

/** Runs one step; returns the acknowledged write it made, if any. */
export async function runStep(world: MixWorld, step: Step): Promise<Ack | null> {
  const { members } = world
  const who = members[step.who % members.length]
  const done = (answer: Envelope | null, ack: Ack): Ack | null => (answer?.code === 200 ? ack : null)
  switch (step.kind) {
    case 'sell':
    case 'buy': {
      const path = step.kind === 'sell' ? '/addorder' : '/addbuyorder'
      const answer = await send(world, who, path, { num: step.size, price: PRICES[step.price], pass: MIX_PAY_DIGEST })
      return done(answer, { kind: 'order', member: who.id, side: step.kind === 'sell' ? 2 : 1 })
    }
    case 'take': {
      const side = step.pick % 2 === 0 ? 2 : 1
      const book = await send(world, who, '/orderList', { type: side, mobile: '', num: 0, page: 1 })
      const order = at((book?.data as { data?: { id: number }[] } | null)?.data ?? [], Math.floor(step.pick / 2))
      if (!order) return null
      const answer = await send(world, who, side === 2 ? '/purchase' : '/sellorder', { id: order.id })
      return done(answer, { kind: 'take', member: who.id, order: order.id })
    }
    case 'cancel': {
      const side = step.pick % 2 === 0 ? 2 : 1
      const mine = await send(world, who, '/myOrder', { type: side })
      const id = (mine?.data as { id?: number } | null)?.id
      if (!id) return null
      return done(await send(world, who, '/cancelOrder', { type: side, id }), { kind: 'cancel', order: id })
    }
    case 'pay': {
      const found = await partyWithTrade(world, step.who, step.pick, (t, me) => t.buy_uid === me.id && t.type === 1)
      if (!found) return null
      const answer = await send(world, found.me, '/paymentOrder', { orderid: found.trade.id, img: JPEG_URL })
      return done(answer, { kind: 'pay', trade: found.trade.id })
    }
    case 'confirm':
    case 'appeal': {
      const found = await partyWithTrade(world, step.who, step.pick, (t, me) => t.buy_uid !== me.id && t.type === 2 && t.appeal === 0)
      if (!found) return null
      const { me, trade } = found
      const answer =
        step.kind === 'confirm'
          ? await send(world, me, '/sellConfirm', { orderid: trade.id })
          : await send(world, me, '/appealOrder', { orderid: trade.id, describe: '未收到付款', img: JPEG_URL })
      return done(answer, { kind: step.kind, trade: trade.id })
    }
    case 'transfer': {
      const to = members[step.other % members.length]
      const fields = { mobile: to.mobile, num: AMOUNTS[step.size % AMOUNTS.length], pass: MIX_PAY_DIGEST }
      return done(await send(world, who, '/scanPay', fields), { kind: 'transfer', from: who.id, to: to.id })
    }
    case 'rod':
      return done(await send(world, who, '/changeProp', { level: 1 + (step.size % 2), pass: MIX_PAY_DIGEST }), { kind: 'rod', member: who.id })
    case 'start':
      return done(await send(world, who, '/stratfish'), { kind: 'start', member: who.id })
    case 'end':
      // Whoever from `who` on has a run to end ends it: most members have none at a given moment.
      for (let i = 0; i < members.length; i++) {
        const me = members[(step.who + i) % members.length]
        const answer = await send(world, me, '/endfish')
        if (answer?.code === 200) return { kind: 'end', member: me.id }
      }
      return null
    case 'decide':
      await world.decide?.(step.pick)
      return null
    case 'sweep':
      await world.sweep?.()
      return null
    case 'wait':
      world.wait?.(step.minutes * 60_000)
      return null
  }
}

/** Runs the batches in order, the steps of each batch at once; returns the acknowledged writes. */
export async function runMix(world: MixWorld, batches: Step[][]): Promise<Ack[]> {
  const acks: Ack[] = []
  for (const batch of batches) {
    for (const ack of await Promise.all(batch.map((s) => runStep(world, s)))) if (ack) acks.push(ack)
  }
  return acks
}

// ---------------------------------------------------------------------------------------------
// The checks. They read through `ReadRows`, in SQL both engines speak, so that another engine
// runs them with a reader of its own.


export const sqliteRows =
  (db: Db): ReadRows =>
  async (sql, args = []) =>
    db.prepare(sql).safeIntegers(true).all(...args) as Record<string, unknown>[]

/** The same reader over a store of either engine. */
export const storeRows =
  (store: Store): ReadRows =>
  (text, args = []) =>
    readText(store, text, args)

const one = async (read: ReadRows, sql: string, args: unknown[] = []): Promise<bigint> => BigInt((Object.values((await read(sql, args))[0] ?? {})[0] as bigint | null) ?? 0)

/** All balances and all escrow; and the money that may change it, each from its own records. */
export interface MoneyTotals {
  inPlay: bigint
  rewards: bigint
  rodCosts: bigint
  fees: bigint
}

export async function moneyTotals(read: ReadRows): Promise<MoneyTotals> {
  return {
    inPlay:
      (await one(read, 'SELECT COALESCE(SUM(fish), 0) FROM members')) +
      (await one(read, 'SELECT COALESCE(SUM(escrow), 0) FROM orders')) +
      (await one(read, 'SELECT COALESCE(SUM(escrow), 0) FROM trades')),
    rewards: await one(read, 'SELECT COALESCE(SUM(profit), 0) FROM fishing_runs'),
    rodCosts: await one(read, 'SELECT COALESCE(SUM(cost), 0) FROM rods'),
    fees: await one(read, "SELECT COALESCE(SUM(fee), 0) FROM trades WHERE status = 'done'"),
  }
}


/**
 * Every broken rule of money, as a line each (none when all hold): conservation since `start`,
 * each balance the sum of its ledger rows, each escrow what its order or trade holds, each taken
 * order exactly one trade, each completed trade delivered.
 */
export async function moneyFaults(read: ReadRows, start: MoneyTotals): Promise<string[]> {
  const now = await moneyTotals(read)
  const faults: string[] = []
  const expected = start.inPlay + (now.rewards - start.rewards) - (now.rodCosts - start.rodCosts) - (now.fees - start.fees)
  if (now.inPlay !== expected) faults.push(`balances + escrow ${now.inPlay}, expected ${expected}`)
  for (const rule of MONEY_RULES) for (const row of await read(rule.sql)) faults.push(`${rule.label}: ${showRow(row)}`)
  faults.push(...(await chainFaults(read)).faults)
  return faults
}

/** Where an acknowledged write shows, as a count of the records that bear it. */
function ackQuery(a: Ack): [string, unknown[]] {
  switch (a.kind) {
    case 'order': return ['SELECT COUNT(*) FROM orders WHERE member_id = ? AND side = ?', [a.member, a.side]]
    case 'take': return ['SELECT COUNT(*) FROM trades WHERE order_id = ? AND (buyer_id = ? OR seller_id = ?)', [a.order, a.member, a.member]]
    case 'cancel': return ["SELECT COUNT(*) FROM orders WHERE id = ? AND status = 'cancelled'", [a.order]]
    case 'pay': return ['SELECT COUNT(*) FROM trades WHERE id = ? AND paid_at IS NOT NULL', [a.trade]]
    case 'confirm': return ["SELECT COUNT(*) FROM trades WHERE id = ? AND end_reason = 'confirmed'", [a.trade]]
    case 'appeal': return ['SELECT COUNT(*) FROM trades WHERE id = ? AND appealed_at IS NOT NULL', [a.trade]]
    case 'transfer': return ['SELECT COUNT(*) FROM transfers WHERE from_id = ? AND to_id = ?', [a.from, a.to]]
    case 'rod': return ["SELECT COUNT(*) FROM rods WHERE member_id = ? AND source = 'exchange'", [a.member]]
    case 'start': return ['SELECT COUNT(*) FROM fishing_runs WHERE member_id = ?', [a.member]]
    case 'end': return ['SELECT COUNT(*) FROM fishing_runs WHERE member_id = ? AND end_time IS NOT NULL', [a.member]]
  }
}

/** The acknowledged writes not found in the database, as a line each. */
export async function missingAcks(read: ReadRows, acks: Ack[]): Promise<string[]> {
  const seen = new Map<string, { ack: Ack; n: number }>()
  for (const ack of acks) {
    const key = JSON.stringify(ack)
    seen.set(key, { ack, n: (seen.get(key)?.n ?? 0) + 1 })
  }
  const missing: string[] = []
  for (const [key, { ack, n }] of seen) {
    // The same write acknowledged twice (one order taken twice, say) needs two records: a fault.
    const found = Number(await one(read, ...ackQuery(ack)))
    if (found < n) missing.push(`${key} acknowledged ${n}×, found ${found}`)
  }
  return missing
}
