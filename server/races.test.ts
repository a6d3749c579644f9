// The money rules under real concurrency, on the engine under test: many competing calls of one
// rule at once (on PostgreSQL each on its own connection, as several server processes would
// make them), and exactly what the rule allows gets through, every balance the sum of its
// ledger rows and no fish made or lost.
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Store } from './store.ts'
import { moveFish } from './ledger.ts'
import { Refusal } from './http.ts'
import { FISH_SCALE } from './money.ts'
import { BUY, SELL, placeOrder } from './repos/orders.ts'
import { expireOverdueTrades, takeOrder } from './repos/trades.ts'
import { transferFish } from './repos/transfers.ts'
import { buyRod, claimStarter, rodKind } from './repos/rods.ts'
import { endRun, RUN_MS, startRun } from './repos/fishing.ts'
import { freshStoreEachTest } from './testing/store.ts'

const TZ = 'Asia/Shanghai'
/** 10:00 of a business day. */
const T0 = Date.UTC(2026, 11, 22, 2, 0, 0)
const PRICE = 5000n
const fish = (n: number): bigint => BigInt(n) * FISH_SCALE

let store: Store
freshStoreEachTest((s) => (store = s))

/** Verified members of level 1 with an Alipay account and `fishEach` fish each. */
async function addMembers(count: number, fishEach = 0, from = 0): Promise<number[]> {
  const rows = Array.from({ length: count }, (_, i) => {
    const mobile = `138${String(from + i).padStart(8, '0')}`
    return { mobile, pass_hash: 'x', address: `LX${mobile}`, level: 1, level_locked: 1, real_status: 1, alipay: `${mobile}@example.com`, created_at: T0 / 1000 }
  })
  const ids = (await store.insertInto('members').values(rows).returning('id').execute()).map((r) => r.id)
  if (fishEach > 0) for (const id of ids) await moveFish(store, id, fish(fishEach), '测试', T0 / 1000)
  return ids
}

/** Runs the calls at once; the refusals they meet, by message, and the values of the others. */
async function atOnce<T>(calls: (() => Promise<T>)[]): Promise<{ won: T[]; refused: string[] }> {
  const outcomes = await Promise.allSettled(calls.map((call) => call()))
  const won: T[] = []
  const refused: string[] = []
  for (const o of outcomes) {
    if (o.status === 'fulfilled') won.push(o.value)
    else if (o.reason instanceof Refusal) refused.push(o.reason.message)
    else throw o.reason
  }
  return { won, refused }
}

async function fishOf(id: number): Promise<bigint> {
  return (await store.selectFrom('members').select('fish').where('id', '=', id).executeTakeFirstOrThrow()).fish
}

/** All balances and escrow, and whether every balance is the sum of its ledger rows. */
async function books(): Promise<{ inPlay: bigint; balanced: boolean }> {
  const { rows } = await sql<{ fish: bigint; n: number }>`SELECT
    (SELECT COALESCE(SUM(fish), 0) FROM members) + (SELECT COALESCE(SUM(escrow), 0) FROM orders)
      + (SELECT COALESCE(SUM(escrow), 0) FROM trades) AS fish,
    (SELECT COUNT(*) FROM members m
      WHERE m.fish <> (SELECT COALESCE(SUM(amount), 0) FROM fish_log l WHERE l.member_id = m.id)) AS n`.execute(store)
  return { inPlay: rows[0].fish, balanced: Number(rows[0].n) === 0 }
}

const count = async (table: 'trades' | 'orders' | 'rods' | 'fishing_runs' | 'transfers'): Promise<number> =>
  Number((await store.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

describe('taking an order', () => {
  it('200 takes of one sell order at once make exactly one trade', async () => {
    const [seller] = await addMembers(1, 20)
    const takers = await addMembers(200, 0, 1)
    const order = await placeOrder(store, { memberId: seller, side: SELL, num: fish(10), price: PRICE }, T0)
    const before = await books()
    const { won, refused } = await atOnce(takers.map((id) => () => takeOrder(store, id, order, SELL, T0)))
    expect(won).toHaveLength(1)
    expect(new Set(refused)).toEqual(new Set(['该订单已被他人抢先成交或已撤销']))
    expect(await count('trades')).toBe(1)
    expect(await books()).toEqual(before)
  })

  it('sellers taking one buy order at once: one trade, one escrow held', async () => {
    const [buyer] = await addMembers(1)
    const sellers = await addMembers(30, 20, 1)
    const order = await placeOrder(store, { memberId: buyer, side: BUY, num: fish(10), price: PRICE }, T0)
    const before = await books()
    const { won } = await atOnce(sellers.map((id) => () => takeOrder(store, id, order, BUY, T0)))
    expect(won).toHaveLength(1)
    const balances = await Promise.all(sellers.map(fishOf))
    expect(balances.filter((b) => b === fish(20))).toHaveLength(29)
    expect(await books()).toEqual({ ...before, balanced: true })
  })

  it('a member taking six sell orders at once is left with three awaiting payment', async () => {
    const sellers = await addMembers(6, 20)
    const [buyer] = await addMembers(1, 0, 6)
    const orders = []
    for (const s of sellers) orders.push(await placeOrder(store, { memberId: s, side: SELL, num: fish(1), price: PRICE }, T0))
    const { won, refused } = await atOnce(orders.map((o) => () => takeOrder(store, buyer, o, SELL, T0)))
    expect(won).toHaveLength(3)
    expect(refused).toEqual(Array(3).fill('您已有3笔待付款的交易，请先完成付款'))
  })
})

describe('placing orders', () => {
  it('one open order a side: the same order placed ten times at once stands once, one escrow held', async () => {
    const [member] = await addMembers(1, 100)
    const place = (side: typeof BUY | typeof SELL) => () => placeOrder(store, { memberId: member, side, num: fish(5), price: PRICE }, T0)
    const sells = await atOnce(Array.from({ length: 10 }, () => place(SELL)))
    const buys = await atOnce(Array.from({ length: 10 }, () => place(BUY)))
    expect([sells.won.length, buys.won.length]).toEqual([1, 1])
    expect(sells.refused).toEqual(Array(9).fill('您已有一笔未成交的卖单，请先撤销后再下单'))
    expect(buys.refused).toEqual(Array(9).fill('您已有一笔未成交的买单，请先撤销后再下单'))
    // Level 1 pays a 50 % fee: 5 + 2.5 fish held once.
    expect(await fishOf(member)).toBe(fish(100) - fish(5) - fish(5) / 2n)
    expect((await books()).balanced).toBe(true)
  })
})

describe('transfers', () => {
  it('50 transfers at once from a balance that covers 10 never overdraw', async () => {
    const [from] = await addMembers(1, 10)
    const [to] = await addMembers(1, 0, 1)
    const mobile = (await store.selectFrom('members').select('mobile').where('id', '=', to).executeTakeFirstOrThrow()).mobile
    const { won, refused } = await atOnce(Array.from({ length: 50 }, () => () => transferFish(store, from, mobile, fish(1), T0)))
    expect(won).toHaveLength(10)
    expect(new Set(refused)).toEqual(new Set(['鱼儿余额不足']))
    expect([await fishOf(from), await fishOf(to)]).toEqual([0n, fish(10)])
    expect(await count('transfers')).toBe(10)
    expect((await books()).balanced).toBe(true)
  })
})

describe('rods', () => {
  it('purchases at once keep to the ownership limit and to the fish there are', async () => {
    const [member] = await addMembers(1, 1000)
    const junior = rodKind(1) // 10 fish, at most 8 in force
    const { won, refused } = await atOnce(Array.from({ length: 12 }, () => () => buyRod(store, member, junior, T0)))
    expect(won).toHaveLength(8)
    expect(new Set(refused)).toEqual(new Set(['初级鱼竿最多拥有8支']))
    expect(await fishOf(member)).toBe(fish(1000 - 80))

    const [poor] = await addMembers(1, 250, 1)
    const middle = rodKind(2) // 100 fish, at most 4 in force
    const bought = await atOnce(Array.from({ length: 4 }, () => () => buyRod(store, poor, middle, T0)))
    expect(bought.won).toHaveLength(2)
    expect(await fishOf(poor)).toBe(fish(50))
    expect((await books()).balanced).toBe(true)
  })

  it('the free starter rod claimed ten times at once is given once', async () => {
    const [member] = await addMembers(1)
    const { won, refused } = await atOnce(Array.from({ length: 10 }, () => () => claimStarter(store, member, T0)))
    expect(won).toHaveLength(1)
    expect(refused).toEqual(Array(9).fill('免费鱼竿已领取过了'))
    expect((await store.selectFrom('members').select('active').where('id', '=', member).executeTakeFirstOrThrow()).active).toBe(1)
  })
})

describe('the fishing run', () => {
  it('started and ended many times at once: one run a day, its catch credited once', async () => {
    const [member] = await addMembers(1)
    await claimStarter(store, member, T0)
    const starts = await atOnce(Array.from({ length: 10 }, () => () => startRun(store, member, TZ, T0)))
    expect(starts.won).toHaveLength(1)
    expect(starts.refused).toEqual(Array(9).fill('今日已垂钓，请明天再来'))
    expect(await count('fishing_runs')).toBe(1)

    const ends = await atOnce(Array.from({ length: 10 }, () => () => endRun(store, member, TZ, T0 + RUN_MS)))
    expect(ends.won).toHaveLength(1)
    expect(ends.refused).toEqual(Array(9).fill('今日垂钓已收获，请明天再来'))
    expect(await fishOf(member)).toBe(ends.won[0])
    expect(ends.won[0]).toBeGreaterThan(0n)
    expect((await books()).balanced).toBe(true)
  })
})

describe('the payment-window sweep', () => {
  it('run by several processes at once ends each overdue trade once and returns its escrow once', async () => {
    const sellers = await addMembers(5, 20)
    const buyers = await addMembers(5, 0, 5)
    for (const [i, s] of sellers.entries()) {
      const order = await placeOrder(store, { memberId: s, side: SELL, num: fish(10), price: PRICE }, T0)
      await takeOrder(store, buyers[i], order, SELL, T0)
    }
    const before = await books()
    const late = T0 + 31 * 60_000
    const { won } = await atOnce(Array.from({ length: 8 }, () => () => expireOverdueTrades(store, late)))
    expect(won.reduce((a, b) => a + b, 0)).toBe(5)
    expect(await Promise.all(sellers.map(fishOf))).toEqual(Array(5).fill(fish(20)))
    expect(await books()).toEqual({ ...before, balanced: true })
  })
})
