// Every order, trade, feedback, merchant and real-name record acted on or read by a member who
// is not its party: always refused, nothing stored changes, nothing of it is shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { BUY, SELL, placeOrder } from './repos/orders.ts'
import { addPricePoint } from './repos/price.ts'
import { takeOrder } from './repos/trades.ts'
import { FISH_SCALE } from './money.ts'
import { UPLOAD_KINDS } from './uploads.ts'
import { JPEG_URL } from './testing/pictures.ts'
import { MIX_PRICE, seedMixMembers, type MixMember } from './testing/moneyMix.ts'
import { changedTables, recordSnapshot } from './testing/records.ts'

let ts: TestServer
let seller: MixMember
let buyer: MixMember
let stranger: MixMember
/**
 * Zero until beforeAll fills them in. The case tables below are built before that hook runs, which
 * is why their fields are functions, called only inside the test.
 */
const ids = { sellOrder: 0, buyOrder: 0, unpaid: 0, paid: 0, merchant: 0, check: 0 }
/**
 * Distinctive text that the reading tests search for in the stranger's answers.
 */
const FEEDBACK = '卖家的私人反馈内容'

const post = (m: MixMember, path: string, fields: Record<string, string | number> = {}) => ts.post(path, { token: m.token, ...fields })
/**
 * One comma-joined string of picture names per upload kind, so that two calls can be compared to
 * see whether a picture was added or removed.
 */
const uploads = async () => (await Promise.all(UPLOAD_KINDS.map((k) => ts.pictures(k)))).map((names) => names.join(','))

beforeAll(async () => {
  ts = await startTestServer({ settings: { realnamePayUrl: 'https://pay.example.com/check', realnameNotifySecret: 's'.repeat(32) } })
  await addPricePoint(ts.store, MIX_PRICE, 'operator', ts.clock.now - 24 * 3600_000)
  ;[seller, buyer, stranger] = await seedMixMembers(ts.store, ts.settings.pepper, 3, ts.clock.now)
  // Places an order of n whole fish at MIX_PRICE and resolves to its id, which takeOrder and the
  // cases use.
  const order = (memberId: number, side: 1 | 2, n: bigint) => placeOrder(ts.store, { memberId, side, num: n * FISH_SCALE, price: MIX_PRICE }, ts.clock.now)
  // Two trades between seller and buyer, one awaiting payment and one paid, then one open order of each.
  ids.unpaid = await takeOrder(ts.store, buyer.id, await order(seller.id, SELL, 2n), SELL, ts.clock.now)
  // The roles are turned round here: the seller takes the buyer's buy order, whereas for the
  // unpaid trade the buyer took the seller's sell order. In both trades the seller gives the fish
  // and the buyer owes the payment.
  ids.paid = await takeOrder(ts.store, seller.id, await order(buyer.id, BUY, 3n), BUY, ts.clock.now)
  // Only this trade gets its payment picture. The sellConfirm and appealOrder cases need a paid
  // trade, the paymentOrder cases one still awaiting payment.
  expect((await post(buyer, '/paymentOrder', { orderid: ids.paid, img: JPEG_URL })).code).toBe(200)
  // Placed only after the trades above: a member may have one open order a side, and the earlier
  // sell order stopped being open when it was taken.
  ids.sellOrder = await order(seller.id, SELL, 4n)
  ids.buyOrder = await order(buyer.id, BUY, 5n)

  expect((await post(seller, '/feedBack', { describe: FEEDBACK, img: JPEG_URL })).code).toBe(200)
  const shop = { user_name: '王五', mobile: '13912345678', shop_name: '卖家渔具', address: '湖边路1号', img1: JPEG_URL, img2: JPEG_URL, img3: JPEG_URL }
  expect((await post(seller, '/merchant', { id: '', ...shop })).code).toBe(200)
  // The id is read back through the owner's own view, which also shows that the record exists
  // before others try to touch it.
  ids.merchant = ((await post(seller, '/getmerchant')).data as { id: number }).id
  // Written straight to the row, and before the application below, which is made with real_status
  // at 0.
  await ts.store.updateTable('members').set({ real_status: 0 }).where('id', '=', seller.id).execute()
  expect((await post(seller, '/addQueryOrder', { id: '', realname: '王五', idcard: '11010519491231002X' })).code).toBe(200)
  ids.check = ((await post(seller, '/myCheckInfo')).data as { id: number }).id
})
afterAll(async () => ts?.close())

describe('acting on a record of others', () => {
  // A complete set of shop fields, so that the refusal does not come from a missing one. The texts
  // differ from the seller's own shop, so an overwrite would show in the snapshot.
  const shopFields = () => ({ user_name: '冒名', mobile: '13900000000', shop_name: '冒名店', address: '别处', img1: JPEG_URL, img2: JPEG_URL, img3: JPEG_URL })
  it.each([
    { who: 'stranger', path: '/cancelOrder', fields: () => ({ type: SELL, id: ids.sellOrder }) },
    { who: 'stranger', path: '/cancelOrder', fields: () => ({ type: BUY, id: ids.buyOrder }) },
    { who: 'buyer', path: '/cancelOrder', fields: () => ({ type: SELL, id: ids.sellOrder }) },
    { who: 'seller', path: '/purchase', fields: () => ({ id: ids.sellOrder }) },
    { who: 'buyer', path: '/sellorder', fields: () => ({ id: ids.buyOrder }) },
    { who: 'stranger', path: '/paymentOrder', fields: () => ({ orderid: ids.unpaid, img: JPEG_URL }) },
    { who: 'seller', path: '/paymentOrder', fields: () => ({ orderid: ids.unpaid, img: JPEG_URL }) },
    { who: 'stranger', path: '/sellConfirm', fields: () => ({ orderid: ids.paid }) },
    { who: 'buyer', path: '/sellConfirm', fields: () => ({ orderid: ids.paid }) },
    { who: 'stranger', path: '/appealOrder', fields: () => ({ orderid: ids.paid, describe: '冒名申诉', img: JPEG_URL }) },
    { who: 'buyer', path: '/appealOrder', fields: () => ({ orderid: ids.paid, describe: '冒名申诉', img: JPEG_URL }) },
    { who: 'stranger', path: '/merchant', fields: () => ({ id: ids.merchant, ...shopFields() }) },
    { who: 'stranger', path: '/addQueryOrder', fields: () => ({ id: ids.check, realname: '冒名', idcard: '11010519491231002X' }) },
  ])('$who $path', async ({ who, path, fields }) => {
    // Looked up by name inside the test, since the three members are still undefined when the
    // table is built.
    const actor = { seller, buyer, stranger }[who as 'seller' | 'buyer' | 'stranger']
    // Taken after the setup and just before the call, so any difference found later comes from
    // this one request.
    const [records, files] = [await recordSnapshot(ts.store), await uploads()]
    const answer = await post(actor, path, fields())
    // A refusal is code 0 with some message; the wording is left open, so rewording a message does
    // not break these cases.
    expect(answer).toMatchObject({ code: 0, msg: expect.any(String) })
    // Checked apart from the answer: a handler that wrote something first and refused afterwards
    // would pass the line above and fail here.
    expect(changedTables(records, await recordSnapshot(ts.store))).toEqual([])
    // Several cases send a picture along. One saved before the party check would appear here as an
    // extra name, even with the tables unchanged.
    expect(await uploads()).toEqual(files)
  })
})

describe('reading records of others', () => {
  // A row without a code expects 200, the default in the test's parameters: a list read by the
  // stranger succeeds and merely holds nothing of the others.
  it.each<{ path: string; fields: Record<string, number>; code?: number }>([
    { path: '/notOrder', fields: {} },
    { path: '/finish', fields: { page: 1 } },
    { path: '/myOrder', fields: { type: SELL } },
    { path: '/myOrder', fields: { type: BUY } },
    { path: '/myfeedBack', fields: {} },
    // Answered as for a member who has not applied.
    { path: '/getmerchant', fields: {}, code: 0 },
    { path: '/myCheckInfo', fields: {} },
    { path: '/userWater', fields: { page: 1 } },
  ])('$path shows the stranger nothing of theirs', async ({ path, fields, code = 200 }) => {
    const answer = await post(stranger, path, fields)
    expect(answer.code).toBe(code)
    const text = JSON.stringify(answer.data)
    // The feedback text, both mobiles, the name used in the shop and the check, the shop's name,
    // and the first six digits of the identity number. Searching the whole answer as JSON finds
    // them at any depth and under any key.
    for (const mark of [FEEDBACK, seller.mobile, buyer.mobile, '王五', '卖家渔具', '110105']) expect(text).not.toContain(mark)
  })
})
