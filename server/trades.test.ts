/*
 * These tests take trades through the running server, from the take of an order through payment
 * and confirmation to delivery, expiry, appeal or an operator's decision. Each test starts a new
 * server with a seller, a buyer and a stranger, whose balances the expected numbers build on. Time
 * passes only when a test moves the server's clock, which decides the payment window and the
 * overdue checks. After most steps the fish in play are added up again: escrow must move between
 * order, trade and member without loss, and a completed trade may use up only its fee.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import {
  JPEG_URL,
  addMember,
  fish,
  fishOf,
  ledgersBalance,
  marketRows,
  moneyInPlay,
  setPrice,
  type TestMember,
} from './testing/market.ts'
import { BUY, SELL, placeOrder } from './repos/orders.ts'
import { currentPrice } from './repos/price.ts'
import { expireOverdueTrades, tradeById } from './repos/trades.ts'
import { tradeCommands } from './admin/trades.ts'

const MINUTE = 60_000

let ts: TestServer
let seller: TestMember
let buyer: TestMember
let stranger: TestMember

// The expected balances rest on these figures. At a fee of 30 %, an order of 10 fish takes 13 from
// the seller's 100 and leaves 87.
beforeEach(async () => {
  ts = await startTestServer()
  await setPrice(ts, '0.50')
  seller = await addMember(ts, '13900000001', { fish: 100, level: 3, alipay: 'seller@example.com', realname: '卖家甲' }) // fee 30 %
  buyer = await addMember(ts, '13900000002', { fish: 5, realname: '买家乙' })
  stranger = await addMember(ts, '13900000003', { fish: 100 })
})
afterEach(async () => {
  await ts.close()
})

/**
 * Prices are whole ten-thousandths: 5200n is shown to members as 0.52. The order is placed
 * directly in the store, so only the steps after it go through the server.
 */
const sellOrder = (num = 10, price = 5200n): Promise<number> =>
  placeOrder(ts.store, { memberId: seller.id, side: SELL, num: fish(num), price }, ts.clock.now)
/**
 * The newest trade has the highest id, so call this right after the take. With no trade at all,
 * max still gives one row holding null, and executeTakeFirstOrThrow does not throw.
 */
const tradeId = async (): Promise<number> =>
  (await ts.store.selectFrom('trades').select((e) => e.fn.max('id').as('id')).executeTakeFirstOrThrow()).id
const tradeCount = async (): Promise<number> =>
  Number((await ts.store.selectFrom('trades').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const pictures = (): Promise<string[]> => ts.pictures('orderimg')
/**
 * Runs an operator command in the test's process, on the same store and clock as the server. A
 * refused command rejects its promise, where a member's request answers with code 0.
 */
const admin = async (name: string, ...args: string[]): Promise<string> =>
  tradeCommands.find((c) => c.name === name)!.run({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now }, args)

describe('a whole trade', () => {
  it('from a sell order: escrow held, screenshot, confirmation, delivery, new price', async () => {
    const start = await moneyInPlay(ts)
    const orderId = await sellOrder(10, 5200n)
    // 10 fish + 3 fee in escrow from the moment the order is placed.
    expect(await fishOf(ts, seller.id)).toBe(fish(87))
    // The sum counts escrow as well as balances, so placing the order leaves it unchanged: 87 with
    // the seller plus 13 held.
    expect(await moneyInPlay(ts)).toBe(start)

    expect(await buyer.post('/purchase', { id: orderId })).toMatchObject({ code: 200 })
    const id = await tradeId()
    // The take hands the order's 13 fish over to the trade. Nothing more is charged to the seller.
    expect(await tradeById(ts.store, id)).toMatchObject({ step: 1, escrow: fish(13), buyer_id: buyer.id, seller_id: seller.id })
    expect((await buyer.post('/orderList', { type: 2, mobile: '', num: 0, page: 1 })).data).toMatchObject({ total: 0 })
    expect(await moneyInPlay(ts)).toBe(start)

    const listed = await buyer.post('/notOrder')
    expect(listed.nowtime).toBe(Math.floor(ts.clock.now / 1000))
    // toEqual compares the whole answer, so a field added to or dropped from the list fails here
    // too.
    expect(listed.data).toEqual([
      {
        id,
        price: 0.52,
        num: 10,
        addtime: '2026-12-22 10:00:00',
        type: 1,
        appeal: 0,
        buytime: Math.floor(ts.clock.now / 1000),
        buy_uid: buyer.id,
        buy_realname: '买家乙',
        buy_mobile: '13900000002',
        sell_realname: '卖家甲',
        sell_mobile: '13900000001',
        sell_alipay: 'seller@example.com',
        img: '',
        ref_code: (await tradeById(ts.store, id))!.ref_code,
        similar_ref: '',
      },
    ])
    expect((await seller.post('/notOrder')).data).toHaveLength(1)

    ts.clock.now += 10 * MINUTE
    expect(await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })).toMatchObject({ code: 200 })
    const paid = (await tradeById(ts.store, id))!
    // The screenshot moves the step and no fish: the escrow stays at 13 and the buyer still has
    // his 5.
    expect(paid).toMatchObject({ step: 2, escrow: fish(13) })
    expect(await pictures()).toEqual([paid.img])
    expect(await fishOf(ts, buyer.id)).toBe(fish(5))

    ts.clock.now += 60 * MINUTE // the window only binds the payment
    expect(await seller.post('/sellConfirm', { orderid: id })).toMatchObject({ code: 200 })
    expect(await tradeById(ts.store, id)).toMatchObject({ step: 3, status: 'done', escrow: 0n })
    // The 13 fish of escrow split here: 10 go to the buyer, 5 + 10 = 15, and the fee of 3 goes to
    // nobody. The seller paid at the order, so his balance stays at 87.
    expect(await fishOf(ts, buyer.id)).toBe(fish(15))
    expect(await fishOf(ts, seller.id)).toBe(fish(87))
    // The fee is the only fish gone, and every balance is the sum of its ledger rows.
    expect(await moneyInPlay(ts)).toBe(start - fish(3))
    expect(await ledgersBalance(ts)).toBe(true)
    // The current price follows the completed trade at once, while the last trend point below
    // changes only with the next day.
    expect(await currentPrice(ts.store)).toBe(5200n)

    expect((await buyer.post('/notOrder')).data).toEqual([])
    const done = await seller.post('/finish', { page: 1 })
    expect(done.data).toMatchObject({ total: 1, current_page: 1, last_page: 1, data: [{ id, type: 3, img: paid.img }] })

    // The trade's price is the next business day's reference, not today's.
    const lastPoint = async () => ((await buyer.post('/trend')).data as { value: number }[]).at(-1)!.value
    expect(await lastPoint()).toBe(0.5)
    ts.clock.now += 24 * 60 * MINUTE
    expect(await lastPoint()).toBe(0.52)
  })

  it('to a buy order: the taker is the seller, and his quantity + fee go into escrow at the take', async () => {
    // A buy order takes no fish from the buyer, who ends with 5 + 20 = 25. The fish come from the
    // seller, and only when he takes the order.
    const orderId = await placeOrder(ts.store, { memberId: buyer.id, side: BUY, num: fish(20), price: 4800n }, ts.clock.now)
    const start = await moneyInPlay(ts)
    expect(await seller.post('/sellorder', { id: orderId })).toMatchObject({ code: 200 })
    const id = await tradeId()
    expect(await fishOf(ts, seller.id)).toBe(fish(74)) // 100 - 20 - 6
    expect(await tradeById(ts.store, id)).toMatchObject({ buyer_id: buyer.id, seller_id: seller.id, fee: fish(6), escrow: fish(26) })
    await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })
    await seller.post('/sellConfirm', { orderid: id })
    expect(await fishOf(ts, buyer.id)).toBe(fish(25))
    // Of the 26 fish in escrow, 20 are delivered and 6 used up, so the total falls by the fee
    // alone.
    expect(await moneyInPlay(ts)).toBe(start - fish(6))
    expect(await ledgersBalance(ts)).toBe(true)
  })

  it('refuses a seller who cannot cover quantity + fee, and leaves the buy order open', async () => {
    // The buyer acts as seller here with 5 fish, enough for the quantity of 4 but not for 4 + 2 =
    // 6. A check of the quantity alone would let him through.
    const orderId = await placeOrder(ts.store, { memberId: stranger.id, side: BUY, num: fish(4), price: 5000n }, ts.clock.now)
    const before = await marketRows(ts)
    expect(await buyer.post('/sellorder', { id: orderId })).toMatchObject({
      code: 0,
      msg: '鱼儿余额不足，需要6个（数量4 + 手续费2）',
    })
    // Comparing the market's rows before and after shows that the refusal left no partial change
    // behind.
    expect(await marketRows(ts)).toEqual(before)
    expect((await ts.store.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe('open')
  })
})

describe('the payment window', () => {
  it('cancels an unpaid trade after 30 minutes and returns quantity + fee to the seller', async () => {
    const start = await moneyInPlay(ts)
    await buyer.post('/purchase', { id: await sellOrder() })
    const id = await tradeId()
    ts.clock.now += 30 * MINUTE // the last moment of the window still counts
    // The sweep returns how many trades it ended. At exactly 30 minutes it ends none, so the limit
    // itself still belongs to the window.
    expect(await expireOverdueTrades(ts.store, ts.clock.now)).toBe(0)
    ts.clock.now += 60 * MINUTE + 1000 - 30 * MINUTE // 31 minutes after the take
    // No sweep has run since the window closed: the late payment request itself cancels the trade.
    // It must do so before keeping the picture, as the folder is still empty afterwards.
    expect(await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })).toMatchObject({ code: 0, msg: '付款超时，订单已取消' })
    expect(await pictures()).toEqual([])
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'cancelled', end_reason: 'expired', escrow: 0n })
    expect(await fishOf(ts, seller.id)).toBe(fish(100))
    expect(await moneyInPlay(ts)).toBe(start)
    expect(await ledgersBalance(ts)).toBe(true)
    expect((await seller.post('/notOrder')).data).toEqual([])
  })

  it('is ended by a read of the order list, which returns the escrow to the seller', async () => {
    await buyer.post('/purchase', { id: await sellOrder() })
    const id = await tradeId()
    ts.clock.now += 31 * MINUTE
    // The reader is no party to the trade, so anyone's look at the list is enough to end it. The
    // total of 0 shows that the order does not return to the market.
    expect(await stranger.post('/orderList', { type: 2, mobile: '', num: 0, page: 1 })).toMatchObject({ code: 200, data: { total: 0 } })
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'cancelled', end_reason: 'expired', escrow: 0n })
    expect(await fishOf(ts, seller.id)).toBe(fish(100))
    expect(await ledgersBalance(ts)).toBe(true)
  })

  it('is swept without any request, once', async () => {
    await buyer.post('/purchase', { id: await sellOrder() })
    const id = await tradeId()
    ts.clock.now += 31 * MINUTE
    expect(await expireOverdueTrades(ts.store, ts.clock.now)).toBe(1)
    // A second sweep finds nothing to do. If it ended the trade again, the 13 fish would be
    // returned twice.
    expect(await expireOverdueTrades(ts.store, ts.clock.now)).toBe(0)
    expect((await tradeById(ts.store, id))!.status).toBe('cancelled')
    expect(await fishOf(ts, seller.id)).toBe(fish(100))
    expect(await ledgersBalance(ts)).toBe(true)
  })

  it('is swept by the server every minute once it is ready, and the sweep stops with it', async () => {
    // The server from beforeEach set its interval with the real timer functions, so it is closed
    // and a new one started under the fake ones. Only the interval functions are faked: promises,
    // setTimeout and database work run as usual.
    await ts.close()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      ts = await startTestServer()
      await setPrice(ts, '0.50')
      seller = await addMember(ts, '13900000001', { fish: 100 })
      buyer = await addMember(ts, '13900000002')
      await buyer.post('/purchase', { id: await sellOrder() })
      const id = await tradeId()
      ts.clock.now += 31 * MINUTE
      // The fake timers and ts.clock are separate. The clock makes the trade overdue, the timers
      // bring the sweep. After 59 seconds the overdue trade is still active, which also shows that
      // tradeById only reads.
      vi.advanceTimersByTime(59_000)
      expect((await tradeById(ts.store, id))!.status).toBe('active')
      vi.advanceTimersByTime(1_000)
      // The sweep runs its transaction after the tick: wait for its outcome.
      await vi.waitFor(async () => expect((await tradeById(ts.store, id))!.status).toBe('cancelled'))
      expect(await fishOf(ts, seller.id)).toBe(fish(100))
      await ts.close()
      // No timer may be left after closing, or the sweep would go on against a closed store.
      expect(vi.getTimerCount()).toBe(0)
      ts = await startTestServer() // for afterEach
    } finally {
      // Restored even when an expectation fails, since later tests in the file would otherwise run
      // with intervals that never fire.
      vi.useRealTimers()
    }
  })

  it('accepts the screenshot up to the last second, and a paid trade never expires', async () => {
    await buyer.post('/purchase', { id: await sellOrder() })
    const id = await tradeId()
    ts.clock.now += 30 * MINUTE
    expect((await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })).code).toBe(200)
    // Ten more hours change nothing: the window covers step 1 only, and at step 2 the trade waits
    // for the seller or the operator.
    ts.clock.now += 600 * MINUTE
    expect(await expireOverdueTrades(ts.store, ts.clock.now)).toBe(0)
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'active', step: 2 })
  })

  it('limits a member to 3 trades awaiting payment as buyer; an expired one frees its place', async () => {
    // Four different sellers with one order each, so that only the buyer's own count of unpaid
    // trades can cause the refusal.
    const sellers = [seller, stranger, await addMember(ts, '13900000004', { fish: 100 }), await addMember(ts, '13900000005', { fish: 100 })]
    const orders: number[] = []
    for (const s of sellers) orders.push(await placeOrder(ts.store, { memberId: s.id, side: SELL, num: fish(1), price: 5000n }, ts.clock.now))
    for (const o of orders.slice(0, 3)) expect((await buyer.post('/purchase', { id: o })).code).toBe(200)
    expect(await buyer.post('/purchase', { id: orders[3] })).toMatchObject({ code: 0, msg: '您已有3笔待付款的交易，请先完成付款' })
    // Nor can a seller strike a fourth one by selling to his buy order.
    const buyOrder = await placeOrder(ts.store, { memberId: buyer.id, side: BUY, num: fish(1), price: 5000n }, ts.clock.now)
    expect(await seller.post('/sellorder', { id: buyOrder })).toMatchObject({ code: 0, msg: '买家待付款的交易已满，暂不能出售给该订单' })
    // All three unpaid trades are now past their window, so their places are free. The fourth
    // order was never taken and is still open.
    ts.clock.now += 31 * MINUTE
    expect((await buyer.post('/purchase', { id: orders[3] })).code).toBe(200)
  })
})

describe('who may act, and when', () => {
  let id: number
  // Runs after the outer beforeEach, so the members already exist. Each test starts from an unpaid
  // trade at step 1 with 13 fish in escrow.
  beforeEach(async () => {
    await buyer.post('/purchase', { id: await sellOrder() })
    id = await tradeId()
  })

  // The member is passed as a function because the table below is built while the tests are being
  // collected, before beforeEach has set anyone. A plain `seller` there would be undefined. The
  // trade id is likewise read only when the request is sent.
  const act = (m: () => TestMember, url: string) => async () =>
    m().post(url, url === '/sellConfirm' ? { orderid: id } : url === '/paymentOrder' ? { orderid: id, img: JPEG_URL } : { orderid: id, describe: '未收到款', img: JPEG_URL })

  // The messages show the order of the checks: first whether the member is a party, then his role,
  // then the step. The buyer confirming an unpaid trade is told that only the seller may do so,
  // not that the payment is missing, and a stranger learns only that there is no such order.
  it.each([
    ['a stranger uploads the screenshot', () => stranger, '/paymentOrder', '订单不存在'],
    ['the seller uploads the screenshot', () => seller, '/paymentOrder', '只有买家可以上传付款截图'],
    ['a stranger confirms', () => stranger, '/sellConfirm', '订单不存在'],
    ['the buyer confirms', () => buyer, '/sellConfirm', '只有卖家可以进行此操作'],
    ['the seller confirms before payment', () => seller, '/sellConfirm', '买家尚未上传付款截图'],
    ['the buyer appeals', () => buyer, '/appealOrder', '只有卖家可以进行此操作'],
    ['the seller appeals before payment', () => seller, '/appealOrder', '买家尚未上传付款截图'],
  ])('step 1: refuses when %s', async (_what, who, url, msg) => {
    const before = await marketRows(ts)
    expect(await act(who, url)()).toMatchObject({ code: 0, msg })
    expect(await marketRows(ts)).toEqual(before)
    expect(await tradeById(ts.store, id)).toMatchObject({ step: 1, appeal: 0, img: '' })
    expect(await pictures()).toEqual([])
  })

  it('step 2: one screenshot only; after an appeal nobody but the operator acts', async () => {
    await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })
    expect(await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })).toMatchObject({
      code: 0,
      msg: '付款截图已上传，请等待卖家确认收款',
    })
    expect(await stranger.post('/appealOrder', { orderid: id, describe: '未收到款', img: JPEG_URL })).toMatchObject({ code: 0, msg: '订单不存在' })
    // A reason of spaces counts as empty. The third refusal below sends 501 characters, one more
    // than the limit.
    expect(await seller.post('/appealOrder', { orderid: id, describe: '  ', img: JPEG_URL })).toMatchObject({ code: 0, msg: '申诉理由不能为空' })
    expect(await seller.post('/appealOrder', { orderid: id, describe: '未收到款', img: '' })).toMatchObject({ code: 0, msg: '申诉截图不能为空' })
    expect(await seller.post('/appealOrder', { orderid: id, describe: '长'.repeat(501), img: JPEG_URL })).toMatchObject({ code: 0, msg: '申诉理由不能超过500字' })
    // Only the payment screenshot is stored: the refused appeals came with pictures too, and none
    // was kept.
    expect(await pictures()).toHaveLength(1)

    expect(await seller.post('/appealOrder', { orderid: id, describe: '未收到款', img: JPEG_URL })).toMatchObject({ code: 200 })
    expect(await tradeById(ts.store, id)).toMatchObject({ appeal: 1, appeal_reason: '未收到款' })
    // The appeal freezes the trade for the seller as well, so he can neither confirm nor appeal
    // again until the operator decides.
    expect(await seller.post('/sellConfirm', { orderid: id })).toMatchObject({ code: 0, msg: '该订单申诉中，请等待平台处理' })
    expect(await seller.post('/appealOrder', { orderid: id, describe: '再次', img: JPEG_URL })).toMatchObject({ code: 0, msg: '该订单申诉中，请等待平台处理' })
    expect((await buyer.post('/notOrder')).data).toMatchObject([{ id, type: 2, appeal: 1 }])
    expect(await pictures()).toHaveLength(2)
  })

  it('refuses to take one’s own order, or an order already taken', async () => {
    const own = await placeOrder(ts.store, { memberId: stranger.id, side: SELL, num: fish(1), price: 5000n }, ts.clock.now)
    expect(await stranger.post('/purchase', { id: own })).toMatchObject({ code: 0, msg: '不能购买自己的卖单' })
    // The order behind the trade from beforeEach, which the buyer has already taken.
    const taken = (await tradeById(ts.store, id))!.order_id
    expect(await stranger.post('/purchase', { id: taken })).toMatchObject({ code: 0, msg: '该订单已被他人抢先成交或已撤销' })
    // A sell order's id is no buy order.
    expect(await seller.post('/sellorder', { id: own })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await seller.post('/purchase', { id: 999 })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  // The text file is labelled as a JPEG and is valid base64, so only a look at its bytes can
  // refuse it, hence the different message. The GIF is already refused by its label.
  it.each([
    ['a broken data URL', 'data:image/jpeg;base64,@@@', '图片格式有误，请重新选择图片'],
    ['a text file', `data:image/jpeg;base64,${Buffer.from('hello, not a picture').toString('base64')}`, '只能上传JPG或PNG图片'],
    ['a path instead of a picture', '../../etc/passwd', '图片格式有误，请重新选择图片'],
    ['a GIF', `data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`, '图片格式有误，请重新选择图片'],
    ['nothing', '', '支付截图不能为空'],
  ])('refuses %s as the screenshot, writing nothing', async (_what, img, msg) => {
    expect(await buyer.post('/paymentOrder', { orderid: id, img })).toMatchObject({ code: 0, msg })
    expect(await pictures()).toEqual([])
    expect(await tradeById(ts.store, id)).toMatchObject({ step: 1, img: '' })
  })

  // Each malformed id gets the same answer as an unknown trade. The 20-digit one exceeds a 64-bit
  // integer, so it must be caught before a query, where PostgreSQL would raise an error instead of
  // finding no row.
  it.each([
    [{ orderid: 'abc' }, '订单不存在'],
    [{ orderid: '1 OR 1=1' }, '订单不存在'],
    [{ orderid: -1 }, '订单不存在'],
    [{ orderid: '99999999999999999999' }, '订单不存在'],
    [{}, '订单不存在'],
  ])('refuses a hostile trade id %o', async (fields, msg) => {
    expect(await seller.post('/sellConfirm', fields)).toMatchObject({ code: 0, msg })
  })
})

describe('the operator', () => {
  let id: number
  // Each test starts with a paid trade at step 2: 13 fish in escrow, waiting for the seller.
  beforeEach(async () => {
    await buyer.post('/purchase', { id: await sellOrder() })
    id = await tradeId()
    await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })
  })

  it('lists appealed trades and completes one for the buyer', async () => {
    expect(await admin('trades-attention')).toMatch(/No trade needs attention/)
    await seller.post('/appealOrder', { orderid: id, describe: '金额不符', img: JPEG_URL })
    // Measured while the trade is under appeal. The escrow still counts as in play, so the
    // decision for the buyer lowers the total by the fee of 3 only.
    const start = await moneyInPlay(ts)
    const listed = await admin('trades-attention')
    expect(listed).toContain(`trade #${id}  APPEALED`)
    expect(listed).toContain('金额不符')
    expect(await admin('appeal-decide', String(id), 'buyer')).toMatch(/completed for the buyer 13900000002: 10 fish delivered, fee 3 consumed/)
    expect(await fishOf(ts, buyer.id)).toBe(fish(15))
    expect(await moneyInPlay(ts)).toBe(start - fish(3))
    expect(await currentPrice(ts.store)).toBe(5200n)
    // The decision ends the appeal: both parties see a completed trade, not one under appeal.
    for (const party of [buyer, seller]) expect((await party.post('/finish', { page: '1' })).data).toMatchObject({ data: [{ id, type: 3, appeal: 0 }] })
    // Only the appeal mark is cleared. The reason stays on the trade as a record.
    expect(await tradeById(ts.store, id)).toMatchObject({ appeal: 0, appeal_reason: '金额不符' })
    // A trade can be decided once. A second decision for the other side would pay out the same
    // escrow again.
    await expect(admin('appeal-decide', String(id), 'seller')).rejects.toThrow(/not awaiting a decision/)
  })

  it('returns the escrow to the seller', async () => {
    await seller.post('/appealOrder', { orderid: id, describe: '金额不符', img: JPEG_URL })
    const start = await moneyInPlay(ts)
    expect(await admin('appeal-decide', String(id), 'seller')).toMatch(/13 fish \(quantity 10 \+ fee 3\) returned/)
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'cancelled', appeal: 0 })
    expect(await fishOf(ts, seller.id)).toBe(fish(100))
    expect(await moneyInPlay(ts)).toBe(start)
    expect(await ledgersBalance(ts)).toBe(true)
    // A cancelled trade sets no price: it stays at the 0.50 of beforeEach, not the order's 0.52.
    expect(await currentPrice(ts.store)).toBe(5000n)
  })

  it('decides a paid trade left unconfirmed for a day, not one the seller may still confirm', async () => {
    await expect(admin('appeal-decide', String(id), 'buyer')).rejects.toThrow(/neither appealed nor overdue/)
    // In turn: no arguments, an id that is not a number, an unknown side, and a trade that does
    // not exist.
    for (const bad of [[], ['x', 'buyer'], [String(id), 'both'], ['999', 'buyer']]) await expect(admin('appeal-decide', ...bad)).rejects.toThrow()
    // 25 hours is one hour past the day the seller has to confirm, so the operator may now decide
    // without an appeal.
    ts.clock.now += 25 * 60 * MINUTE
    expect(await admin('trades-attention')).toContain(`trade #${id}  UNCONFIRMED`)
    expect(await admin('appeal-decide', String(id), 'buyer')).toMatch(/completed/)
  })
})

describe('races', () => {
  it('50 members taking one sell order at once make exactly one trade', async () => {
    const orderId = await sellOrder(10)
    // The padded index gives each member his own number: 7 becomes 13700000007.
    const takers = await Promise.all(Array.from({ length: 50 }, (_, i) => addMember(ts, `1370000${String(i).padStart(4, '0')}`, { fish: 1 })))
    const start = await moneyInPlay(ts)
    const answers = await Promise.all(takers.map((t) => t.post('/purchase', { id: orderId })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The set folds the 49 refusals into one message. A loser who failed for another reason, such
    // as a database conflict, would add a second one.
    expect(new Set(answers.filter((a) => a.code !== 200).map((a) => a.msg))).toEqual(new Set(['该订单已被他人抢先成交或已撤销']))
    expect(await tradeCount()).toBe(1)
    expect(await moneyInPlay(ts)).toBe(start)
  })

  it('50 members selling to one buy order at once: one trade, one escrow', async () => {
    const orderId = await placeOrder(ts.store, { memberId: buyer.id, side: BUY, num: fish(10), price: 5000n }, ts.clock.now)
    // With 20 fish each member can pay for the sale, so the losers are stopped by the order being
    // taken and not by their balance.
    const sellers = await Promise.all(Array.from({ length: 50 }, (_, i) => addMember(ts, `1370000${String(i).padStart(4, '0')}`, { fish: 20 })))
    const start = await moneyInPlay(ts)
    const answers = await Promise.all(sellers.map((s) => s.post('/sellorder', { id: orderId })))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(await tradeCount()).toBe(1)
    const balances = await Promise.all(sellers.map((s) => fishOf(ts, s.id)))
    // The 49 losers must still have all 20 fish: escrow taken before the order was won would show
    // up here.
    const untouched = balances.filter((f) => f === fish(20))
    expect(untouched).toHaveLength(49)
    expect(await moneyInPlay(ts)).toBe(start)
    expect(await ledgersBalance(ts)).toBe(true)
  })

  it('a cancel and a take of one sell order at once: one of them wins, the escrow is never paid out twice', async () => {
    const orderId = await sellOrder(10)
    const start = await moneyInPlay(ts)
    const [cancel, take] = await Promise.all([
      seller.post('/cancelOrder', { type: 2, id: orderId }),
      buyer.post('/purchase', { id: orderId }),
    ])
    // Either request may win, so the test does not say which. If the cancel wins, the 13 fish go
    // back to the seller; if the take wins, they pass to the trade. The total is the same both
    // ways.
    expect([cancel.code, take.code].filter((c) => c === 200)).toHaveLength(1)
    expect(await moneyInPlay(ts)).toBe(start)
    expect(await ledgersBalance(ts)).toBe(true)
  })
})

