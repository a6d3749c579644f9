// Money under a random mix of every operation, and one member's requests racing each other.
import { afterEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { sql, type RawBuilder } from 'kysely'
import type { TestServer } from './testing/server.ts'
import type { Envelope } from './http.ts'
import { MIX_PAY_DIGEST, batchesArb, missingAcks, moneyFaults, moneyTotals, runMix, storeRows, type Ack } from './testing/moneyMix.ts'
import { mixServer } from './testing/mixServer.ts'
import { HEAVY_TEST_MS } from './testing/limits.ts'

/**
 * Sends batches of requests to a test server and then reads the store directly, so that what the
 * answers claim and what the rows hold must agree. Each test takes its money totals before the
 * first request, and moneyFaults later measures the store against that start. The variable below
 * holds the server in use, so that afterEach can close it even when a test stops halfway. The
 * racing tests assert how many requests succeeded, not which one, because the winner of a race is
 * not fixed.
 */
let ts: TestServer | undefined
afterEach(async () => {
  await ts?.close()
  ts = undefined
})

describe('a random mix of every money operation', () => {
  it('conserves money, keeps every balance on its ledger and every acknowledged write', async () => {
    const seen = new Set<Ack['kind']>()
    await fc.assert(
      fc.asyncProperty(batchesArb(80), async (batches) => {
        const run = await mixServer(6)
        ts = run.ts
        try {
          const start = await moneyTotals(storeRows(run.ts.store))
          const acks = await runMix(run.world, batches)
          // Kinds are gathered across the runs, since a single random mix may miss one.
          for (const a of acks) seen.add(a.kind)
          expect(run.faults).toEqual([])
          expect(await moneyFaults(storeRows(run.ts.store), start)).toEqual([])
          expect(await missingAcks(storeRows(run.ts.store), acks)).toEqual([])
        } finally {
          // afterEach fires once per test, not once per run, so each run closes its own server;
          // clearing the variable keeps afterEach from closing it again.
          await run.ts.close()
          ts = undefined
        }
      }),
      // A fixed seed keeps the quick run the same from run to run; MIX_SEED tries another.
      // A failing mix is reported as it is: shrinking hundreds of requests outlasts the test.
      { numRuns: 3, seed: Number(process.env.MIX_SEED ?? 20261222), endOnFailure: true },
    )
    // The runs reached every kind of write, so the checks above looked at each.
    expect([...seen].sort()).toEqual(['appeal', 'cancel', 'confirm', 'end', 'order', 'pay', 'rod', 'start', 'take', 'transfer'])
  }, HEAVY_TEST_MS)
})

describe('one member racing himself', () => {
  const ok = (answers: Envelope[]) => answers.filter((a) => a.code === 200).length

  it('never spends more than he holds across transfers, sell orders, takes and rod exchanges sent at once', async () => {
    const run = await mixServer(3, 30)
    ts = run.ts
    const [me, friend, other] = run.members
    const start = await moneyTotals(storeRows(run.ts.store))
    // A buy order of 12 fish for him to sell to: taking it holds 12 fish plus his fee.
    expect((await run.world.post(other, '/addbuyorder', { num: 12, price: '0.50', pass: MIX_PAY_DIGEST })).code).toBe(200)
    const buyOrder = (await run.world.post(other, '/myOrder', { type: 1 })).data as { id: number }
    const send = (path: string, fields: Record<string, string | number>) => run.world.post(me, path, fields)
    // The requests ask for far more than his 30 fish: the transfers alone want 8 × 3 = 24 and the
    // rods 4 × 10 = 40, so some must be refused.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, () => send('/scanPay', { mobile: friend.mobile, num: '3', pass: MIX_PAY_DIGEST })),
      ...Array.from({ length: 4 }, () => send('/addorder', { num: 9, price: '0.50', pass: MIX_PAY_DIGEST })),
      ...Array.from({ length: 4 }, () => send('/addbuyorder', { num: 5, price: '0.50', pass: MIX_PAY_DIGEST })),
      ...Array.from({ length: 3 }, () => send('/sellorder', { id: buyOrder.id })),
      ...Array.from({ length: 4 }, () => send('/changeProp', { level: 1, pass: MIX_PAY_DIGEST })),
    ])
    expect(answers.every((a) => a.code === 200 || (a.code === 0 && a.msg))).toBe(true)
    // Promise.all keeps the order of sending, whichever request finishes first, so each slice
    // matches its group above.
    const [transfers, sells, buys, takes, rods] = [answers.slice(0, 8), answers.slice(8, 12), answers.slice(12, 16), answers.slice(16, 19), answers.slice(19)]
    // One open order per side, one trade per order, whatever else he sent.
    expect(ok(sells)).toBeLessThanOrEqual(1)
    // Exactly one, because a buy order must succeed however his fish are spent; sell orders and
    // takes need fish that may already be gone.
    expect(ok(buys)).toBe(1)
    expect(ok(takes)).toBeLessThanOrEqual(1)
    const amount = async (query: RawBuilder<{ fish: bigint }>): Promise<bigint> => (await query.execute(run.ts.store)).rows[0].fish
    const fish = await amount(sql`SELECT fish FROM members WHERE id = ${me.id}`)
    // SUM over no rows is NULL, and COALESCE makes it 0 when no sell order went through.
    const held = await amount(sql`SELECT COALESCE(SUM(escrow), 0) AS fish FROM orders WHERE member_id = ${me.id} AND status = 'open'`)
    const inTrades = await amount(sql`SELECT COALESCE(SUM(escrow), 0) AS fish FROM trades WHERE seller_id = ${me.id} AND status = 'active'`)
    const transferred = await amount(sql`SELECT COALESCE(SUM(amount), 0) AS fish FROM transfers WHERE from_id = ${me.id}`)
    const rodCost = await amount(sql`SELECT COALESCE(SUM(cost), 0) AS fish FROM rods WHERE member_id = ${me.id}`)
    // Everything he won is paid from his 30 fish, and what is left is his balance.
    expect(fish + held + inTrades + transferred + rodCost).toBe(30n * 100_000_000n)
    // Amounts are stored in units of 1/100,000,000 fish, so 5 accepted transfers of 3 fish must
    // total 1,500,000,000.
    expect(transferred).toBe(BigInt(ok(transfers)) * 300_000_000n)
    expect(rodCost).toBe(BigInt(ok(rods)) * 1_000_000_000n)
    expect(await moneyFaults(storeRows(run.ts.store), start)).toEqual([])
  })

  it.each([
    { name: 'two starts and two ends at once, before the run may end', ready: false, starts: 1, ends: 0 },
    { name: 'two ends at once once the run may end, with two more starts', ready: true, starts: 0, ends: 1 },
  ])('$name', async ({ ready, starts, ends }) => {
    const run = await mixServer(1)
    ts = run.ts
    const [me] = run.members
    const start = await moneyTotals(storeRows(run.ts.store))
    if (ready) {
      expect((await run.world.post(me, '/stratfish')).code).toBe(200)
      // Moves the test clock three hours on, so the run can end without real waiting.
      run.ts.clock.now += 3 * 3600_000
    }
    // Starts sit at positions 0 and 2, ends at 1 and 3, which the two checks below rely on.
    const answers = await Promise.all(['/stratfish', '/endfish', '/stratfish', '/endfish'].map((p) => run.world.post(me, p)))
    expect(ok([answers[0], answers[2]])).toBe(starts)
    expect(ok([answers[1], answers[3]])).toBe(ends)
    const counted = async (query: RawBuilder<{ n: number }>): Promise<number> => Number((await query.execute(run.ts.store)).rows[0].n)
    // One run in both cases: either one racing start makes it, or it was made beforehand and both
    // racing starts are refused.
    expect(await counted(sql`SELECT COUNT(*) AS n FROM fishing_runs WHERE member_id = ${me.id}`)).toBe(1)
    // No member filter is needed, as this server has a single member; each accepted end must leave
    // one payout row.
    expect(await counted(sql`SELECT COUNT(*) AS n FROM fish_log WHERE about = '垂钓收益'`)).toBe(ends)
    expect(await moneyFaults(storeRows(run.ts.store), start)).toEqual([])
  })
})
