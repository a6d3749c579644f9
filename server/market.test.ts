/*
 * Runs the fish market against a fresh test server: price trend and band, placing and cancelling
 * orders, the order book, the demo seed and the operator's price command. Requests go through a
 * member's session, while some set-up calls the repos directly, and results are read back from the
 * answers and from the store. The server handle ts is shared by the groups and its clock is moved
 * by hand, so a price has to be set before the orders that rely on it. The repos count prices in
 * ten-thousandths of a dollar, while HTTP fields carry decimal text. Money checks compare
 * balances, escrow and ledger rows around a step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { startTestServer, type TestServer } from './testing/server.ts'
import {
  PAY_DIGEST,
  addMember,
  fish,
  fishOf,
  ledgersBalance,
  marketRows,
  memberSession,
  moneyInPlay,
  setPrice,
  type TestMember,
} from './testing/market.ts'
import { md5Digest } from './passwords.ts'
import { BUY, SELL, placeOrder } from './repos/orders.ts'
import { priceLimits } from './repos/price.ts'
import { confirmReceipt, submitPayment, takeOrder } from './repos/trades.ts'
import { tradeCommands } from './admin/trades.ts'

/**
 * The test clock counts milliseconds, so a day is 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

/**
 * Assigned anew for each test, by a beforeEach or in the test body, so clock moves and rows from
 * one test do not reach the next.
 */
let ts: TestServer
afterEach(async () => {
  // The optional call covers a first start that fails before ts is assigned; without it this hook
  // would add a TypeError of its own to the real error.
  await ts?.close()
})

describe('price trend and limits', () => {
  beforeEach(async () => {
    ts = await startTestServer()
  })

  // Prices are set by moving the clock back, writing, and then restoring it. The window has 30
  // days with today at index 29, so the day 10 days ago is index 19 and the price from 40 days ago
  // fills index 0.
  it('answers one point a day up to the current price, and the band around it', async () => {
    const now = ts.clock.now
    ts.clock.now = now - 40 * DAY
    await setPrice(ts, '0.40') // before the window: carries into its first day
    ts.clock.now = now - 10 * DAY
    await setPrice(ts, '0.44')
    ts.clock.now = now - 10 * DAY + 3_600_000
    await setPrice(ts, '0.45') // same day, later: that day's value
    ts.clock.now = now
    await setPrice(ts, '0.50')
    const me = await addMember(ts, '13900000001')
    const res = await me.post('/trend')
    expect(res.code).toBe(200)
    const data = res.data as { addtime: string; value: number }[]
    expect(data).toHaveLength(30)
    expect(data.every((p) => /^\d{4}-\d{2}-\d{2}$/.test(p.addtime))).toBe(true)
    // Thirty distinct dates show that no day is repeated, which the length alone would not prove.
    expect(new Set(data.map((p) => p.addtime)).size).toBe(30)
    expect(data[0].value).toBe(0.4)
    expect(data[19].value).toBe(0.45)
    expect(data[29]).toEqual({ addtime: '2026-12-22', value: 0.5 })
    // The band is 10 % around today's 0.50, hence 0.45 to 0.55. The price set a moment ago already
    // counts, and the buy and sell limits are the same.
    expect(res.arr).toEqual({ min_buy_price: 0.45, max_buy_price: 0.55, min_sell_price: 0.45, max_sell_price: 0.55 })
  })

  // Without a price the limits are answered as zeros and not left out, and an order is refused
  // with the message that the market is not open yet.
  it('leaves out the days before the first price and gives no limits without a price', async () => {
    const me = await addMember(ts, '13900000001')
    const empty = await me.post('/trend')
    expect(empty.data).toEqual([])
    expect(empty.arr).toEqual({ min_buy_price: 0, max_buy_price: 0, min_sell_price: 0, max_sell_price: 0 })
    const placed = await me.post('/addbuyorder', { num: '5', price: '0.5', pass: PAY_DIGEST })
    expect(placed).toMatchObject({ code: 0, msg: '市场暂未开放，请稍后再试' })

    ts.clock.now -= 2 * DAY
    await setPrice(ts, '0.30')
    ts.clock.now += 2 * DAY
    // The price was set two days ago, so the points are that day, yesterday and today; the days
    // without a setting of their own repeat 0.30.
    expect(((await me.post('/trend')).data as unknown[]).length).toBe(3)
  })

  // The lower limit is rounded up to a cent and the upper one down. With 1.00 and 2.5 % the raw
  // band is 0.975 to 1.025, which becomes 0.98 to 1.02. At 0.01 the raw 0.009 and 0.011 both end
  // at 0.01, leaving a single allowed price.
  it.each([
    ['0.50', 10, '0.45', '0.55'],
    ['0.47', 10, '0.43', '0.51'], // 0.423 up, 0.517 down: never outside the band
    ['0.01', 10, '0.01', '0.01'],
    ['1.00', 2.5, '0.98', '1.02'],
  ])('limits of %s ± %s %% are %s ~ %s', (current, band, min, max) => {
    // Turns decimal text into ten-thousandths, so '0.47' becomes 4700n. The rounding is needed
    // because BigInt throws on a number with a fraction, which floating-point multiplication can
    // leave behind.
    const units = (t: string): bigint => BigInt(Math.round(Number(t) * 10_000))
    expect(priceLimits(units(current), band)).toEqual({ min: units(min), max: units(max) })
  })
})

describe('the reference price of a business day', () => {
  let a: TestMember
  let b: TestMember
  beforeEach(async () => {
    ts = await startTestServer()
    await setPrice(ts, '0.50')
    a = await addMember(ts, '13900000001', { fish: 1000, level: 2 })
    b = await addMember(ts, '13900000002', { fish: 1000, level: 2 })
  })

  /** A completed trade of `num` fish at `cents`: a sells to b. */
  async function trade(num: number, cents: number): Promise<void> {
    // Price units are ten-thousandths of a dollar, so 50 cents become 5000n. Going through the
    // repos needs no session or payment password, and each step relies on the one before it having
    // succeeded.
    const order = await placeOrder(ts.store, { memberId: a.id, side: SELL, num: fish(num), price: BigInt(cents) * 100n }, ts.clock.now)
    // SELL is the side of the order being taken, not of the member taking it: b takes a's sell
    // order and so becomes the buyer.
    const id = await takeOrder(ts.store, b.id, order, SELL, ts.clock.now)
    // The buyer reports the payment and the seller then confirms it, which is why the member ids
    // differ between this call and the next.
    await submitPayment(ts.store, b.id, id, { img: 'x.jpg', print: '' }, ts.clock.now)
    await confirmReceipt(ts.store, a.id, id, ts.clock.now)
  }
  // Reads the limits over HTTP at the clock's present time, so the same call gives another band
  // once the day has moved on.
  const band = async () => (await a.post('/trend')).arr
  const BAND_050 = { min_buy_price: 0.45, max_buy_price: 0.55, min_sell_price: 0.45, max_sell_price: 0.55 }

  // Thirty trades at the upper limit would push the price up step by step if the band followed
  // each trade. The reference stays at the day's 0.50, so each round reads 0.55 again.
  it('is not walked by wash trades inside a day: the band moves at most one band a day', async () => {
    for (let i = 0; i < 30; i++) {
      // Each trade at the top of the band the moment allows.
      const top = (await band()) as { max_sell_price: number }
      // Multiplying 0.55 by 100 gives slightly more than 55 in floating point, and trade passes
      // the cents to BigInt, which accepts whole numbers only.
      await trade(1, Math.round(top.max_sell_price * 100))
    }
    expect(await band()).toEqual(BAND_050)
    // One cent above the unchanged upper limit is still refused after all the trades, so the check
    // on orders uses the same band as the trend answer.
    expect(await a.post('/addorder', { num: '1', price: '0.56', pass: PAY_DIGEST })).toMatchObject({ msg: '价格须在 $0.45 ~ $0.55 之间' })
    // The next day's reference is the day's trades by volume: all at 0.55.
    ts.clock.now += DAY
    // The new reference is 0.55. Ten percent around it is 0.495 to 0.605, and rounding inwards
    // gives 0.50 to 0.60.
    expect(await band()).toEqual({ min_buy_price: 0.5, max_buy_price: 0.6, min_sell_price: 0.5, max_sell_price: 0.6 })
  })

  it('weighs the previous day\'s trades by volume, carries a day without trades, and takes a setting at once', async () => {
    await trade(10, 50)
    await trade(30, 54)
    ts.clock.now += DAY
    // Takes the values of the last three days. The first check gets just two, because the history
    // begins on the day of the first price.
    const trend = async () => ((await a.post('/trend')).data as { value: number }[]).slice(-3).map((p) => p.value)
    expect(await trend()).toEqual([0.5, 0.53]) // (10 × 0.50 + 30 × 0.54) / 40
    ts.clock.now += DAY
    // The second day had no trades, so the third day starts from the same 0.53.
    expect(await trend()).toEqual([0.5, 0.53, 0.53])
    await setPrice(ts, '0.60')
    // A price set by hand replaces today's carried value at once and leaves the earlier days as
    // they were.
    expect(await trend()).toEqual([0.5, 0.53, 0.6])
    // Trades before a setting on the same day do not count for the next day.
    await trade(5, 55)
    await setPrice(ts, '0.62')
    ts.clock.now += DAY
    // If the 5 fish sold at 0.55 still counted, the next day would be pulled below 0.62. The later
    // setting wins, and it carries over as there were no trades after it.
    expect((await trend()).at(-1)).toBe(0.62)
  })
})

describe('placing orders', () => {
  let seller: TestMember
  beforeEach(async () => {
    ts = await startTestServer()
    await setPrice(ts, '0.50')
    seller = await addMember(ts, '13900000001', { fish: 100, level: 2 }) // fee 35 %
  })

  // The fee is 35 % of 20, which is 7, so 27 fish leave the balance and 73 remain. The total in
  // play must stay the same, as the fish have moved into the order's escrow and are not spent.
  it('holds a sell order’s quantity and fee in escrow at once, with their ledger rows', async () => {
    const before = await moneyInPlay(ts)
    const res = await seller.post('/addorder', { num: '20', price: '0.52', pass: PAY_DIGEST })
    expect(res.code).toBe(200)
    expect(await fishOf(ts, seller.id)).toBe(fish(73)) // 100 - 20 - 7
    const order = await ts.store.selectFrom('orders').select(['side', 'num', 'fee', 'escrow']).executeTakeFirstOrThrow()
    expect(order).toEqual({ side: 2, num: fish(20), fee: fish(7), escrow: fish(27) })
    expect(await moneyInPlay(ts)).toBe(before)
    expect(await ledgersBalance(ts)).toBe(true)
    const rows = await ts.store.selectFrom('fish_log').select('amount').where('member_id', '=', seller.id).orderBy('id').execute()
    // Quantity and fee are separate ledger rows after the opening 100. Ordering by id keeps the
    // expected sequence fixed.
    expect(rows.map((r) => r.amount)).toEqual([fish(100), -fish(20), -fish(7)])
  })

  // The price is sent as '.45', which shows that a missing leading zero is accepted and that the
  // lower limit itself is allowed. In /myOrder type 1 is the buy side and type 2 the sell side, so
  // the second answer is null.
  it('a buy order holds nothing', async () => {
    const res = await seller.post('/addbuyorder', { num: '10', price: '.45', pass: PAY_DIGEST })
    expect(res.code).toBe(200)
    expect(await fishOf(ts, seller.id)).toBe(fish(100))
    expect((await seller.post('/myOrder', { type: 1 })).data).toMatchObject({ price: 0.45, num: 10 })
    expect((await seller.post('/myOrder', { type: 2 })).data).toBeNull()
  })

  // Each row holds the address, a label for the test name, the fields and the exact message. The
  // last row asks for 80 fish plus a 35 % fee of 28, which makes 108 against a balance of 100.
  // Password rows have 4 tries left because each row runs on a new server.
  const refusals: [string, string, Record<string, string | number>, string][] = [
    ['/addorder', 'a quantity with decimals', { num: '1.5', price: '0.5', pass: PAY_DIGEST }, '数量必须是整数'],
    ['/addorder', 'a quantity of 0', { num: '0', price: '0.5', pass: PAY_DIGEST }, '数量不能少于1个鱼儿'],
    ['/addbuyorder', 'a negative quantity', { num: '-3', price: '0.5', pass: PAY_DIGEST }, '请输入正确的数量'],
    ['/addbuyorder', 'a huge quantity', { num: '99999999999999', price: '0.5', pass: PAY_DIGEST }, '单笔数量不能超过1000000个鱼儿'],
    ['/addbuyorder', 'an exponent', { num: '1e3', price: '0.5', pass: PAY_DIGEST }, '请输入正确的数量'],
    ['/addorder', 'an empty quantity', { num: ' ', price: '0.5', pass: PAY_DIGEST }, '数量不能为空'],
    ['/addbuyorder', 'a price above the band', { num: '5', price: '0.56', pass: PAY_DIGEST }, '价格须在 $0.45 ~ $0.55 之间'],
    ['/addorder', 'a price below the band', { num: '5', price: '0.44', pass: PAY_DIGEST }, '价格须在 $0.45 ~ $0.55 之间'],
    ['/addorder', 'a price of three decimals', { num: '5', price: '0.505', pass: PAY_DIGEST }, '价格最多保留两位小数'],
    ['/addbuyorder', 'a price of 0', { num: '5', price: '0', pass: PAY_DIGEST }, '请输入正确的价格'],
    ['/addbuyorder', 'a price that is no number', { num: '5', price: "0.5' OR 1=1", pass: PAY_DIGEST }, '请输入正确的价格'],
    ['/addorder', 'a wrong payment password', { num: '5', price: '0.5', pass: md5Digest('654321') }, '支付密码错误，还可尝试4次'],
    ['/addorder', 'the digest of an empty password', { num: '5', price: '0.5', pass: md5Digest('') }, '支付密码错误，还可尝试4次'],
    ['/addbuyorder', 'no payment password field', { num: '5', price: '0.5' }, '请输入支付密码'],
    ['/addbuyorder', 'a password that is no digest', { num: '5', price: '0.5', pass: '123456' }, '请输入支付密码'],
    ['/addorder', 'more than the balance', { num: '80', price: '0.5', pass: PAY_DIGEST }, '鱼儿余额不足，需要108个（数量80 + 手续费28）'],
  ]
  it.each(refusals)('%s refuses %s and writes nothing', async (url, _what, fields, msg) => {
    const before = await marketRows(ts)
    const res = await seller.post(url, fields)
    expect(res).toMatchObject({ code: 0, msg })
    // Rows are compared as a whole, so a half-written order or ledger entry would show up. This
    // holds for the wrong-password rows too, so the count of failed tries is not part of this
    // snapshot.
    expect(await marketRows(ts)).toEqual(before)
    expect(await fishOf(ts, seller.id)).toBe(fish(100))
  })

  // The options override what addMember would set up by default, and each row takes away one
  // precondition. The Alipay row uses the selling address, since its message concerns selling.
  it.each([
    ['level 0 (real name not verified)', { level: 0 }, '/addbuyorder', '请先完成实名认证后再进行交易'],
    ['no payment password set', { pay: false }, '/addbuyorder', '请先设置支付密码'],
    ['no Alipay account, selling', { alipay: '' }, '/addorder', '请先在个人中心绑定支付宝账号后再卖出'],
  ])('refuses a member with %s', async (_what, opts, url, msg) => {
    const m = await addMember(ts, '13900000009', { fish: 100, ...opts })
    const before = await marketRows(ts)
    expect(await m.post(url, { num: '5', price: '0.5', pass: PAY_DIGEST })).toMatchObject({ code: 0, msg })
    expect(await marketRows(ts)).toEqual(before)
  })

  // A sell and a buy order may stand side by side. A second one on either side is refused until
  // the first is gone, and the refusal leaves the stored rows unchanged.
  it('allows one open order per side', async () => {
    expect((await seller.post('/addorder', { num: '5', price: '0.5', pass: PAY_DIGEST })).code).toBe(200)
    expect((await seller.post('/addbuyorder', { num: '5', price: '0.5', pass: PAY_DIGEST })).code).toBe(200)
    const before = await marketRows(ts)
    expect(await seller.post('/addorder', { num: '5', price: '0.5', pass: PAY_DIGEST })).toMatchObject({
      code: 0,
      msg: '您已有一笔未成交的卖单，请先撤销后再下单',
    })
    expect(await seller.post('/addbuyorder', { num: '5', price: '0.5', pass: PAY_DIGEST })).toMatchObject({
      code: 0,
      msg: '您已有一笔未成交的买单，请先撤销后再下单',
    })
    expect(await marketRows(ts)).toEqual(before)
  })

  it('locks the payment password for 15 minutes after 5 wrong ones', async () => {
    const wrong = { num: '5', price: '0.5', pass: md5Digest('000000') }
    for (let i = 0; i < 4; i++) await seller.post('/addbuyorder', wrong)
    // The fifth wrong password already gets the lock message. The correct one is refused as well
    // while the lock lasts, so the lock is checked ahead of the password's result.
    expect((await seller.post('/addbuyorder', wrong)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    const right = { num: '5', price: '0.5', pass: PAY_DIGEST }
    expect((await seller.post('/addbuyorder', right)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    // One second past the 15 minutes keeps the test independent of whether the exact end still
    // counts as locked.
    ts.clock.now += 15 * 60_000 + 1000
    expect((await seller.post('/addbuyorder', right)).code).toBe(200)
  })
})

describe('cancelling orders', () => {
  let seller: TestMember
  let other: TestMember
  beforeEach(async () => {
    ts = await startTestServer()
    await setPrice(ts, '0.50')
    seller = await addMember(ts, '13900000001', { fish: 100 }) // level 1: fee 50 %
    other = await addMember(ts, '13900000002', { fish: 100 })
  })

  it('returns a sell order’s escrow to its seller, once', async () => {
    await seller.post('/addorder', { num: '10', price: '0.5', pass: PAY_DIGEST })
    // The level 1 fee is 50 %, so 10 fish cost 15 in escrow and leave 85.
    expect(await fishOf(ts, seller.id)).toBe(fish(85))
    const { id } = await ts.store.selectFrom('orders').select('id').executeTakeFirstOrThrow()
    // Taken while the escrow is held, so the later comparison proves that cancelling moves fish
    // back without creating or losing any.
    const before = await moneyInPlay(ts)

    // Another member's order and an order named with the wrong side get the same answer as one
    // that does not exist. Neither try may use up the order, because the proper cancellation after
    // them has to succeed.
    expect(await other.post('/cancelOrder', { type: 2, id })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await seller.post('/cancelOrder', { type: 1, id })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await seller.post('/cancelOrder', { type: 2, id })).code).toBe(200)
    expect(await seller.post('/cancelOrder', { type: 2, id })).toMatchObject({ code: 0, msg: '该订单已成交或已撤销' })

    // The second cancellation must not pay out again: the balance is 100, not 115.
    expect(await fishOf(ts, seller.id)).toBe(fish(100))
    expect(await moneyInPlay(ts)).toBe(before)
    expect(await ledgersBalance(ts)).toBe(true)
    expect((await seller.post('/myOrder', { type: 2 })).data).toBeNull()
    // A new sell order may be placed once the old one is gone.
    expect((await seller.post('/addorder', { num: '10', price: '0.5', pass: PAY_DIGEST })).code).toBe(200)
  })
})

describe('the order book', () => {
  let me: TestMember
  // The sizes sit on both sides of the quantity band edges at 10, 50 and 100, and the trailing 3
  // gives the lowest band a second order.
  const sizes = [9, 10, 49, 50, 99, 100, 3]
  const sellers: TestMember[] = []
  beforeEach(async () => {
    ts = await startTestServer()
    await setPrice(ts, '0.50')
    me = await addMember(ts, '13700000000', { fish: 1000 })
    sellers.length = 0
    for (const [i, n] of sizes.entries()) {
      const s = await addMember(ts, `1390000${String(i).padStart(4, '0')}`, { fish: 1000 })
      sellers.push(s)
      // A second between orders gives them different times, which the check on oldest first at
      // equal prices depends on.
      ts.clock.now += 1000
      // The prices cycle through 0.50, 0.51 and 0.52. The sizes 9, 50 and 3 therefore share the
      // lowest price, 10 and 99 the middle one, and 49 and 100 the highest.
      await placeOrder(ts.store, { memberId: s.id, side: SELL, num: fish(n), price: 5000n + BigInt(i % 3) * 100n }, ts.clock.now)
    }
    // At 0.45 this order is cheaper than the seven others, so it would come first if the list did
    // not leave out the member's own order.
    expect((await me.post('/addorder', { num: '10', price: '0.45', pass: PAY_DIGEST })).code).toBe(200)
  })

  it('lists other members’ open orders, cheapest first, and the member’s own one beside them', async () => {
    const res = await me.post('/orderList', { type: 2, mobile: '', num: 0, page: 1 })
    expect(res.code).toBe(200)
    const page = res.data as { total: number; current_page: number; last_page: number; data: Record<string, unknown>[] }
    expect(page).toMatchObject({ total: 7, current_page: 1, last_page: 1 })
    expect(page.data.map((o) => o.price)).toEqual([0.5, 0.5, 0.5, 0.51, 0.51, 0.52, 0.52])
    expect(page.data.map((o) => o.num)).toEqual([9, 50, 3, 10, 99, 49, 100]) // same price: oldest first
    // Comparing the full set of keys makes the test fail as soon as a further column, such as a
    // member id, reaches the answer.
    expect(Object.keys(page.data[0]).sort()).toEqual(['addtime', 'id', 'num', 'price', 'sell_alipay', 'sell_headimg', 'sell_nickname'])
    expect(page.data[0]).toMatchObject({ sell_alipay: '13900000000@example.com', sell_nickname: '用户0000' })
    // Both mobiles end in 0000, so the nicknames are equal; the price and quantity tell the
    // member's own order from the first seller's.
    expect(res.myOrder).toMatchObject({ price: 0.45, num: 10, sell_nickname: '用户0000' })

    const buys = await me.post('/orderList', { type: 1, mobile: '', num: 0, page: 1 })
    expect((buys.data as { total: number }).total).toBe(0)
    // The member has no buy order, and then the field is absent, not null.
    expect(buys).not.toHaveProperty('myOrder')
  })

  it.each([
    [1, [9, 3]],
    [2, [10, 49]],
    [3, [99, 50]],
    [4, [100]],
  ])('band %s takes its lower edge and stops below the next one', async (band, nums) => {
    const res = await me.post('/orderList', { type: 2, mobile: '', num: band, page: 1 })
    // Sorting without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way.
    expect(((res.data as { data: { num: number }[] }).data.map((o) => o.num)).sort()).toEqual([...nums].sort())
  })

  // A full number, its last four digits and a leading part all match, and spaces are ignored.
  it.each([
    ['13900000003', [50]],
    ['0003', [50]],
    [' 139 0000 0003 ', [50]],
    ['1390000', sizes],
    ['13700000000', []], // the member's own order never shows in the list
  ])('finds orders by mobile %s', async (mobile, nums) => {
    const res = await me.post('/orderList', { type: 2, mobile, num: 0, page: 1 })
    expect(((res.data as { data: { num: number }[] }).data.map((o) => o.num)).sort()).toEqual([...nums].sort())
  })

  // The characters % and _ are wildcards in SQL LIKE, so they are refused as input. Page 100001 is
  // one above the highest page accepted, which a later test requests.
  it.each([
    [{ mobile: "' OR '1'='1", num: 0, page: 1 }, '请输入正确的手机号码'],
    [{ mobile: '%', num: 0, page: 1 }, '请输入正确的手机号码'],
    [{ mobile: '139_', num: 0, page: 1 }, '请输入正确的手机号码'],
    [{ mobile: '', num: 7, page: 1 }, '数量区间有误'],
    [{ mobile: '', num: 0, page: 100001 }, '页码有误'],
    [{ mobile: '', num: 0, page: 0 }, '页码有误'],
    [{ mobile: '', num: 0, page: 'x' }, '页码有误'],
    [{ mobile: '', num: 0, page: 1, type: 3 }, '订单类型有误'],
  ])('refuses hostile queries %o', async (fields, msg) => {
    // The row's fields are spread last, so the row with type 3 replaces the default type 2.
    expect(await me.post('/orderList', { type: 2, ...fields })).toMatchObject({ code: 0, msg })
  })

  it('pages with a fixed size and answers an empty page past the end', async () => {
    for (let i = 0; i < 20; i++) {
      const s = await addMember(ts, `1360000${String(i).padStart(4, '0')}`, { fish: 10 })
      // Twenty members are needed because each may have one open order per side. At 4800n the
      // price is 0.48, inside the band.
      await placeOrder(ts.store, { memberId: s.id, side: BUY, num: fish(1), price: 4800n }, ts.clock.now)
    }
    const first = (await me.post('/orderList', { type: 1, mobile: '', num: 0, page: 1 })).data as { data: unknown[]; last_page: number; total: number }
    const second = (await me.post('/orderList', { type: 1, mobile: '', num: 0, page: 2 })).data as { data: unknown[] }
    // Twenty orders exactly fill a page, so there is no second one. Pages past the end still
    // report the true total.
    expect(first).toMatchObject({ total: 20, last_page: 1 })
    expect(first.data).toHaveLength(20)
    expect(second.data).toHaveLength(0)
    const far = await me.post('/orderList', { type: 1, mobile: '', num: 0, page: 100000 })
    expect(far.data).toMatchObject({ current_page: 100000, total: 20, data: [] })
  })
})

describe('demo market', () => {
  it('seeds a price history, open orders of both sides and one trade in each step, with sound money', async () => {
    ts = await startTestServer({ demo: true })
    expect(await ledgersBalance(ts)).toBe(true)
    // Reads the single count of a query. Number makes the comparison work whichever numeric form
    // the driver returns.
    const one = async (query: RawBuilder<{ n: number }>): Promise<number> => Number((await query.execute(ts.store)).rows[0].n)
    // Escrow held matches the open sell orders and the trades under way.
    expect(await one(sql`SELECT COUNT(*) AS n FROM orders WHERE (status = 'open' AND side = 2) <> (escrow > 0)`)).toBe(0)
    // The <> compares two truth values and so counts the rows where they disagree. Zero therefore
    // covers both directions: active trades hold their quantity plus fee, and no other trade still
    // does.
    expect(await one(sql`SELECT COUNT(*) AS n FROM trades WHERE (status = 'active') <> (escrow = num + fee)`)).toBe(0)
    expect(await one(sql`SELECT COUNT(*) AS n FROM trades WHERE status = 'active' AND step = 1`)).toBe(2)
    expect(await one(sql`SELECT COUNT(*) AS n FROM trades WHERE status = 'active' AND step = 2 AND appeal = 0`)).toBe(1)
    expect(await one(sql`SELECT COUNT(*) AS n FROM trades WHERE status = 'active' AND appeal = 1`)).toBe(1)
    expect(await one(sql`SELECT COUNT(*) AS n FROM trades WHERE status = 'done'`)).toBeGreaterThanOrEqual(1)
    for (const side of [1, 2]) {
      expect(await one(sql`SELECT COUNT(DISTINCT member_id) AS n FROM orders WHERE status = 'open' AND side = ${side}`)).toBeGreaterThanOrEqual(2)
    }
    for (const { img } of await ts.store.selectFrom('trades').select('img').where('img', '<>', '').execute()) {
      // The stored names have to lead to real pictures, or the demo's payment proofs could not be
      // opened.
      expect(await ts.picture('orderimg', img)).toBeDefined()
    }

    const m2 = await memberSession(ts, '13800000002')
    const trend = await m2.post('/trend')
    expect((trend.data as unknown[]).length).toBe(30)
    const { min_sell_price: min, max_sell_price: max } = trend.arr as Record<string, number>
    const sells = ((await m2.post('/orderList', { type: 2, mobile: '', num: 0, page: 1 })).data as { data: { price: number }[] }).data
    expect(sells.length).toBeGreaterThanOrEqual(2)
    // Both limits are inclusive, so a seeded order may sit right on the edge of the band.
    expect(sells.every((o) => o.price >= min && o.price <= max)).toBe(true)
    // Trades awaiting payment are struck as the demo is seeded: the whole window is still to run.
    const active = (await m2.post('/notOrder')).data as { type: number; buytime: number }[]
    // Buytime is in whole seconds while the clock is in milliseconds. Comparing the whole array
    // also fixes that this member has exactly one such trade.
    expect(active.filter((t) => t.type === 1).map((t) => t.buytime)).toEqual([Math.floor(ts.clock.now / 1000)])
    // More than one page of other members' orders on both sides.
    for (const type of [1, 2]) {
      const page = (await m2.post('/orderList', { type, mobile: '', num: 0, page: 1 })).data as { last_page: number }
      // With 20 orders to a page, this requires at least 21 orders of other members on the side.
      expect(page.last_page).toBeGreaterThanOrEqual(2)
    }
  })
})

describe('operator price', () => {
  it('price-set adds a current price point and refuses nonsense', async () => {
    ts = await startTestServer()
    const cmd = tradeCommands.find((c) => c.name === 'price-set')!
    // Carries what the command takes from its surroundings, with the time captured once at this
    // point.
    const ctx = { store: ts.store, settings: ts.settings, nowMs: ts.clock.now }
    expect(await cmd.run(ctx, ['0.62'])).toBe('Current price set to $0.62 (was none).')
    // Covers zero, a third decimal, text, a missing argument and a negative price. The error has
    // to name the command.
    for (const bad of [['0'], ['0.625'], ['abc'], [], ['-1']]) await expect(cmd.run(ctx, bad)).rejects.toThrow(/price-set/)
    const me = await addMember(ts, '13900000001')
    // Ten percent around 0.62 is 0.558 to 0.682, rounded inwards to 0.56 and 0.68. This ties the
    // command to the limits that members get.
    expect((await me.post('/trend')).arr).toMatchObject({ min_buy_price: 0.56, max_buy_price: 0.68 })
  })
})
