// The market and fishing side's statements on the engine under test: trades carried through
// every ending, and the reads that show them, with the answers the screens read.
import { describe, expect, it } from 'vitest'
import type { Store } from './store.ts'
import { moveFish } from './ledger.ts'
import { FISH_SCALE } from './money.ts'
import { SELL, cancelOrder, placeOrder } from './repos/orders.ts'
import { addPricePoint, currentPrice, trend } from './repos/price.ts'
import {
  activeTrades,
  appealTrade,
  attentionTrades,
  confirmReceipt,
  decideTrade,
  finishedTrades,
  submitPayment,
  takeOrder,
  tradeById,
} from './repos/trades.ts'
import { claimStarter, expireDueRods, listRods } from './repos/rods.ts'
import { memberRecord } from './repos/userRecord.ts'
import { endRun, RUN_MS, startRun } from './repos/fishing.ts'
import { ledgerPage } from './repos/fishingLedgers.ts'
import { referrerRow, teamFigures, teamMembers } from './repos/team.ts'
import { freshStoreEachTest } from './testing/store.ts'

/**
 * T0 below is 02:00 UTC, which is 10:00 in this zone, so times a few minutes after T0 stay within
 * the same local day.
 */
const TZ = 'Asia/Shanghai'
/** 10:00 of a business day. */
const T0 = Date.UTC(2026, 11, 22, 2, 0, 0)
const DAY = 86_400_000
const fish = (n: number): bigint => BigInt(n) * FISH_SCALE

/**
 * Assigned anew before each test, so the helpers must read this variable when called and not keep
 * a copy. The ledger text expected below, which names order #4, relies on order ids starting from
 * 1.
 */
let store: Store
freshStoreEachTest((s) => (store = s))

/** A verified member of level 2 (fee 35 %) with an Alipay account and 100 fish. */
async function member(mobile: string, referrerId: number | null = null): Promise<number> {
  // Inserted directly, with the level fixed at 2, so the fee sums below do not depend on how a
  // level is earned. created_at is in seconds while T0 is in milliseconds.
  const { id } = await store
    .insertInto('members')
    .values({ mobile, pass_hash: 'x', address: `LX${mobile}`, level: 2, level_locked: 1, real_status: 1, realname: `实名${mobile.slice(-2)}`, alipay: `${mobile}@example.com`, referrer_id: referrerId, created_at: T0 / 1000 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The opening balance goes through the ledger, so it counts as one row in the seller's ledger
  // total.
  await moveFish(store, id, fish(100), '测试', T0 / 1000)
  return id
}

describe('a trade through each of its endings', () => {
  it('confirmed by the seller, decided by the operator either way, and cancelled with its order', async () => {
    const seller = await member('13800000001')
    const buyer = await member('13800000002', seller)
    await addPricePoint(store, 5000n, 'operator', T0 - DAY)
    // Prices are in ten-thousandths: 5200n reads back as 0.52. Each call places a sell order for
    // 10 fish, which holds 13.5 of the seller's fish: the 10 and the 35 % fee of 3.5.
    const trade = async (price: bigint) => {
      const order = await placeOrder(store, { memberId: seller, side: SELL, num: fish(10), price }, T0)
      return takeOrder(store, buyer, order, SELL, T0)
    }

    const confirmed = await trade(5200n)
    expect(await activeTrades(store, buyer, TZ)).toMatchObject([{ id: confirmed, type: 1, price: 0.52, num: 10, buy_uid: buyer, sell_alipay: '13800000001@example.com' }])
    await submitPayment(store, buyer, confirmed, { img: 'paid.jpg', print: '' }, T0 + 60_000)
    await confirmReceipt(store, seller, confirmed, T0 + 120_000)
    // Confirming a trade makes its price the current one, replacing the 5000n point added at the
    // start.
    expect(await currentPrice(store)).toBe(5200n)

    const forBuyer = await trade(5100n)
    await submitPayment(store, buyer, forBuyer, { img: 'paid.jpg', print: '' }, T0 + 60_000)
    await appealTrade(store, seller, forBuyer, '未收到款', 'appeal.jpg', T0 + 120_000)
    const forSeller = await trade(5000n)
    await submitPayment(store, buyer, forSeller, { img: 'paid.jpg', print: '' }, T0 + 60_000)
    // Left unconfirmed for more than a day, it waits for the operator too; the appeal comes first.
    const later = T0 + 2 * DAY
    expect((await attentionTrades(store, later)).map((t) => t.id)).toEqual([forBuyer, forSeller])
    expect(await decideTrade(store, forBuyer, 'buyer', later)).toMatchObject({ status: 'done', step: 3, appeal: 0, escrow: 0n, price: 5100n })
    // A decision for the seller cancels the trade and returns the held 13.5 fish, so this trade
    // leaves both balances as they were.
    expect(await decideTrade(store, forSeller, 'seller', later)).toMatchObject({ status: 'cancelled', end_reason: 'operator-seller' })

    // The fourth order placed: it holds 1 fish and a 0.35 fee, and cancelling gives both back as
    // separate ledger rows.
    const open = await placeOrder(store, { memberId: seller, side: SELL, num: fish(1), price: 5000n }, later)
    await cancelOrder(store, seller, SELL, open, later)

    // Two trades delivered 20 fish; the seller paid 3.5 fish fee on each and got the rest back.
    expect((await memberRecord(store, buyer, TZ, later)).fish).toBe(120)
    // 100 less 13.5 for each of the two completed trades is 73; the buyer's 120 is 100 plus 10
    // from each.
    expect((await memberRecord(store, seller, TZ, later)).fish).toBe(73)
    expect(await finishedTrades(store, seller, 1, TZ)).toMatchObject({ total: 2, current_page: 1, last_page: 1, data: [{ id: forBuyer }, { id: confirmed }] })
    expect((await tradeById(store, forSeller))?.escrow).toBe(0n)
    // One grant, two rows for each of four orders and two rows for each of two returns: 1 + 8 + 4
    // = 13. The newest row comes first, here the cancelled order's fee.
    const ledger = await ledgerPage(store, 'fish', seller, 1, TZ)
    // The grant, quantity and fee held for each of four orders, and two of them given back.
    expect(ledger).toMatchObject({ total: 13, current_page: 1, last_page: 2 })
    expect(ledger.data[0]).toMatchObject({ about: '撤销卖单#4，退回手续费', num: 0.35 })

    const { points, limits } = await trend(store, later, TZ, 10)
    // Today's reference is the price of the last day with trades before today: the confirmed one.
    expect(points.at(-1)?.value).toBe(0.52)
    // The band lies 0.05 either side of 0.52. The 0.51 trade was completed at `later`, which is
    // today for this read, so it does not move the reference.
    expect(limits).toEqual({ min_buy_price: 0.47, max_buy_price: 0.57, min_sell_price: 0.47, max_sell_price: 0.57 })
  })
})

describe('the member record, rods, the run and the team', () => {
  it('read what the screens show, and forget rods whose time is up', async () => {
    // A chain of three: top referred me, and me referred below.
    const top = await member('13800000001')
    const me = await member('13800000002', top)
    const below = await member('13800000003', me)
    // Set by hand, without any rod behind it, so that the team sums have a figure distinct from
    // the 1 that the starter rod gives.
    await store.updateTable('members').set({ active: 7 }).where('id', '=', below).execute()
    expect(await memberRecord(store, me, TZ, T0)).toMatchObject({ prop: -1, changeprop: 0, teamNum: 1, start_time: 0, end_time: 0, todayprofit: 0, true_active: 0 })

    await claimStarter(store, me, T0)
    const { startTime } = await startRun(store, me, TZ, T0)
    const profit = await endRun(store, me, TZ, T0 + RUN_MS)
    expect(await memberRecord(store, me, TZ, T0 + RUN_MS)).toMatchObject({
      prop: 0,
      changeprop: 1,
      active: 1,
      start_time: startTime,
      end_time: (T0 + RUN_MS) / 1000,
      todayprofit: Number(profit) / 1e8,
      true_active: 1,
    })
    expect(await listRods(store, me, 0, T0)).toMatchObject([{ level: 0, active: 1, type: 0 }])

    // 1 from me and 7 from below make 8. Both sit in the single line under top, so the biggest
    // line holds it all and nothing is left for the rest.
    expect(await teamFigures(store, top)).toEqual({ total: 8, big: 8, min: 0 })
    // The list reaches past direct referrals, and teamactive leaves out the member's own activity:
    // me shows the 7 from below, not 8.
    expect((await teamMembers(store, top, TZ)).map((p) => [p.id, p.teamactive])).toEqual([
      [me, 7],
      [below, 0],
    ])
    expect(await referrerRow(store, me, TZ)).toMatchObject({ id: top, mobile: '138****0001' })

    const expired = T0 + 41 * DAY
    expect(await expireDueRods(store, expired)).toBe(1)
    expect(await listRods(store, me, 1, expired)).toMatchObject([{ level: 0, type: 1 }])
    // With the starter rod expired, prop and active return to their values without a rod, while
    // changeprop stays 1.
    expect(await memberRecord(store, me, TZ, expired)).toMatchObject({ prop: -1, changeprop: 1, active: 0 })
  })
})
