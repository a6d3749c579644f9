// The market price. Every price point is kept: the seeded history, each operator setting (both
// "set" the price) and each completed trade. The price orders are held to is a business day's
// reference price, fixed for the day: the volume-weighted price of the previous day's completed
// trades (those after its last setting), or, when there were none, the previous day's reference.
// An operator's setting takes effect at once and holds until trades of a whole day replace it.
// Trades inside a day cannot move that day's band, and the price moves at most one band a day.
import type { Db } from '../db.ts'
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
export function currentPrice(db: Db): bigint | null {
  const price = db
    .prepare('SELECT price FROM price_points ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .safeIntegers(true)
    .get() as bigint | undefined
  return price ?? null
}

interface PricePoint {
  price: bigint
  /** The trade's quantity (1e-8 fish) for a trade point; null for a setting. */
  num: bigint | null
  created_at: bigint
}

const POINT_COLUMNS = `p.price, CASE WHEN p.source = 'trade' THEN COALESCE(t.num, ${FISH_SCALE}) END AS num, p.created_at
  FROM price_points p LEFT JOIN trades t ON t.id = p.trade_id`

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
function referenceDays(db: Db, nowMs: number, tz: string, days: number): ReferenceDay[] {
  const today = startOfBusinessDay(nowMs, tz)
  const starts: number[] = []
  for (let back = days - 1; back >= 0; back--) starts.push(startOfBusinessDay(today - back * 86_400_000 + 12 * 3_600_000, tz))
  const first = unixSeconds(starts[0])
  // The day of the last point before the window decides the reference the window starts with.
  const before = db
    .prepare('SELECT created_at FROM price_points WHERE created_at < ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .get(first) as number | undefined
  const from = before === undefined ? first : unixSeconds(startOfBusinessDay(before * 1000, tz))
  const points = db
    .prepare(`SELECT ${POINT_COLUMNS} WHERE p.created_at >= ? AND p.created_at <= ? ORDER BY p.created_at, p.id`)
    .safeIntegers(true)
    .all(from, unixSeconds(nowMs)) as PricePoint[]
  const inRange = (lo: number, hi: number) => points.filter((p) => p.created_at >= BigInt(lo) && p.created_at < BigInt(hi))

  let reference = applyDay(inRange(from, first), null).next
  return starts.map((start, i) => {
    const end = i + 1 < starts.length ? unixSeconds(starts[i + 1]) : Number.MAX_SAFE_INTEGER
    const day = applyDay(inRange(unixSeconds(start), end), reference)
    reference = day.next
    return { day: businessDay(start, tz), price: day.end }
  })
}

/** Today's reference price, which the order limits follow; null before the first price. */
export function referencePrice(db: Db, nowMs: number, tz: string): bigint | null {
  return referenceDays(db, nowMs, tz, 1)[0].price
}

export function addPricePoint(
  db: Db,
  price: bigint,
  source: 'seed' | 'trade' | 'operator',
  nowMs: number,
  tradeId: number | null = null,
): void {
  db.prepare('INSERT INTO price_points (price, source, trade_id, created_at) VALUES (?, ?, ?, ?)').run(
    price,
    source,
    tradeId,
    unixSeconds(nowMs),
  )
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
export function trend(db: Db, nowMs: number, tz: string, bandPercent: number): TrendAnswer {
  const days = referenceDays(db, nowMs, tz, TREND_DAYS)
  const points = days.flatMap((d) => (d.price === null ? [] : [{ addtime: d.day, value: priceNumber(d.price) }]))
  const limits = priceLimits(days[days.length - 1].price, bandPercent)
  const min = limits ? priceNumber(limits.min) : 0
  const max = limits ? priceNumber(limits.max) : 0
  return { points, limits: { min_buy_price: min, max_buy_price: max, min_sell_price: min, max_sell_price: max } }
}
