// Demo market: a 30-day price history, an order book of more than one page on each side, and
// trades in every step between the demo members, all made through the market's own rules so
// that escrow and ledger rows are what real use would leave. Every time is relative to the
// moment of seeding: trades awaiting payment are struck at that moment, so their 30-minute
// window runs from the first start (a fresh demo starts again with a new data directory).
import { randomBytes } from 'node:crypto'
import { crc32, deflateSync } from 'node:zlib'
import type { DemoSeed } from './index.ts'
import type { Store } from '../store.ts'
import { startOfBusinessDay } from '../clock.ts'
import { BUY, SELL, type Side, placeOrder } from '../repos/orders.ts'
import { addPricePoint, currentPrice } from '../repos/price.ts'
import { appealTrade, confirmReceipt, submitPayment, takeOrder } from '../repos/trades.ts'
import { FISH_SCALE } from '../money.ts'
import { newWalletAddress } from '../repos/members.ts'
import { recordPassedCheck } from './members.ts'
import { moveFish } from '../ledger.ts'
import { unixSeconds } from '../clock.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A small PNG drawn in code: a payment-receipt-like card in the given accent colour. */
export function receiptPng(accent: [number, number, number], width = 180, height = 320): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      let rgb: [number, number, number] = [246, 248, 251]
      if (y < 56) rgb = accent // title band
      else if (Math.hypot(x - width / 2, y - 110) < 30) rgb = accent // the tick's disc
      else if (y > 170 && y < 300 && (y - 170) % 26 < 8 && x > 20 && x < width - 20 - ((y * 7) % 50)) rgb = [200, 206, 214] // text lines
      raw.set(rgb, row + 1 + x * 3)
    }
  }
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function writeOrderPicture(t: Store, png: Buffer, atS: number): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.png`
  await t.insertInto('pictures').values({ kind: 'orderimg', name, bytes: png, created_at: atS }).execute()
  return name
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
  const picture = (accent: [number, number, number]): Promise<string> => writeOrderPicture(t, receiptPng(accent), unixSeconds(nowMs))
  const blue: [number, number, number] = [22, 119, 200]

  // Completed yesterday: 13800000002 sold 20 fish to the buy order of 13800000001.
  const yesterday = today - DAY + 15 * HOUR
  const t1 = await takeOrder(t, m2, await place(m1, BUY, 20, 0, yesterday - 2 * HOUR), BUY, yesterday)
  await submitPayment(t, m1, t1, await picture(blue), yesterday + 10 * MINUTE)
  await confirmReceipt(t, m2, t1, yesterday + 40 * MINUTE)

  // Completed today: 13800000004 bought 10 fish from the sell order of 13800000003.
  const earlier = nowMs - 3 * HOUR
  const t2 = await takeOrder(t, m4, await place(m3, SELL, 10, 1, earlier - HOUR), SELL, earlier)
  await submitPayment(t, m4, t2, await picture(blue), earlier + 12 * MINUTE)
  await confirmReceipt(t, m3, t2, earlier + 30 * MINUTE)

  // Under appeal: 13800000001 sold 30 fish to the buy order of 13800000004, who uploaded a
  // screenshot; the seller says no money arrived.
  const appealed = nowMs - 2 * HOUR
  const t3 = await takeOrder(t, m1, await place(m4, BUY, 30, -1, appealed - 20 * MINUTE), BUY, appealed)
  await submitPayment(t, m4, t3, await picture(blue), appealed + 8 * MINUTE)
  await appealTrade(t, m1, t3, '买家上传的截图金额与订单不符，支付宝未收到该笔款项。', await picture([200, 60, 60]), appealed + 50 * MINUTE)

  // Awaiting confirmation: 13800000003 bought 15 fish from 13800000002 and uploaded the screenshot.
  const paid = nowMs - 10 * MINUTE
  const t4 = await takeOrder(t, m3, await place(m2, SELL, 15, 1, paid - 30 * MINUTE), SELL, paid)
  await submitPayment(t, m3, t4, await picture(blue), paid + 4 * MINUTE)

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
