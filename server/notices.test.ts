// A member's own notices: who is told what at each event, reading them (one's own only), the
// payment reminder sent once whatever the sweeps, and the late payer's appeal: its 24-hour
// window and the decision for the buyer with and without the seller's fish.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { JPEG_URL, addMember, fish, fishOf, ledgersBalance, moneyInPlay, setPrice, type TestMember } from './testing/market.ts'
import { BUY, SELL, placeOrder } from './repos/orders.ts'
import { decideTrade, tradeById } from './repos/trades.ts'
import { decideLateAppeal, settleOwed } from './repos/lateAppeals.ts'
import { sweepTrades } from './routes/trades.ts'
import { auditLedgers } from './audit.ts'
import { answerFeedback, reviewMerchantApplication, setRealnameResult } from './operator/actions.ts'
import { moveFish } from './ledger.ts'
import { tx } from './store.ts'
import { lateAppealLists } from './console/lateAppeals.ts'
import { memberTrades } from './console/member.ts'
import { tradeCommands } from './admin/trades.ts'

/**
 * Drives trades between a seller and a buyer on a fresh app for each test, then reads what they
 * were told, what the trade records and who holds the fish. boughtTrade() makes a trade, and
 * paidTrade() and expiredTrade() carry it on from there, mostly through the members' own
 * endpoints. The tests move ts.clock.now by hand and call sweepTrades() themselves, so a sweep has
 * to follow the clock change it is meant to see. Decisions on appeals go through the repository
 * functions and, at the end, through the operator's commands.
 */
const MINUTE = 60_000
const HOUR = 60 * MINUTE

let ts: TestServer
let seller: TestMember
let buyer: TestMember

beforeEach(async () => {
  ts = await startTestServer()
  // 0.50 dollars is the same price as the 5000n of the orders placed below, in units of 1e-4.
  await setPrice(ts, '0.50')
  // At 30 %, selling 10 fish ties up 13 of the seller's 100.
  seller = await addMember(ts, '13900000001', { fish: 100, level: 3, alipay: 'seller@example.com', realname: '卖家甲' }) // fee 30 %
  buyer = await addMember(ts, '13900000002', { fish: 50, realname: '买家乙' })
})
afterEach(async () => {
  await ts.close()
})

/**
 * orderid is absent, not null, on a notice that is about no trade.
 */
interface Told {
  id: number
  title: string
  content: string
  read: number
  orderid?: number
}

/**
 * Type 2 asks for the member's own notices, newest first. The read is not neutral: it cancels a
 * trade whose payment window has passed, so the clock matters here too.
 */
const noticesOf = async (member: TestMember): Promise<Told[]> => (await member.post('/notice', { type: 2 })).data as Told[]
const titlesOf = async (member: TestMember): Promise<string[]> => (await noticesOf(member)).map((n) => n.title)
const newestOf = async (member: TestMember): Promise<Told | undefined> => (await noticesOf(member))[0]
/**
 * The endpoints used to take an order are given the order's id, so the new trade is found as the
 * highest id. Call it right after the trade is made.
 */
const latestTrade = async (): Promise<number> =>
  (await ts.store.selectFrom('trades').select((e) => e.fn.max('id').as('id')).executeTakeFirstOrThrow()).id
/**
 * A function, because beforeEach replaces ts and the tests move the clock.
 */
const ctx = () => ({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now })

/** The buyer takes a sell order of 10 fish (3 fee); the trade's id. */
async function boughtTrade(): Promise<number> {
  // The order is placed through the repository and only taken through the endpoint, so the notices
  // start with the taking.
  const orderId = await placeOrder(ts.store, { memberId: seller.id, side: SELL, num: fish(10), price: 5000n }, ts.clock.now)
  expect((await buyer.post('/purchase', { id: orderId })).code).toBe(200)
  return latestTrade()
}

/**
 * Leaves the trade active with the screenshot uploaded, which is where the seller's appeal and
 * decideTrade() start from.
 */
async function paidTrade(): Promise<number> {
  const id = await boughtTrade()
  expect((await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })).code).toBe(200)
  return id
}

/** A trade cancelled for time by the sweep, with the clock `after` its cancellation. */
async function expiredTrade(after = 0): Promise<number> {
  const id = await boughtTrade()
  // One minute past the 30-minute payment window.
  ts.clock.now += 31 * MINUTE
  await sweepTrades(ts.store, ts.clock.now)
  // Added after the sweep, so that `after` runs from the cancellation itself and not from the end
  // of the payment window. The 24-hour cases below depend on this.
  ts.clock.now += after
  return id
}

/**
 * Gives back the answer unchecked, since several tests expect a refusal.
 */
const lateAppeal = (id: number) => buyer.post('/appealOrder', { orderid: id, describe: '我在第29分钟已付款，截图上传晚了', img: JPEG_URL })

describe('who is told what', () => {
  // act brings the event about and returns the trade's id. The two lists are the complete titles
  // each party then has, newest first, so earlier notices of the same trade are in them.
  type Event = { event: string; act: () => Promise<number>; buyer: string[]; seller: string[] }
  // The table is built before any beforeEach has run. That is why the cases are functions: they
  // read ts, buyer and seller only when called.
  const events: Event[] = [
    { event: 'a sell order taken', act: boughtTrade, buyer: [], seller: ['您的卖单已被买入'] },
    {
      event: 'a buy order taken',
      act: async () => {
        // The roles turn round: the buyer places the order and the seller takes it. The one whose
        // order was taken is told, and the taker is not.
        const orderId = await placeOrder(ts.store, { memberId: buyer.id, side: BUY, num: fish(10), price: 5000n }, ts.clock.now)
        expect((await seller.post('/sellorder', { id: orderId })).code).toBe(200)
        return latestTrade()
      },
      buyer: ['您的买单已有人卖出'],
      seller: [],
    },
    { event: 'the screenshot uploaded', act: paidTrade, buyer: [], seller: ['买家已上传付款截图', '您的卖单已被买入'] },
    {
      event: 'five minutes left to pay',
      act: async () => {
        const id = await boughtTrade()
        // 30 − 25 leaves exactly five minutes, so the reminder's limit is inclusive; the test at
        // 24 minutes further down expects none.
        ts.clock.now += 25 * MINUTE
        await sweepTrades(ts.store, ts.clock.now)
        return id
      },
      buyer: ['付款即将超时'],
      seller: ['您的卖单已被买入'],
    },
    {
      event: 'cancelled for time',
      // The only sweep comes at 31 minutes, so the buyer hears of the cancellation without a
      // reminder before it.
      act: () => expiredTrade(),
      buyer: ['订单已超时取消'],
      seller: ['订单已超时取消', '您的卖单已被买入'],
    },
    {
      event: 'the seller appeals',
      // The other party is told of an appeal; the one who made it gets no notice.
      act: async () => {
        const id = await paidTrade()
        expect((await seller.post('/appealOrder', { orderid: id, describe: '未收到', img: JPEG_URL })).code).toBe(200)
        return id
      },
      buyer: ['卖家发起了申诉'],
      seller: ['买家已上传付款截图', '您的卖单已被买入'],
    },
    {
      event: 'the buyer appeals late',
      act: async () => {
        const id = await expiredTrade()
        expect(await lateAppeal(id)).toMatchObject({ code: 200 })
        return id
      },
      buyer: ['订单已超时取消'],
      seller: ['买家发起了申诉', '订单已超时取消', '您的卖单已被买入'],
    },
    ...(['buyer', 'seller'] as const).map((winner) => ({
      event: `an appeal decided for the ${winner}`,
      // The title is the same whoever wins, so both winners share the expected lists.
      act: async () => {
        const id = await paidTrade()
        await seller.post('/appealOrder', { orderid: id, describe: '未收到', img: JPEG_URL })
        await decideTrade(ts.store, id, winner, ts.clock.now)
        return id
      },
      buyer: ['申诉已裁定', '卖家发起了申诉'],
      seller: ['申诉已裁定', '买家已上传付款截图', '您的卖单已被买入'],
    })),
  ]

  it.each(events)('$event', async ({ act, buyer: toBuyer, seller: toSeller }) => {
    const id = await act()
    // An extra notice fails as much as a missing one, because the whole list is compared.
    expect(await titlesOf(buyer)).toEqual(toBuyer)
    expect(await titlesOf(seller)).toEqual(toSeller)
    // Every one of them names the trade and opens it, and is unread.
    const { ref_code: ref } = (await tradeById(ts.store, id))!
    // Works because each event makes a single trade, so every notice in the two lists belongs to
    // it. The reference goes into the pattern unescaped and must hold no regular expression
    // characters.
    for (const n of [...(await noticesOf(buyer)), ...(await noticesOf(seller))]) {
      expect(n).toMatchObject({ orderid: id, read: 0 })
      expect(n.content).toMatch(new RegExp(`^订单${ref}：`))
    }
  })

  it('the cancellation tells the buyer he may appeal and the seller that his escrow came back', async () => {
    await expiredTrade()
    // Both parties get the same title for a cancellation, so only the content shows that each is
    // told his own side of it.
    expect((await newestOf(buyer))?.content).toMatch(/卖家冻结的鱼儿已退回卖家。如您已付款，可在24小时内于订单详情中申诉/)
    expect((await newestOf(seller))?.content).toMatch(/冻结的10鱼儿及手续费已退回您的账户/)
  })

  it.each([
    {
      event: 'a merchant application approved',
      act: async () => {
        const form = { user_name: '王渔', mobile: '13900000002', shop_name: '渔具店', address: '杭州市文三路88号', img1: JPEG_URL, img2: JPEG_URL, img3: JPEG_URL }
        expect((await buyer.post('/merchant', form)).code).toBe(200)
        // The fresh database holds just this application, so the query needs no condition.
        await reviewMerchantApplication(ctx(), (await ts.value('SELECT id FROM merchants')) as number, true)
      },
      title: '商户认证已通过',
    },
    {
      event: 'a real-name check refused',
      act: async () => {
        // The check is written straight to the table; the operator's action is then given the
        // member's mobile number, not the row's id.
        await ts.store
          .insertInto('realname_checks')
          .values({ member_id: buyer.id, realname: '买家乙', idcard: '11010519491231002X', status: 0, created_at: 0, updated_at: 0 })
          .execute()
        await setRealnameResult(ctx(), buyer.mobile, false)
      },
      title: '实名认证未通过',
    },
    { event: 'feedback answered', act: () => answerFeedback(ctx(), buyer.mobile, '已为您处理'), title: '您的反馈已回复' },
  ])('$event: the member alone is told, about no trade', async ({ act, title }) => {
    await act()
    const told = await noticesOf(buyer)
    expect(told.map((n) => n.title)).toEqual([title])
    expect(told[0].orderid).toBeUndefined()
    expect(await noticesOf(seller)).toEqual([])
  })

  it('reading them cancels a trade whose window has just passed, before any sweep', async () => {
    const id = await boughtTrade()
    ts.clock.now += 31 * MINUTE
    // No sweep is called here: the cancellation notice can be in this answer only if the read
    // cancels the trade before it lists.
    expect(await newestOf(buyer)).toMatchObject({ title: '订单已超时取消', orderid: id })
  })

  it('the announcements of type 1 stay as they were', async () => {
    await boughtTrade()
    // The seller does have a notice of his own by now, so the empty list shows that the two types
    // are kept apart.
    expect((await seller.post('/notice', { type: 1 })).data).toEqual([])
  })
})

describe('reading a notice', () => {
  it("marks the member's own notice read, and refuses another member's or an unknown one", async () => {
    await boughtTrade()
    const [mine] = await noticesOf(seller)
    // Another member's notice and an unknown id get the same answer, so the reply does not tell
    // whether the id exists.
    expect(await buyer.post('/noticeRead', { id: mine.id })).toMatchObject({ code: 0, msg: '通知不存在' })
    expect(await seller.post('/noticeRead', { id: mine.id + 1000 })).toMatchObject({ code: 0, msg: '通知不存在' })
    // The refused calls must not have marked it either.
    expect((await newestOf(seller))?.read).toBe(0)
    expect(await seller.post('/noticeRead', { id: mine.id })).toMatchObject({ code: 200 })
    expect((await newestOf(seller))?.read).toBe(1)
  })

  // Text, zero and an empty id end in the same refusal as an unknown notice.
  it.each([['abc'], ['0'], ['']])('refuses the id %j', async (id) => {
    expect(await buyer.post('/noticeRead', { id })).toMatchObject({ code: 0, msg: '通知不存在' })
  })
})

describe('the payment reminder', () => {
  it('is sent once when two sweeps run at once, and again by none of the later sweeps', async () => {
    const id = await boughtTrade()
    ts.clock.now += 26 * MINUTE
    // Three sweeps see the same trade at the same time, four minutes before its window ends, and
    // only one of them may send the reminder.
    await Promise.all([sweepTrades(ts.store, ts.clock.now), sweepTrades(ts.store, ts.clock.now), sweepTrades(ts.store, ts.clock.now)])
    ts.clock.now += MINUTE
    // At 27 minutes the trade still qualifies by time, so only the record of the earlier reminder
    // keeps this sweep quiet.
    await sweepTrades(ts.store, ts.clock.now)
    expect((await noticesOf(buyer)).filter((n) => n.orderid === id).map((n) => n.title)).toEqual(['付款即将超时'])
  })

  it.each([
    { when: 'before the last five minutes', wait: 24 * MINUTE, paid: false },
    { when: 'once the screenshot is uploaded', wait: 26 * MINUTE, paid: true },
  ])('is not sent $when', async ({ wait, paid }) => {
    const id = await boughtTrade()
    // With the screenshot uploaded at the start, the 26 minutes fall within the last five but the
    // trade no longer waits for payment.
    if (paid) expect((await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })).code).toBe(200)
    ts.clock.now += wait
    await sweepTrades(ts.store, ts.clock.now)
    expect(await titlesOf(buyer)).toEqual([])
  })
})

describe('a late payer’s appeal', () => {
  it.each([
    ['just inside the 24 hours', 24 * HOUR, 200, '申诉已提交，请等待平台处理'],
    ['just outside them', 24 * HOUR + 1000, 0, '订单取消已超过24小时，不能再申诉'],
  ])('%s', async (_what, after, code, msg) => {
    // Exactly 24 hours after the cancellation is still accepted; one second more is refused.
    const id = await expiredTrade(after)
    expect(await lateAppeal(id)).toMatchObject({ code, msg })
    // An accepted appeal only sets the flag: the trade stays cancelled until the decision.
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'cancelled', appeal: code === 200 ? 1 : 0 })
  })

  it.each([
    { who: 'the seller', first: false, msg: '付款超时，订单已取消' },
    { who: 'the buyer', first: true, msg: '该订单申诉中，请等待平台处理' },
  ])('is refused to $who (appealed before: $first)', async ({ who, first, msg }) => {
    const id = await expiredTrade()
    if (first) expect((await lateAppeal(id)).code).toBe(200)
    const member = who === 'the seller' ? seller : buyer
    expect(await member.post('/appealOrder', { orderid: id, describe: '再次申诉', img: JPEG_URL })).toMatchObject({ code: 0, msg })
  })

  it('shows the cancelled trade to both parties with its state, and to no one else', async () => {
    const id = await expiredTrade()
    await lateAppeal(id)
    for (const party of [buyer, seller]) {
      const detail = await party.post('/orderDetail', { orderid: id })
      expect(detail.data).toMatchObject({ id, status: 'cancelled', end_reason: 'expired', appeal: 1, late_decision: '' })
    }
    const stranger = await addMember(ts, '13900000003')
    // An outsider gets the answer for a trade that does not exist.
    expect(await stranger.post('/orderDetail', { orderid: id })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('decided for the buyer while the seller holds the fish: completed, the fish taken again, the ledger whole', async () => {
    const id = await expiredTrade()
    await lateAppeal(id)
    // Taken after the sweep gave the escrow back, so the seller stands at 100 again and the buyer
    // at 50.
    const [buyerBefore, sellerBefore, money] = [await fishOf(ts, buyer.id), await fishOf(ts, seller.id), await moneyInPlay(ts)]
    expect(await decideLateAppeal(ts.store, id, 'buyer', ts.clock.now)).toBe('buyer')
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'done', step: 3, appeal: 0, late_decision: 'buyer', owed: 0n })
    expect(await fishOf(ts, buyer.id)).toBe(buyerBefore + fish(10))
    // The seller gives the 10 fish and the 3 of the fee again: 100 − 13 = 87, while the buyer goes
    // from 50 to 60.
    expect(await fishOf(ts, seller.id)).toBe(sellerBefore - fish(13))
    // The fee is consumed, as in any completed trade.
    expect(await moneyInPlay(ts)).toBe(money - fish(3))
    expect(await ledgersBalance(ts)).toBe(true)
    expect(await auditLedgers(ts.store, ts.clock.now)).toMatchObject({ ok: true, faults: [] })
    expect((await newestOf(buyer))?.content).toContain('平台裁定买家胜诉，交易已完成，10鱼儿已到账')
    // A decided appeal cannot be decided a second time, not even for the other side.
    await expect(decideLateAppeal(ts.store, id, 'seller', ts.clock.now)).rejects.toThrow('has no late appeal waiting')
  })

  it('decided for the buyer while the seller lacks the fish: recorded as owed, nothing negative, then settled', async () => {
    const id = await expiredTrade()
    await lateAppeal(id)
    const stranger = await addMember(ts, '13900000003', { fish: 0 })
    // The seller has spent all but 12 of the 13 fish his escrow gave back.
    await tx(ts.store, (t) => moveFish(t, seller.id, -(fish(100) - fish(12)), '测试：转出', Math.floor(ts.clock.now / 1000)))
    // The 88 fish go to another member instead of vanishing, so that the ledger audit at the end
    // still adds up.
    await tx(ts.store, (t) => moveFish(t, stranger.id, fish(100) - fish(12), '测试：转入', Math.floor(ts.clock.now / 1000)))
    const buyerBefore = await fishOf(ts, buyer.id)

    expect(await decideLateAppeal(ts.store, id, 'buyer', ts.clock.now)).toBe('owed')
    // The debt is the full 13, not the single fish he is short of. The trade stays cancelled and
    // the 12 he holds are left alone.
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'cancelled', appeal: 0, late_decision: 'buyer', owed: fish(13) })
    expect([await fishOf(ts, seller.id), await fishOf(ts, buyer.id)]).toEqual([fish(12), buyerBefore])
    expect((await newestOf(seller))?.content).toContain('您需补足13鱼儿')
    await expect(settleOwed(ts.store, id, ts.clock.now)).rejects.toThrow('holds 12 of the 13 owed')
    // The refused settlement takes nothing: there is no part payment.
    expect(await fishOf(ts, seller.id)).toBe(fish(12))

    await tx(ts.store, (t) => moveFish(t, stranger.id, -fish(1), '测试：转出', Math.floor(ts.clock.now / 1000)))
    // 12 + 1 is exactly the 13 owed, so the settlement below leaves the seller at 0 and the buyer
    // with 10 more.
    await tx(ts.store, (t) => moveFish(t, seller.id, fish(1), '测试：转入', Math.floor(ts.clock.now / 1000)))
    await settleOwed(ts.store, id, ts.clock.now)
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'done', step: 3, owed: 0n })
    expect([await fishOf(ts, seller.id), await fishOf(ts, buyer.id)]).toEqual([0n, buyerBefore + fish(10)])
    expect(await auditLedgers(ts.store, ts.clock.now)).toMatchObject({ ok: true, faults: [] })
    // The buyer gets the decision's title twice, once when it is made and once when the debt is
    // settled.
    expect(await titlesOf(buyer)).toEqual(['申诉已裁定', '申诉已裁定', '订单已超时取消'])
    // Settling clears the debt, so a repeat has nothing to take.
    await expect(settleOwed(ts.store, id, ts.clock.now)).rejects.toThrow('owes nothing')
  })

  it('decided for the seller: the trade stays cancelled and no fish move', async () => {
    const id = await expiredTrade()
    await lateAppeal(id)
    const money = [await fishOf(ts, buyer.id), await fishOf(ts, seller.id)]
    expect(await decideLateAppeal(ts.store, id, 'seller', ts.clock.now)).toBe('seller')
    expect(await tradeById(ts.store, id)).toMatchObject({ status: 'cancelled', appeal: 0, late_decision: 'seller', owed: 0n })
    expect([await fishOf(ts, buyer.id), await fishOf(ts, seller.id)]).toEqual(money)
    // Still within the 24 hours, but a decided trade does not take another appeal.
    expect(await lateAppeal(id)).toMatchObject({ code: 0, msg: '该订单的申诉已裁定' })
  })
})

describe('the operator’s late appeals', () => {
  // Runs a command by its name with text arguments, as typed. The context is built at each call,
  // so it has the current store and clock.
  const admin = (name: string, ...args: string[]) =>
    tradeCommands.find((c) => c.name === name)!.run({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:test' }, args)
  const audits = () => ts.rows<{ action: string; target: string; before: string; after: string }>('SELECT action, target, before, after FROM audit_log ORDER BY id')

  it('lists the appeal with its reason, then what the seller owes beside his balance; each step audited', async () => {
    const id = await expiredTrade()
    await lateAppeal(id)
    const spent = fish(100) - fish(12)
    const other = await addMember(ts, '13900000003', { fish: 0 })
    // Both sides move in one transaction, which leaves the seller 12 fish, one short of the 13 a
    // decision for the buyer will ask of him.
    await tx(ts.store, async (t) => {
      await moveFish(t, seller.id, -spent, '测试：转出', 0)
      await moveFish(t, other.id, spent, '测试：转入', 0)
    })
    const tz = ts.settings.tzDay
    // The lists give plain fish, 12 and 13, not units of 1e-8.
    expect(await lateAppealLists(ts.store, ts.clock.now, tz)).toMatchObject({ waiting: [{ id, reason: '我在第29分钟已付款，截图上传晚了', sellerFish: 12 }], owing: [] })

    expect(await admin('late-appeal-decide', String(id), 'buyer', '流水已核实')).toMatch(/owes them/)
    expect(await lateAppealLists(ts.store, ts.clock.now, tz)).toMatchObject({ waiting: [], owing: [{ id, owed: 13, sellerFish: 12 }] })
    expect((await memberTrades(ts.store, seller.mobile, 1, tz)).rows).toMatchObject([{ id, status: 'cancelled', endReason: '付款超时取消', lateAppeal: '裁定买家胜诉，卖家欠13鱼儿待结清', role: '卖家' }])
    // The error carries its Chinese wording in zh, with the amount due and the amount held.
    await expect(admin('late-appeal-settle', String(id))).rejects.toMatchObject({ zh: '卖家鱼儿不足：应补13，现有12' })

    await tx(ts.store, async (t) => {
      await moveFish(t, other.id, -fish(1), '测试：转出', 0)
      await moveFish(t, seller.id, fish(1), '测试：转入', 0)
    })
    expect(await admin('late-appeal-settle', String(id))).toBe(`Trade #${id} settled and completed for the buyer.`)
    expect((await memberTrades(ts.store, buyer.mobile, 1, tz)).rows).toMatchObject([{ id, status: 'done', endReason: '超时申诉裁定买家胜诉', role: '买家' }])
    const rows = (await audits()).filter((r) => r.target === `trade:${id}`)
    // Just two rows: the settlement refused for lack of fish has left none.
    expect(rows.map((r) => r.action)).toEqual(['late-appeal-buyer', 'late-appeal-settle'])
    // The audit row keeps the debt as the text "13", where the list above gives a number.
    expect(JSON.parse(rows[0].after)).toMatchObject({ late_decision: 'buyer', owed: '13' })
  })

  it.each([
    ['a trade with no late appeal', async () => paidTrade(), 'buyer', '该交易没有待裁定的超时申诉'],
    ['an unknown trade', async () => 999, 'seller', '交易不存在'],
  ])('refuses to decide %s, and writes nothing', async (_what, make, winner, zh) => {
    const id = await make()
    await expect(admin('late-appeal-decide', String(id), winner)).rejects.toMatchObject({ zh })
    expect((await audits()).filter((r) => r.action.startsWith('late-appeal'))).toEqual([])
  })
})
