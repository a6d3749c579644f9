// The market price. Every price point is kept: the seeded history, each operator setting (both
// "set" the price) and each completed trade. The price orders are held to is a business day's
// reference price, fixed for the day: the volume-weighted price of the previous day's completed
// trades (those after its last setting), or, when there were none, the previous day's reference.
// An operator's setting takes effect at once and holds until trades of a whole day replace it.
// Trades inside a day cannot move that day's band, and the price moves at most one band a day.
import { sql } from 'kysely'
import type { Store } from '../store.ts'
import { FISH_SCALE, PRICE_SCALE, priceNumber } from '../money.ts'
import { startOfBusinessDay, businessDay, unixSeconds } from '../clock.ts'

/** Days of the price trend, today included. */
const TREND_DAYS = 30
/** Decimals of an order price or an operator's setting. */
export const PRICE_DECIMALS = 2
/** One cent in price units (1e-4 dollars): the step of prices with PRICE_DECIMALS decimals. */
export const CENT = PRICE_SCALE / 10n ** BigInt(PRICE_DECIMALS)
/** Highest price an order or the operator may set, in price units ($100 000). */
export const MAX_PRICE = 100_000n * 10_000n
const DEFAULT_BAND_PERCENT = 10

/** The latest point: last completed trade, operator setting or seeded history. */
export async function currentPrice(t: Store): Promise<bigint | null> {
  const row = await t.selectFrom('price_points').select('price').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(sql.lit(1)).executeTakeFirst()
  return row ? BigInt(row.price) : null
}

interface PricePoint {
  price: bigint
  /** The trade's quantity (1e-8 fish) for a trade point; null for a setting. */
  num: bigint | null
  created_at: number
}

/**
 * One day's points (in time order) applied to the reference it started with: the reference at
 * its end (its last setting, if any), and the next day's (the volume-weighted price, to the
 * nearest cent, of the trades after that setting, or the reference at its end).
 */
function applyDay(points: PricePoint[], start: bigint | null): { end: bigint | null; next: bigint | null } {
  let end = start
  let volume = 0n
  let value = 0n
  for (const p of points) {
    if (p.num === null) {
      end = p.price
      volume = 0n
      value = 0n
    } else {
      volume += p.num
      value += p.price * p.num
    }
  }
  if (volume === 0n) return { end, next: end }
  return { end, next: ((value + (volume * CENT) / 2n) / (volume * CENT)) * CENT }
}

export interface ReferenceDay {
  /** The business day, YYYY-MM-DD. */
  day: string
  /** Its reference price at its end (today: now); null before the first price. */
  price: bigint | null
}

/** The reference prices of the last `days` business days, today (as of now) last. */
async function referenceDays(t: Store, nowMs: number, tz: string, days: number): Promise<ReferenceDay[]> {
  const today = startOfBusinessDay(nowMs, tz)
  const starts: number[] = []
  for (let back = days - 1; back >= 0; back--) starts.push(startOfBusinessDay(today - back * 86_400_000 + 12 * 3_600_000, tz))
  const first = unixSeconds(starts[0])
  // The day of the last point before the window decides the reference the window starts with.
  const before = await t
    .selectFrom('price_points')
    .select('created_at')
    .where('created_at', '<', first)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(sql.lit(1))
    .executeTakeFirst()
  const from = before === undefined ? first : unixSeconds(startOfBusinessDay(before.created_at * 1000, tz))
  const rows = await sql<{ price: number; num: bigint | null; created_at: number }>`
    SELECT p.price, CASE WHEN p.source = 'trade' THEN COALESCE(t.num, ${FISH_SCALE}) END AS num, p.created_at
    FROM price_points p LEFT JOIN trades t ON t.id = p.trade_id
    WHERE p.created_at >= ${from} AND p.created_at <= ${unixSeconds(nowMs)} ORDER BY p.created_at, p.id`.execute(t)
  const points: PricePoint[] = rows.rows.map((r) => ({ price: BigInt(r.price), num: r.num, created_at: r.created_at }))
  const inRange = (lo: number, hi: number) => points.filter((p) => p.created_at >= lo && p.created_at < hi)

  let reference = applyDay(inRange(from, first), null).next
  return starts.map((start, i) => {
    const end = i + 1 < starts.length ? unixSeconds(starts[i + 1]) : Number.MAX_SAFE_INTEGER
    const day = applyDay(inRange(unixSeconds(start), end), reference)
    reference = day.next
    return { day: businessDay(start, tz), price: day.end }
  })
}

/** Today's reference price, which the order limits follow; null before the first price. */
export async function referencePrice(t: Store, nowMs: number, tz: string): Promise<bigint | null> {
  return (await referenceDays(t, nowMs, tz, 1))[0].price
}

export async function addPricePoint(
  t: Store,
  price: bigint,
  source: 'seed' | 'trade' | 'operator',
  nowMs: number,
  tradeId: number | null = null,
): Promise<void> {
  await t
    .insertInto('price_points')
    .values({ price: Number(price), source, trade_id: tradeId, created_at: unixSeconds(nowMs) })
    .execute()
}

export interface PriceLimits {
  min: bigint
  max: bigint
}

/**
 * The price range of a new order: the day's reference price ± the band, on whole cents inside the band
 * (the lower limit rounded up, the upper one down; never below one cent).
 * Buy and sell orders share one range: a trade is struck at the price of the order taken, so
 * every order that can be placed on one side can be taken by the other.
 */
export function priceLimits(reference: bigint | null, bandPercent: number): PriceLimits | null {
  if (reference === null) return null
  const percent = Number.isFinite(bandPercent) && bandPercent >= 0 && bandPercent <= 100 ? bandPercent : DEFAULT_BAND_PERCENT
  const basisPoints = BigInt(Math.round(percent * 100))
  const low = reference * (10_000n - basisPoints)
  const high = reference * (10_000n + basisPoints)
  const unit = 10_000n * CENT
  let min = ((low + unit - 1n) / unit) * CENT
  const max = (high / unit) * CENT
  if (min < CENT) min = CENT
  return { min, max: max < min ? min : max }
}

export interface TrendAnswer {
  points: { addtime: string; value: number }[]
  limits: { min_buy_price: number; max_buy_price: number; min_sell_price: number; max_sell_price: number }
}

/**
 * One point a day for the last TREND_DAYS business days: each day's reference price, today's
 * last, and the limits of today's orders. Days before the first price are left out.
 */
export async function trend(t: Store, nowMs: number, tz: string, bandPercent: number): Promise<TrendAnswer> {
  const days = await referenceDays(t, nowMs, tz, TREND_DAYS)
  const points = days.flatMap((d) => (d.price === null ? [] : [{ addtime: d.day, value: priceNumber(d.price) }]))
  const limits = priceLimits(days[days.length - 1].price, bandPercent)
  const min = limits ? priceNumber(limits.min) : 0
  const max = limits ? priceNumber(limits.max) : 0
  return { points, limits: { min_buy_price: min, max_buy_price: max, min_sell_price: min, max_sell_price: max } }
}
