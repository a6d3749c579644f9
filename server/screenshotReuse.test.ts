/*
 * Checks that a payment screenshot already used for one trade is recognised when sent for another,
 * even after cropping and saving again. The pictures are made once for the whole run, while each
 * test gets a new server and new members. Tests strike trades, upload pictures to them and read
 * the result from a member's list, the console's view or the stored row. The concurrency test
 * hands ready prints straight to the repository instead, to control when each payment commits.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer, type TestServer } from './testing/server.ts'
import { TEST_ENGINE } from './testing/store.ts'
import { tx } from './store.ts'
import { addMember, fish, setPrice, type TestMember } from './testing/market.ts'
import { SELL, placeOrder } from './repos/orders.ts'
import { submitPayment, tradeById } from './repos/trades.ts'
import { printOlderScreenshots } from './repos/screenshots.ts'
import { screenshotPrint, type Print } from './screenshotPrints.ts'
import { tradeDetail } from './console/views.ts'
import { receiptPng, type Receipt } from './demo/receipts.ts'

const MINUTE = 60_000
const RECEIPT: Receipt = { cny: '36.40', time: '2027-01-02 14:31:08', note: 'K7M3QP', payee: '*甲', account: 'sel***@example.com', serial: '20270102200014832755' }

const dataUrl = (bytes: Buffer, type: 'png' | 'jpeg'): string => `data:image/${type};base64,${bytes.toString('base64')}`

let receipt: string
let copy: string
let another: string
let receiptPrint: Print
let copyPrint: Print
beforeAll(async () => {
  const png = await receiptPng(RECEIPT)
  receipt = dataUrl(png, 'png')
  // Saved again: the status bar cropped off, a little smaller, as a JPEG.
  const { width = 0, height = 0 } = await sharp(png).metadata()
  // extract takes whole pixels, hence the rounding: a picture 1000 high loses its top 30 rows and
  // keeps 970. The resize below is given only a width, so it keeps the proportions.
  const top = Math.round(height * 0.03)
  const jpeg = await sharp(png).extract({ left: 0, top, width, height: height - top }).resize({ width: Math.round(width * 0.9) }).jpeg({ quality: 75 }).toBuffer()
  copy = dataUrl(jpeg, 'jpeg')
  ;[receiptPrint, copyPrint] = await Promise.all([screenshotPrint(png), screenshotPrint(jpeg)])
  // Payee and account stay the same; amount, time, note and serial differ, as with two honest
  // payments to one seller. This must not count as a copy.
  another = dataUrl(await receiptPng({ ...RECEIPT, cny: '52.50', time: '2027-01-02 15:10:41', note: 'W9XA4R', serial: '20270102200015104488' }), 'png')
})

let ts: TestServer
let seller: TestMember
let buyer: TestMember
let stranger: TestMember

beforeEach(async () => {
  ts = await startTestServer()
  await setPrice(ts, '0.50')
  seller = await addMember(ts, '13900000001', { fish: 100, alipay: 'seller@example.com', realname: '卖家甲' })
  buyer = await addMember(ts, '13900000002')
  stranger = await addMember(ts, '13900000003', { fish: 100 })
})
afterEach(async () => {
  await ts.close()
})

/** The buyer (or another taker) takes a new sell order of the seller; the trade's id. */
async function strike(taker = buyer): Promise<number> {
  // The order goes straight into the store, while the purchase is posted as the taker. The trade
  // is found by its order id, new with each call.
  const orderId = await placeOrder(ts.store, { memberId: seller.id, side: SELL, num: fish(1), price: 5000n }, ts.clock.now)
  expect(await taker.post('/purchase', { id: orderId })).toMatchObject({ code: 200 })
  return ts.value<number>('SELECT id FROM trades WHERE order_id = ?', orderId)
}

/** The trade as the member's list of trades under way gives it (undefined when he is not a party). */
async function listed(member: TestMember, id: number): Promise<Record<string, unknown> | undefined> {
  const { data } = await member.post('/notOrder')
  return (data as Array<Record<string, unknown>>).find((t) => t.id === id)
}

async function pay(id: number, img: string): Promise<void> {
  // Moving the clock first gives payments distinct, rising times: two in a row fall 60 and 120
  // seconds after the start. The buyer does the posting, so a trade struck by another taker needs
  // its own request.
  ts.clock.now += MINUTE
  expect(await buyer.post('/paymentOrder', { orderid: id, img })).toMatchObject({ code: 200 })
}

/**
 * Limited to the database in use, so that a lock wait in another database on the same PostgreSQL
 * server does not count.
 */
const WAITING_ON_A_LOCK = "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'"

/** Waits until the condition holds, looking again every few milliseconds. */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 20))
}

const refOf = async (id: number): Promise<string> => (await tradeById(ts.store, id))!.ref_code as string

describe('a payment screenshot sent again', () => {
  it('is named to the seller of the second trade and the operator, with the earlier trade; not to the buyer or a stranger', async () => {
    const first = await strike()
    await pay(first, receipt)
    const second = await strike()
    await pay(second, copy)

    expect(await listed(seller, second)).toMatchObject({ ref_code: await refOf(second), similar_ref: await refOf(first) })
    expect(await listed(seller, first)).toMatchObject({ similar_ref: '' })
    expect(await listed(buyer, second)).toMatchObject({ ref_code: await refOf(second), similar_ref: '' })
    expect(await listed(stranger, second)).toBeUndefined()

    const { trade } = await tradeDetail(ts.store, second, ts.clock.now, ts.settings.tzDay)
    expect(trade).toMatchObject({ ref: await refOf(second), similar: { id: first, ref: await refOf(first) } })
    expect((await tradeDetail(ts.store, first, ts.clock.now, ts.settings.tzDay)).trade.similar).toBeNull()
  })

  it.each([
    ['a different receipt', () => another],
    ['the screenshot of its own trade only', () => null],
  ])('is not claimed for %s', async (_, secondPicture) => {
    const first = await strike()
    await pay(first, receipt)
    // The table holds functions because vitest builds the cases before beforeAll has run, when the
    // pictures are still unset. Null leaves the second trade unpaid, so the first trade's
    // screenshot is the only one sent and must not match itself.
    const picture = secondPicture()
    const second = await strike()
    if (picture) await pay(second, picture)
    for (const id of [first, second]) {
      expect(await listed(seller, id)).toMatchObject({ similar_ref: '' })
      expect((await tradeDetail(ts.store, id, ts.clock.now, ts.settings.tzDay)).trade.similar).toBeNull()
    }
  })

  // SQLite runs one write transaction at a time: only PostgreSQL can keep two copies at once.
  it.runIf(TEST_ENGINE === 'postgres')('is caught when the second copy is kept while the first is not yet committed', async () => {
    const first = await strike(buyer)
    const second = await strike(stranger)
    const at = ts.clock.now + MINUTE
    // Both searches before the transactions missed the other screenshot.
    const found = { like: null, searchedFrom: Math.floor(at / 1000) }
    let commitFirst = (): void => undefined
    let firstKept = (): void => undefined
    const kept = new Promise<void>((resolve) => (firstKept = resolve))
    const firstDone = tx(ts.store, async (t) => {
      await submitPayment(t, buyer.id, first, { img: 'first.png', print: receiptPrint, found }, at)
      firstKept()
      // firstKept() only schedules the code waiting on kept, so this executor runs before it and
      // commitFirst is the real function by the time the test calls it. Until that call the
      // transaction stays open, its payment kept but not committed.
      await new Promise<void>((resolve) => (commitFirst = resolve))
    })
    await kept
    const secondDone = submitPayment(ts.store, stranger.id, second, { img: 'second.jpg', print: copyPrint, found }, at)
    // The second either finishes without waiting, or waits for the first to commit.
    let secondFinished = false
    void secondDone.then(() => (secondFinished = true))
    // The first is released only once the second has gone as far as it can, so the two really
    // overlap. A promise's state can't be read directly, hence the flag.
    await until(async () => secondFinished || (await ts.value<number>(WAITING_ON_A_LOCK)) > 0)
    commitFirst()
    await Promise.all([firstDone, secondDone])
    // Both calls were handed a search result with like: null, so the link to the first trade must
    // come from a check made while keeping the payment.
    expect(await tradeById(ts.store, second)).toMatchObject({ img_like_id: first })
  })

  it('is caught among screenshots of other members too, and not past the weeks looked back', async () => {
    const other = await addMember(ts, '13900000004', { fish: 100, alipay: 'other@example.com' })
    const orderId = await placeOrder(ts.store, { memberId: other.id, side: SELL, num: fish(1), price: 5000n }, ts.clock.now)
    expect(await stranger.post('/purchase', { id: orderId })).toMatchObject({ code: 200 })
    const theirs = await ts.value<number>('SELECT id FROM trades WHERE order_id = ?', orderId)
    // Posted by the stranger, since pay() posts for the buyer. This trade shares neither seller
    // nor buyer with the next one, so the match crosses members.
    expect(await stranger.post('/paymentOrder', { orderid: theirs, img: receipt })).toMatchObject({ code: 200 })

    const soon = await strike()
    await pay(soon, copy)
    expect(await listed(seller, soon)).toMatchObject({ similar_ref: await refOf(theirs) })

    // Both paid 31 days ago: neither is looked at any more.
    await ts.store.updateTable('trades').set((e) => ({ paid_at: e('paid_at', '-', 31 * 86400) })).where('id', 'in', [theirs, soon]).execute()
    const late = await strike()
    // The very same picture as the first one sent here, so the empty similar_ref comes from age,
    // not from a difference between images.
    await pay(late, receipt)
    expect(await listed(seller, late)).toMatchObject({ similar_ref: '' })
  })

  it('kept before screenshots had prints, is printed at start when recent, and caught', async () => {
    const recent = await strike()
    await pay(recent, receipt)
    const old = await strike()
    await pay(old, another)
    // Empties both prints, as in rows from before prints existed; the next statement ages only
    // old, by 31 days. Recent alone should then be printed again, which the match at the end
    // depends on.
    await ts.store.updateTable('trades').set({ img_print: '' }).execute()
    await ts.store.updateTable('trades').set((e) => ({ paid_at: e('paid_at', '-', 31 * 86400) })).where('id', '=', old).execute()
    await printOlderScreenshots(ts.store, ts.clock.now)
    expect(await tradeById(ts.store, old)).toMatchObject({ img_print: '' })
    const again = await strike()
    await pay(again, copy)
    expect(await listed(seller, again)).toMatchObject({ similar_ref: await refOf(recent) })
  })
})
