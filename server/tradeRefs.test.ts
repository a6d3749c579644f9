/*
 * These tests check the short references that trades carry: how they are drawn, given at the
 * strike, drawn again on a clash, and filled in for trades that lack one. Each test gets its own
 * server with a seller holding 100 fish and a buyer. A trade is struck through the server, and
 * rows without a reference are then copied from it straight into the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { addMember, fish, setPrice, type TestMember } from './testing/market.ts'
import { SELL, placeOrder } from './repos/orders.ts'
import { tx } from './store.ts'
import { TRADE_REF_ALPHABET, TRADE_REF_LENGTH, backfillTradeRefs, drawTradeRef, giveTradeRef, tradeNamed } from './repos/tradeRefs.ts'

const WELL_FORMED = new RegExp(`^[${TRADE_REF_ALPHABET}]{${TRADE_REF_LENGTH}}$`)

let ts: TestServer
let seller: TestMember
let buyer: TestMember

beforeEach(async () => {
  ts = await startTestServer()
  await setPrice(ts, '0.50')
  seller = await addMember(ts, '13900000001', { fish: 100, alipay: 'seller@example.com' })
  buyer = await addMember(ts, '13900000002')
})
afterEach(async () => {
  await ts.close()
})

/** A trade struck by the buyer taking a new sell order of the seller; its id. */
async function strike(): Promise<number> {
  // The order goes straight into the store, but the take goes through the server, so the trade
  // gets its reference the way a live one does.
  const orderId = await placeOrder(ts.store, { memberId: seller.id, side: SELL, num: fish(1), price: 5000n }, ts.clock.now)
  expect(await buyer.post('/purchase', { id: orderId })).toMatchObject({ code: 200 })
  return ts.value<number>('SELECT id FROM trades WHERE order_id = ?', orderId)
}

/** Copies of the trade, as an older database holds them: taken orders and trades without a reference. */
async function oldTrades(like: number, count: number): Promise<void> {
  await tx(ts.store, async (t) => {
    const trade = await t.selectFrom('trades').selectAll().where('id', '=', like).executeTakeFirstOrThrow()
    for (let i = 0; i < count; i++) {
      const { id: orderId } = await t
        .insertInto('orders')
        .values({ side: SELL, member_id: seller.id, price: trade.price, num: trade.num, status: 'taken', created_at: trade.ordered_at })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The id is left out so that each copy gets its own, and ref_code so that it starts without
      // a reference.
      const { id, ref_code, ...rest } = trade
      void id
      void ref_code
      // A finished trade holds no escrow. Copying the struck trade's amount would add fish that
      // nobody paid in.
      await t.insertInto('trades').values({ ...rest, order_id: orderId, status: 'done', step: 3, escrow: 0n }).execute()
    }
  })
}

const refs = (): Promise<Array<string | null>> =>
  ts.rows<{ ref_code: string | null }>('SELECT ref_code FROM trades ORDER BY id').then((rows) => rows.map((r) => r.ref_code))

describe('trade references', () => {
  it('draw only from an alphabet without look-alikes, six characters each', () => {
    for (const lookAlike of ['0', 'O', '1', 'I', 'L']) expect(TRADE_REF_ALPHABET).not.toContain(lookAlike)
    const drawn = Array.from({ length: 2000 }, drawTradeRef)
    for (const ref of drawn) expect(ref).toMatch(WELL_FORMED)
    // Every character of the alphabet turns up: the draw is not stuck on part of it.
    expect(new Set(drawn.join('')).size).toBe(TRADE_REF_ALPHABET.length)
  })

  it('are given to a trade as it is struck, and name it in text', async () => {
    const id = await strike()
    const [ref] = await refs()
    expect(ref).toMatch(WELL_FORMED)
    // A trade that already has a reference keeps it: asking again returns the same one.
    expect(await tx(ts.store, (t) => giveTradeRef(t, id))).toBe(ref)
    expect(tradeNamed({ ref_code: ref })).toBe(`订单${ref}`)
  })

  it('are drawn again when the drawn one belongs to another trade', async () => {
    const first = await strike()
    await oldTrades(first, 1)
    const [taken] = await refs()
    // The first two draws repeat the reference of the first trade and must both be turned down.
    // The third is free.
    const draws = [taken as string, taken as string, 'ZZZZZZ']
    const second = (await ts.value<number>('SELECT MAX(id) FROM trades')) as number
    expect(await tx(ts.store, (t) => giveTradeRef(t, second, () => draws.shift() as string))).toBe('ZZZZZZ')
    expect(await refs()).toEqual([taken, 'ZZZZZZ'])
  })

  it('are given to every trade of an older database, each its own, by starts racing each other', async () => {
    const first = await strike()
    await oldTrades(first, 600)
    // One struck trade and 600 copies make 601 rows, so both runs meet the same 600 gaps and must
    // still leave 601 different references.
    await Promise.all([backfillTradeRefs(ts.store), backfillTradeRefs(ts.store)])
    const all = await refs()
    for (const ref of all) expect(ref).toMatch(WELL_FORMED)
    expect(new Set(all).size).toBe(all.length)
  })
})
