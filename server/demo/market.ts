// Demo market: a 30-day price history, an order book of more than one page on each side, and
// trades in every step between the demo members, all made through the market's own rules so
// that escrow and ledger rows are what real use would leave. Every time is relative to the
// moment of seeding: trades awaiting payment are struck at that moment, so their 30-minute
// window runs from the first start (a fresh demo starts again with a new data directory).
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { DemoSeed } from './index.ts'
import type { Store } from '../store.ts'
import { startOfBusinessDay } from '../clock.ts'
import { BUY, SELL, type Side, placeOrder } from '../repos/orders.ts'
import { addPricePoint, currentPrice } from '../repos/price.ts'
import { appealTrade, confirmReceipt, submitPayment, takeOrder, tradeById, type TradeRow } from '../repos/trades.ts'
import { FISH_SCALE, PRICE_SCALE } from '../money.ts'
import { newWalletAddress } from '../repos/members.ts'
import { recordPassedCheck } from './members.ts'
import { moveFish } from '../ledger.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import { receiptPng } from './receipts.ts'
import { screenshotPrint } from '../screenshotPrints.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

async function writeOrderPicture(t: Store, bytes: Buffer, type: 'png' | 'jpg', atS: number): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${type}`
  await t.insertInto('pictures').values({ kind: 'orderimg', name, bytes, created_at: atS }).execute()
  return name
}

/** "陈浪" → "*浪", "chenlang@example.com" → "che***@example.com": as a payer's receipt shows the payee. */
const maskedName = (name: string): string => `*${name.slice(-1)}`
const maskedAccount = (account: string): string => account.replace(/^(.{1,3})[^@]*/, '$1***')

/**
 * The receipt the buyer of a trade would have: the trade's amount in yuan (price × quantity ×
 * 7, as the trade detail shows it) or the one given, paid a minute before `paidMs`, with the
 * trade's reference in the note.
 */
async function receiptFor(t: Store, tradeId: number, paidMs: number, tz: string, cny?: string): Promise<Buffer> {
  const trade = (await tradeById(t, tradeId)) as TradeRow
  const seller = await t.selectFrom('members').select(['realname', 'alipay']).where('id', '=', trade.seller_id).executeTakeFirstOrThrow()
  const fen = (trade.price * trade.num * 7n) / (PRICE_SCALE * FISH_SCALE / 100n)
  const time = localDateTime(paidMs - MINUTE, tz)
  return receiptPng({
    cny: cny ?? `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`,
    time,
    note: trade.ref_code ?? '',
    payee: maskedName(seller.realname),
    account: maskedAccount(seller.alipay),
    serial: `${time.replace(/\D/g, '').slice(0, 8)}2000${String(100000000 + tradeId * 7919).slice(-8)}${String(paidMs % 10000).padStart(4, '0')}`,
  })
}

/** The same screenshot saved again by another phone: the status bar cropped off, as a JPEG. */
async function savedAgain(png: Buffer): Promise<Buffer> {
  const { width = 0, height = 0 } = await sharp(png).metadata()
  const top = Math.round(height * 0.04)
  return sharp(png).extract({ left: 0, top, width, height: height - top }).jpeg({ quality: 82 }).toBuffer()
}

/** A gentle, repeatable walk of daily prices around $0.50, in cents. */
function priceWalk(days: number): number[] {
  let seed = 20261222
  const next = (): number => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const out: number[] = []
  let cents = 48
  for (let i = 0; i < days; i++) {
    cents += Math.round((next() - 0.45) * 3) + (cents < 45 ? 1 : cents > 56 ? -1 : 0)
    out.push(cents)
  }
  return out
}

/** Nicknames of the order book's other traders, 13800000100 onwards. */
const TRADER_NICKNAMES = [
  '钓鱼翁', '江上客', '白鹭', '听涛', '渔歌', '蓑笠翁', '青鲤', '月下舟', '远帆', '海鸥',
  '垂纶', '沧浪', '鲸落', '潮声', '长风', '银鳞', '小渔村', '浮标', '晚渡', '碧波',
  '老船长', '追浪', '鱼跃', '清溪',
]
const TRADER_MOBILE_BASE = 13800000100
export const TRADER_COUNT = TRADER_NICKNAMES.length

/**
 * Members who only fill the order book (each one buy and one sell order): real name verified,
 * no team, so level 1 by the level rule. They have no password (an empty hash never verifies),
 * so nobody signs in as them.
 */
async function seedTraders({ store: t }: DemoSeed, nowMs: number): Promise<number[]> {
  const created = unixSeconds(nowMs) - 15 * 86400
  const ids: number[] = []
  for (const [i, nickname] of TRADER_NICKNAMES.entries()) {
    const { id } = await t
      .insertInto('members')
      .values({
        mobile: String(TRADER_MOBILE_BASE + i),
        pass_hash: '',
        nickname,
        address: newWalletAddress(),
        level: 1,
        real_status: 1,
        realname: `交易员${i + 1}`,
        alipay: `trader${i + 1}@example.com`,
        created_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await recordPassedCheck(t, id, `交易员${i + 1}`, `4403051991${String(1 + (i % 12)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}${String(200 + i)}`, created)
    await moveFish(t, id, 2000n * FISH_SCALE, '系统赠送', created)
    ids.push(id)
  }
  return ids
}

export async function seedMarket(seed: DemoSeed): Promise<void> {
  const { store: t, settings, nowMs, members } = seed
  const [m1, m2, m3, m4] = members
  const today = startOfBusinessDay(nowMs, settings.tzDay)

  // 29 days of history before today, one point at noon each day.
  const walk = priceWalk(29)
  for (const [i, cents] of walk.entries()) await addPricePoint(t, BigInt(cents) * 100n, 'seed', today - (29 - i) * DAY + 12 * HOUR)

  const cents = async (): Promise<bigint> => ((await currentPrice(t)) as bigint) / 100n
  const at = (units: bigint, delta: number): bigint => (units + BigInt(delta)) * 100n
  const whole = (n: number): bigint => BigInt(n) * FISH_SCALE
  const place = async (member: number, side: Side, num: number, delta: number, when: number): Promise<number> =>
    placeOrder(t, { memberId: member, side, num: whole(num), price: at(await cents(), delta) }, when)
  /** The buyer uploads a screenshot for the trade at paidMs. */
  const pay = async (buyer: number, tradeId: number, bytes: Buffer, type: 'png' | 'jpg', paidMs: number): Promise<void> => {
    const img = await writeOrderPicture(t, bytes, type, unixSeconds(nowMs))
    await submitPayment(t, buyer, tradeId, { img, print: await screenshotPrint(bytes) }, paidMs)
  }
  const tz = settings.tzDay

  // Completed yesterday: 13800000002 sold 20 fish to the buy order of 13800000001.
  const yesterday = today - DAY + 15 * HOUR
  const t1 = await takeOrder(t, m2, await place(m1, BUY, 20, 0, yesterday - 2 * HOUR), BUY, yesterday)
  await pay(m1, t1, await receiptFor(t, t1, yesterday + 10 * MINUTE, tz), 'png', yesterday + 10 * MINUTE)
  await confirmReceipt(t, m2, t1, yesterday + 40 * MINUTE)

  // Completed today: 13800000004 bought 10 fish from the sell order of 13800000003.
  const earlier = nowMs - 3 * HOUR
  const t2 = await takeOrder(t, m4, await place(m3, SELL, 10, 1, earlier - HOUR), SELL, earlier)
  const t2Receipt = await receiptFor(t, t2, earlier + 12 * MINUTE, tz)
  await pay(m4, t2, t2Receipt, 'png', earlier + 12 * MINUTE)
  await confirmReceipt(t, m3, t2, earlier + 30 * MINUTE)

  // Under appeal: 13800000001 sold 30 fish to the buy order of 13800000004, who uploaded a
  // receipt for less than the trade's amount; the seller says the money did not arrive whole.
  const appealed = nowMs - 2 * HOUR
  const t3 = await takeOrder(t, m1, await place(m4, BUY, 30, -1, appealed - 20 * MINUTE), BUY, appealed)
  const short = await receiptFor(t, t3, appealed + 8 * MINUTE, tz, '10.50')
  await pay(m4, t3, short, 'png', appealed + 8 * MINUTE)
  const shown = await writeOrderPicture(t, short, 'png', unixSeconds(nowMs))
  await appealTrade(t, m1, t3, '买家上传的截图金额与订单不符，支付宝未收到该笔款项。', shown, appealed + 50 * MINUTE)

  // Awaiting confirmation: 13800000003 bought 15 fish from 13800000002 and uploaded a screenshot:
  // the receipt of the trade above saved again, which its seller is warned of.
  const paid = nowMs - 10 * MINUTE
  const t4 = await takeOrder(t, m3, await place(m2, SELL, 15, 1, paid - 30 * MINUTE), SELL, paid)
  await pay(m3, t4, await savedAgain(t2Receipt), 'jpg', paid + 4 * MINUTE)

  // Awaiting payment, struck as the demo is seeded: 13800000002 bought 25 fish from
  // 13800000001, and 13800000001 bought 6 fish from 13800000004.
  await takeOrder(t, m2, await place(m1, SELL, 25, 2, nowMs - 40 * MINUTE), SELL, nowMs)
  await takeOrder(t, m1, await place(m4, SELL, 6, 1, nowMs - 30 * MINUTE), SELL, nowMs)

  // The demo members' own open orders (13800000002 keeps his sell side free to place one).
  const open = nowMs - 90 * MINUTE
  await place(m1, BUY, 50, -1, open)
  await place(m2, BUY, 12, -2, open + 7 * MINUTE)
  await place(m3, BUY, 100, -3, open + 15 * MINUTE)
  await place(m3, SELL, 8, 1, open + 22 * MINUTE)
  await place(m4, SELL, 5, 2, open + 31 * MINUTE)
  await place(m1, SELL, 120, 3, open + 44 * MINUTE)

  // The rest of the book: one buy and one sell order from each trader, in every quantity band,
  // enough for a second page on both sides.
  const quantities = [3, 8, 15, 26, 40, 55, 70, 88, 120, 200, 6, 30]
  for (const [i, trader] of (await seedTraders(seed, nowMs)).entries()) {
    const when = nowMs - (6 * HOUR - i * 11 * MINUTE)
    await place(trader, BUY, quantities[i % quantities.length], -(i % 4), when)
    await place(trader, SELL, quantities[(i + 5) % quantities.length], 1 + (i % 4), when + 3 * MINUTE)
  }
}
