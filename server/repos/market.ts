// The market: the price and its history, the order book, placing and cancelling orders,
// the escrow of sellers' fish and the payment password check that every fish-moving request needs.
import type { Db } from '../db.ts'
import { read, tx } from '../db.ts'
import { Refusal } from '../http.ts'
import { InsufficientFunds, moveFish } from '../ledger.ts'
import { FISH_SCALE, formatUnits, fishNumber, parseFish, parsePrice, priceNumber } from '../money.ts'
import { localDateTime, startOfBusinessDay, businessDay, unixSeconds } from '../clock.ts'
import type { Hasher } from '../passwords.ts'
import { FEE_PERCENT } from './levels.ts'
import { BUY, SELL } from '../../contract/requests.ts'

export { BUY, SELL }
export type Side = typeof BUY | typeof SELL

export const ORDER_PAGE_SIZE = 20
/** Largest quantity of one order, in whole fish. */
export const MAX_ORDER_FISH = 1_000_000n
/** Days of the price trend, today included. */
export const TREND_DAYS = 30
/** One cent in price units (1e-4 dollars): order prices have at most two decimals. */
export const CENT = 100n
/** Highest price an order or the operator may set, in price units ($100 000). */
export const MAX_PRICE = 100_000n * 10_000n
const DEFAULT_BAND_PERCENT = 10

// ---------------------------------------------------------------------------------------------
// Price
//
// Every price point is kept: the seeded history, each operator setting (both "set" the price)
// and each completed trade. The price orders are held to is a business day's reference price,
// fixed for the day: the volume-weighted price of the previous day's completed trades (those
// after its last setting), or, when there were none, the previous day's reference. An operator's
// setting takes effect at once and holds until trades of a whole day replace it. Trades inside a
// day cannot move that day's band, and the price moves at most one band a day.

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
export function referenceDays(db: Db, nowMs: number, tz: string, days: number): ReferenceDay[] {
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

// ---------------------------------------------------------------------------------------------
// Parsing what the member typed

/** A whole number of fish, 1 to MAX_ORDER_FISH ("10", "10.0" and " 10 " are ten fish). */
export function parseOrderNum(text: string): bigint {
  const t = text.trim()
  if (!t) throw new Refusal('数量不能为空')
  const units = parseFish(t)
  if (units === null) throw new Refusal('请输入正确的数量')
  if (units % FISH_SCALE !== 0n) throw new Refusal('数量必须是整数')
  if (units < FISH_SCALE) throw new Refusal('数量不能少于1个鱼儿')
  if (units > MAX_ORDER_FISH * FISH_SCALE) throw new Refusal(`单笔数量不能超过${MAX_ORDER_FISH}个鱼儿`)
  return units
}

/** A price of at most two decimals within the limits of the moment. */
export function parseOrderPrice(text: string, limits: PriceLimits | null): bigint {
  const t = text.trim()
  if (!t) throw new Refusal('价格不能为空')
  const units = parsePrice(t)
  if (units === null || units === 0n) throw new Refusal('请输入正确的价格')
  if (units % CENT !== 0n) throw new Refusal('价格最多保留两位小数')
  if (!limits) throw new Refusal('市场暂未开放，请稍后再试')
  if (units < limits.min || units > limits.max) {
    throw new Refusal(`价格须在 $${formatUnits(limits.min, 4)} ~ $${formatUnits(limits.max, 4)} 之间`)
  }
  return units
}

// ---------------------------------------------------------------------------------------------
// Members who trade

export interface Trader {
  id: number
  mobile: string
  level: number
  alipay: string
  realname: string
}

export function traderById(db: Db, id: number): Trader | undefined {
  return db.prepare('SELECT id, mobile, level, alipay, realname FROM members WHERE id = ?').get(id) as Trader | undefined
}

/** The fee a seller of this level pays on a quantity (1e-8 fish), or null when the level cannot trade. */
export function feeFor(num: bigint, level: number): bigint | null {
  const percent = FEE_PERCENT[level]
  if (percent === null || percent === undefined) return null
  return (num * BigInt(Math.round(percent * 100))) / 10_000n
}

/** Refuses a member who may not trade (level 0: real name not verified). */
export function assertCanTrade(member: Trader | undefined): asserts member is Trader {
  if (!member) throw new Refusal('账号不存在')
  if (feeFor(FISH_SCALE, member.level) === null) throw new Refusal('请先完成实名认证后再进行交易')
}

/** The seller must have an Alipay account bound: the buyer pays there. */
export function assertCanSell(member: Trader): void {
  if (!member.alipay.trim()) throw new Refusal('请先在个人中心绑定支付宝账号后再卖出')
}

// ---------------------------------------------------------------------------------------------
// Escrow

const fishText = (units: bigint): string => formatUnits(units, 8)

/**
 * Takes a seller's quantity and fee into escrow: two fish_log rows, the fee's row being the
 * ledger row of the fee (consumed when the trade completes, returned when it ends otherwise).
 */
export function holdEscrow(db: Db, sellerId: number, num: bigint, fee: bigint, what: string, nowMs: number): void {
  const now = unixSeconds(nowMs)
  try {
    moveFish(db, sellerId, -num, `${what}，冻结卖出鱼儿`, now)
    if (fee > 0n) moveFish(db, sellerId, -fee, `${what}，交易手续费`, now)
  } catch (err) {
    if (err instanceof InsufficientFunds) {
      throw new Refusal(`鱼儿余额不足，需要${fishText(num + fee)}个（数量${fishText(num)} + 手续费${fishText(fee)}）`)
    }
    throw err
  }
}

/** Gives a seller's escrow back: the quantity and the fee, each with its fish_log row. */
export function releaseEscrow(db: Db, sellerId: number, num: bigint, fee: bigint, what: string, nowMs: number): void {
  const now = unixSeconds(nowMs)
  moveFish(db, sellerId, num, `${what}，退回冻结鱼儿`, now)
  if (fee > 0n) moveFish(db, sellerId, fee, `${what}，退回手续费`, now)
}

// ---------------------------------------------------------------------------------------------
// Payment password

export const PAY_FAIL_LIMIT = 5
export const PAY_FAIL_WINDOW_SECONDS = 15 * 60
const PAY_LOCKED = '支付密码错误次数过多，请15分钟后再试'

/** What a payment-password check needs besides the database. */
export interface PayCheck {
  hasher: Hasher
  /** Failures from one address, for any member, that lock the address (Settings.addressFailureLimit). */
  addressLimit: number
}

/** Who gives a payment password: the member and the client address he sends from. */
export interface Payer {
  memberId: number
  addr: string
}

/** Payment-password failures of the payer (member and address) and of the address, within the window. */
function payFailures(db: Db, who: Payer, since: number): { pair: number; addr: number } {
  const pair = db
    .prepare('SELECT COUNT(*) FROM pay_failures WHERE member_id = ? AND addr = ? AND failed_at > ?')
    .pluck()
    .get(who.memberId, who.addr, since) as number
  const addr = db.prepare('SELECT COUNT(*) FROM pay_failures WHERE addr = ? AND failed_at > ?').pluck().get(who.addr, since) as number
  return { pair, addr }
}

function payLocked(f: { pair: number; addr: number }, addressLimit: number): boolean {
  return f.pair >= PAY_FAIL_LIMIT || f.addr >= addressLimit
}

/**
 * Counts one failure against the payer: a wrong payment password, or a probe the caller
 * answers like one (a transfer to a number of no member). Returns the failures now counted.
 */
export function recordPayFailure(db: Db, who: Payer, nowMs: number): { pair: number; addr: number } {
  const now = unixSeconds(nowMs)
  return tx(db, () => {
    db.prepare('DELETE FROM pay_failures WHERE failed_at <= ?').run(now - PAY_FAIL_WINDOW_SECONDS)
    db.prepare('INSERT INTO pay_failures (member_id, addr, failed_at) VALUES (?, ?, ?)').run(who.memberId, who.addr, now)
    return payFailures(db, who, now - PAY_FAIL_WINDOW_SECONDS)
  })
}

/**
 * Checks the payment password digest of a member. Refuses when none is set, when it is wrong
 * (the failure is recorded in its own transaction) and, after PAY_FAIL_LIMIT wrong ones of this
 * member from this address (or PayCheck.addressLimit from the address for any member) within
 * PAY_FAIL_WINDOW_SECONDS, until the window has passed. Failures are not forgotten on success:
 * they age out. The hash is checked off the event loop: call before the transaction that moves fish.
 */
export async function checkPayPassword(db: Db, check: PayCheck, who: Payer, digest: string, nowMs: number): Promise<void> {
  const { hasher, addressLimit } = check
  const stored = db.prepare('SELECT pay_hash FROM members WHERE id = ?').pluck().get(who.memberId) as string | null | undefined
  if (!stored) throw new Refusal('请先设置支付密码')
  const since = unixSeconds(nowMs) - PAY_FAIL_WINDOW_SECONDS
  if (payLocked(payFailures(db, who, since), addressLimit)) throw new Refusal(PAY_LOCKED)
  const right = await hasher.verify(digest, stored)
  // Guesses made at the same time learn nothing once the lock holds.
  if (payLocked(payFailures(db, who, since), addressLimit)) throw new Refusal(PAY_LOCKED)
  if (!right) {
    const failures = recordPayFailure(db, who, nowMs)
    throw new Refusal(payLocked(failures, addressLimit) ? PAY_LOCKED : `支付密码错误，还可尝试${PAY_FAIL_LIMIT - failures.pair}次`)
  }
}

// ---------------------------------------------------------------------------------------------
// Orders

interface OrderRow {
  id: number
  side: Side
  member_id: number
  price: bigint
  num: bigint
  fee: bigint
  escrow: bigint
  status: 'open' | 'taken' | 'cancelled'
  created_at: number
}

/** An order with its money columns as bigint. */
export function orderById(db: Db, id: number): OrderRow | undefined {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').safeIntegers(true).get(id) as
    | Record<string, bigint | string | null>
    | undefined
  if (!row) return undefined
  return {
    id: Number(row.id),
    side: Number(row.side) as Side,
    member_id: Number(row.member_id),
    price: row.price as bigint,
    num: row.num as bigint,
    fee: row.fee as bigint,
    escrow: row.escrow as bigint,
    status: row.status as OrderRow['status'],
    created_at: Number(row.created_at),
  }
}

const sideName = (side: Side): string => (side === BUY ? '买单' : '卖单')

export interface NewOrder {
  memberId: number
  side: Side
  /** 1e-8 fish, a whole number of fish. */
  num: bigint
  /** 1e-4 dollars, whole cents, within the limits (parseOrderPrice). */
  price: bigint
}

/**
 * Places an order in one transaction: the member may trade (and, for a sell order, has an
 * Alipay account), has no open order of that side, and a sell order's quantity + fee go into
 * escrow at once. Returns the order's id.
 */
export function placeOrder(db: Db, order: NewOrder, nowMs: number): number {
  return tx(db, () => {
    const member = traderById(db, order.memberId)
    assertCanTrade(member)
    const fee = order.side === SELL ? (feeFor(order.num, member.level) as bigint) : 0n
    if (order.side === SELL) assertCanSell(member)
    const open = db
      .prepare("SELECT id FROM orders WHERE member_id = ? AND side = ? AND status = 'open'")
      .get(order.memberId, order.side)
    if (open) throw new Refusal(`您已有一笔未成交的${sideName(order.side)}，请先撤销后再下单`)
    const info = db
      .prepare(
        "INSERT INTO orders (side, member_id, price, num, fee, escrow, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'open', ?)",
      )
      .run(order.side, order.memberId, order.price, order.num, fee, order.side === SELL ? order.num + fee : 0n, unixSeconds(nowMs))
    const id = Number(info.lastInsertRowid)
    if (order.side === SELL) holdEscrow(db, order.memberId, order.num, fee, `挂卖单#${id}`, nowMs)
    return id
  })
}

/** Cancels the member's own open order of that side; a sell order's escrow goes back to him. */
export function cancelOrder(db: Db, memberId: number, side: Side, orderId: number, nowMs: number): void {
  tx(db, () => {
    const order = orderById(db, orderId)
    if (!order || order.member_id !== memberId || order.side !== side) throw new Refusal('订单不存在')
    if (order.status !== 'open') throw new Refusal('该订单已成交或已撤销')
    const changed = db
      .prepare("UPDATE orders SET status = 'cancelled', escrow = 0, closed_at = ? WHERE id = ? AND status = 'open'")
      .run(unixSeconds(nowMs), orderId).changes
    if (changed !== 1) throw new Refusal('该订单已成交或已撤销')
    if (order.escrow > 0n) releaseEscrow(db, memberId, order.escrow - order.fee, order.fee, `撤销卖单#${orderId}`, nowMs)
  })
}

// ---------------------------------------------------------------------------------------------
// The order book

/**
 * Quantity bands of the order list, in whole fish, each including its lower edge:
 * 1 "1~10": 1 to 9; 2 "10~50": 10 to 49; 3 "50~100": 50 to 99; 4 "100以上": 100 and more.
 */
export const QUANTITY_BANDS: Record<number, [min: bigint, below: bigint | null]> = {
  1: [1n, 10n],
  2: [10n, 50n],
  3: [50n, 100n],
  4: [100n, null],
}

export interface BookQuery {
  side: Side
  /** Digits to look for anywhere in the owner's mobile (a whole number, its start or its tail); '' for all. */
  mobile: string
  /** 0 for any quantity, else a key of QUANTITY_BANDS. */
  band: number
  page: number
}

export interface PageRecord<T> {
  current_page: number
  last_page: number
  total: number
  data: T[]
}

export function pageRecord<T>(page: number, pageSize: number, total: number, data: T[]): PageRecord<T> {
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / pageSize)), total, data }
}

interface BookRow {
  id: number
  price: bigint
  num: bigint
  created_at: number
  nickname: string
  headimg: string
  /** Sell orders only: the account the buyer pays. */
  alipay?: string
}

function orderRecord(side: Side, row: BookRow, tz: string): Record<string, unknown> {
  const id = Number(row.id)
  const price = priceNumber(row.price)
  const num = fishNumber(row.num)
  const addtime = localDateTime(Number(row.created_at) * 1000, tz)
  return side === BUY
    ? { id, price, num, addtime, buy_nickname: row.nickname, buy_headimg: row.headimg }
    : { id, price, num, addtime, sell_nickname: row.nickname, sell_headimg: row.headimg, sell_alipay: row.alipay }
}

/** What each side's list shows, and its order, which its index (orders_open_buy, orders_open_sell) follows. */
const BOOK: Record<Side, { columns: string; order: string }> = {
  [BUY]: { columns: 'o.id, o.price, o.num, o.created_at, m.nickname, m.headimg', order: 'o.price DESC, o.created_at ASC, o.id ASC' },
  [SELL]: {
    columns: 'o.id, o.price, o.num, o.created_at, m.nickname, m.headimg, m.alipay',
    order: 'o.price ASC, o.created_at ASC, o.id ASC',
  },
}

function inBand(num: bigint, band: [min: bigint, below: bigint | null] | undefined): boolean {
  if (!band) return true
  return num >= band[0] * FISH_SCALE && (band[1] === null || num < band[1] * FISH_SCALE)
}

/**
 * The number of open orders of one side, in a quantity band or all of them, placed by other
 * members than `own`'s: read from order_book_counts, which the triggers keep.
 */
function bookSize(db: Db, side: Side, band: number, own: BookRow | undefined): number {
  const open = db
    .prepare(`SELECT COALESCE(SUM(open), 0) FROM order_book_counts WHERE side = ?${band ? ' AND band = ?' : ''}`)
    .pluck()
    .get(...(band ? [side, band] : [side])) as number
  return own && inBand(own.num, QUANTITY_BANDS[band]) ? open - 1 : open
}

/**
 * A page of the open orders of one side placed by other members (the member's own open order
 * comes apart, as `own`): buy orders by price high to low, sell orders low to high, then oldest first.
 */
export function orderBook(
  db: Db,
  memberId: number,
  q: BookQuery,
  tz: string,
): { page: PageRecord<Record<string, unknown>>; own: Record<string, unknown> | null } {
  if (q.mobile && !/^\d{1,11}$/.test(q.mobile)) throw new Refusal('请输入正确的手机号码')
  const side: Side = q.side === BUY ? BUY : SELL
  const where = ['o.side = ?', "o.status = 'open'", 'o.member_id <> ?']
  const args: (number | bigint | string)[] = [side, memberId]
  if (q.mobile) {
    where.push("m.mobile LIKE ?")
    args.push(`%${q.mobile}%`) // digits only: no wildcard can reach the pattern
  }
  const band = QUANTITY_BANDS[q.band]
  if (q.band !== 0 && !band) throw new Refusal('数量区间有误')
  if (band) {
    where.push('o.num >= ?')
    args.push(band[0] * FISH_SCALE)
    if (band[1] !== null) {
      where.push('o.num < ?')
      args.push(band[1] * FISH_SCALE)
    }
  }
  const from = `FROM orders o JOIN members m ON m.id = o.member_id WHERE ${where.join(' AND ')}`
  const { rows, ownRow, total } = read(db, () => {
    const rows = db
      .prepare(`SELECT ${BOOK[side].columns} ${from} ORDER BY ${BOOK[side].order} LIMIT ${ORDER_PAGE_SIZE} OFFSET ?`)
      .safeIntegers(true)
      .all(...args, (q.page - 1) * ORDER_PAGE_SIZE) as BookRow[]
    const ownRow = db
      .prepare(`SELECT ${BOOK[side].columns} FROM orders o JOIN members m ON m.id = o.member_id WHERE o.member_id = ? AND o.side = ? AND o.status = 'open'`)
      .safeIntegers(true)
      .get(memberId, side) as BookRow | undefined
    // A search by mobile counts what it finds; the whole book, or a band of it, is read from its counts.
    const total = q.mobile ? (db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number) : bookSize(db, side, q.band, ownRow)
    return { rows, ownRow, total }
  })
  return {
    page: pageRecord(q.page, ORDER_PAGE_SIZE, total, rows.map((r) => orderRecord(side, r, tz))),
    own: ownRow ? orderRecord(side, ownRow, tz) : null,
  }
}

/** The member's open order of one side as My trades shows it, or null when there is none. */
export function ownOpenOrder(db: Db, memberId: number, side: Side, tz: string): Record<string, unknown> | null {
  const row = db
    .prepare("SELECT id, price, num, created_at FROM orders WHERE member_id = ? AND side = ? AND status = 'open'")
    .safeIntegers(true)
    .get(memberId, side) as Pick<BookRow, 'id' | 'price' | 'num' | 'created_at'> | undefined
  if (!row) return null
  return {
    id: Number(row.id),
    price: priceNumber(row.price),
    num: fishNumber(row.num),
    addtime: localDateTime(Number(row.created_at) * 1000, tz),
  }
}
