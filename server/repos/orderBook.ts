// The order book: a page of the open orders of one side, and the member's own open order.
import { sql } from 'kysely'
import { readRows, type Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { FISH_SCALE, fishNumber, priceNumber } from '../money.ts'
import { localDateTime } from '../clock.ts'
import { BUY, SELL, type Side } from './orders.ts'
import { pageRecord, type PageRecord } from './paging.ts'
import { expireOverdueTrades, overdueCutoff, SOME_TRADE_OVERDUE } from './trades.ts'
import type { MarketOrder, OwnOrder } from '../../contract/answers.ts'

export const ORDER_PAGE_SIZE = 20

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

interface BookRow {
  id: number
  price: number
  num: bigint
  created_at: number
  nickname: string
  headimg: string
  /** Sell orders only: the account the buyer pays. */
  alipay?: string
}

function orderRecord(side: Side, row: BookRow, tz: string): MarketOrder {
  const id = row.id
  const price = priceNumber(row.price)
  const num = fishNumber(row.num)
  const addtime = localDateTime(row.created_at * 1000, tz)
  return side === BUY
    ? { id, price, num, addtime, buy_nickname: row.nickname, buy_headimg: row.headimg }
    : { id, price, num, addtime, sell_nickname: row.nickname, sell_headimg: row.headimg, sell_alipay: row.alipay }
}

/**
 * What each side's list shows, and its order, which its index (orders_open_buy, orders_open_sell)
 * follows. The side and 'open' are written into the statement like the condition of those
 * partial indexes, so that SQLite compiles it once.
 */
const BOOK: Record<Side, { columns: string; order: string; side: string }> = {
  [BUY]: {
    columns: 'o.id, o.price, o.num, o.created_at, m.nickname, m.headimg',
    order: 'o.price DESC, o.created_at ASC, o.id ASC',
    side: `o.side = ${BUY}`,
  },
  [SELL]: {
    columns: 'o.id, o.price, o.num, o.created_at, m.nickname, m.headimg, m.alipay',
    order: 'o.price ASC, o.created_at ASC, o.id ASC',
    side: `o.side = ${SELL}`,
  },
}
const OPEN = "o.status = 'open'"

function inBand(num: bigint, band: [min: bigint, below: bigint | null] | undefined): boolean {
  if (!band) return true
  return num >= band[0] * FISH_SCALE && (band[1] === null || num < band[1] * FISH_SCALE)
}

interface BookText {
  text: string
  /** The statement's parameters, in its order. */
  params(memberId: number, mobile: string, offset: number, overdueCutoff: number): unknown[]
}

const bookTexts = new Map<string, BookText>()

/**
 * The one statement of a book page: the page's rows (`mine` 0, in the list's order), then one
 * row (`mine` 1) with the number of orders the list holds, the member's own open order of the
 * side (null columns when he has none) and whether some trade is overdue (`due`). A search by
 * mobile counts what it finds; the whole book, or a band of it, is read from order_book_counts,
 * which the triggers keep (the own order, if any, still among them).
 */
function bookText(side: Side, byMobile: boolean, bandKey: number): BookText {
  const key = `${side} ${byMobile} ${bandKey}`
  let found = bookTexts.get(key)
  if (found) return found
  const book = BOOK[side]
  const band = QUANTITY_BANDS[bandKey]
  const where = [book.side, OPEN, 'o.member_id <> ?']
  // digits only: no wildcard can reach the pattern
  if (byMobile) where.push('m.mobile LIKE ?')
  if (band) where.push('o.num >= ?')
  if (band && band[1] !== null) where.push('o.num < ?')
  const from = `FROM orders o JOIN members m ON m.id = o.member_id WHERE ${where.join(' AND ')}`
  const counted = byMobile
    ? `SELECT CAST(COUNT(*) AS BIGINT) AS total ${from}`
    : `SELECT CAST(COALESCE(SUM(open), 0) AS BIGINT) AS total FROM order_book_counts WHERE side = ${side}${band ? ' AND band = ?' : ''}`
  const text = `SELECT * FROM (
      SELECT 0 AS mine, CAST(NULL AS BIGINT) AS total, ${book.columns}, 0 AS due ${from} ORDER BY ${book.order} LIMIT ${ORDER_PAGE_SIZE} OFFSET ?
    ) page
    UNION ALL
    SELECT 1 AS mine, c.total, own.*, ${SOME_TRADE_OVERDUE} AS due FROM (${counted}) c LEFT JOIN (
      SELECT ${book.columns} FROM orders o JOIN members m ON m.id = o.member_id WHERE o.member_id = ? AND ${book.side} AND ${OPEN}
    ) own ON 1 = 1
    ORDER BY mine, ${book.order.replaceAll('o.', '')}`
  found = {
    text,
    params(memberId, mobile, offset, cutoff) {
      const filters = [memberId, ...(byMobile ? [`%${mobile}%`] : []), ...bandEdges(band)]
      const countParams = byMobile ? filters : band ? [bandKey] : []
      return [...filters, offset, cutoff, ...countParams, memberId]
    },
  }
  bookTexts.set(key, found)
  return found
}

function bandEdges(band: [min: bigint, below: bigint | null] | undefined): bigint[] {
  if (!band) return []
  return band[1] === null ? [band[0] * FISH_SCALE] : [band[0] * FISH_SCALE, band[1] * FISH_SCALE]
}

/**
 * A page of the open orders of one side placed by other members (the member's own open order
 * comes apart, as `own`): buy orders by price high to low, sell orders low to high, then oldest first.
 * Like every read of the market, it ends the trades overdue for payment (their escrow goes back
 * to the seller; the book stays as it is): the statement tells whether there are any.
 */
export async function orderBook(
  store: Store,
  memberId: number,
  q: BookQuery,
  tz: string,
  nowMs: number,
): Promise<{ page: PageRecord<MarketOrder>; own: MarketOrder | null }> {
  if (q.mobile && !/^\d{1,11}$/.test(q.mobile)) throw new Refusal('请输入正确的手机号码')
  const side: Side = q.side === BUY ? BUY : SELL
  const band = QUANTITY_BANDS[q.band]
  if (q.band !== 0 && !band) throw new Refusal('数量区间有误')
  if (!q.mobile && q.band === 0 && q.page === 1) return firstPage(store, memberId, side, tz, nowMs)
  const statement = bookText(side, q.mobile !== '', q.band)
  const params = statement.params(memberId, q.mobile, (q.page - 1) * ORDER_PAGE_SIZE, overdueCutoff(nowMs))
  const rows = await readRows<BookRow & { mine: number; total: number | null; due: number }>(store, statement.text, params)
  const { total, id: ownId, due } = rows[rows.length - 1]
  if (due === 1) await expireOverdueTrades(store, nowMs)
  const ownRow = ownId === null ? undefined : rows[rows.length - 1]
  // The counts include the member's own order, which the page leaves out.
  const others = !q.mobile && ownRow && inBand(ownRow.num, band) ? Number(total) - 1 : Number(total)
  return {
    page: pageRecord(q.page, ORDER_PAGE_SIZE, others, rows.slice(0, -1).map((r) => orderRecord(side, r, tz))),
    own: ownRow ? orderRecord(side, ownRow, tz) : null,
  }
}

// ---------------------------------------------------------------------------------------------
// The first page of each side, the one nearly every request asks for, kept by each process

/** More than a page: the member's own order, left out of his page, may be among the first. */
const KEPT_ROWS = ORDER_PAGE_SIZE + 1

interface KeptPage {
  version: number
  rows: { memberId: number; record: MarketOrder }[]
}
const keptPages = new WeakMap<Store, Partial<Record<Side, KeptPage>>>()

/**
 * What a first page needs beyond the kept rows, in one statement: the side's version, the size
 * of the book, the member's own open order (null columns when he has none) and whether some trade
 * is overdue.
 */
const FIRST_PAGE_CHECK: Record<Side, string> = {
  [BUY]: firstPageCheck(BUY),
  [SELL]: firstPageCheck(SELL),
}

function firstPageCheck(side: Side): string {
  const book = BOOK[side]
  return `SELECT v.version, c.total, own.*, ${SOME_TRADE_OVERDUE} AS due FROM order_book_versions v
    CROSS JOIN (SELECT CAST(COALESCE(SUM(open), 0) AS BIGINT) AS total FROM order_book_counts WHERE side = ${side}) c
    LEFT JOIN (
      SELECT ${book.columns} FROM orders o JOIN members m ON m.id = o.member_id WHERE o.member_id = ? AND ${book.side} AND ${OPEN}
    ) own ON 1 = 1
    WHERE v.side = ${side}`
}

/** The first rows of a side with the version they are of, read in one statement: one snapshot. */
const FIRST_ROWS: Record<Side, string> = {
  [BUY]: firstRows(BUY),
  [SELL]: firstRows(SELL),
}

function firstRows(side: Side): string {
  const book = BOOK[side]
  return `SELECT (SELECT version FROM order_book_versions WHERE side = ${side}) AS version, o.member_id, ${book.columns}
    FROM orders o JOIN members m ON m.id = o.member_id WHERE ${book.side} AND ${OPEN} ORDER BY ${book.order} LIMIT ${KEPT_ROWS}`
}

/**
 * The first page of a side: from the rows this process keeps while the side's version in the
 * database is theirs, read anew when it has moved on. The version is read in the request's own
 * statement, after every write acknowledged before it: the page is never older than one.
 */
async function firstPage(store: Store, memberId: number, side: Side, tz: string, nowMs: number): Promise<{ page: PageRecord<MarketOrder>; own: MarketOrder | null }> {
  const [check] = await readRows<BookRow & { version: number; total: number; due: number }>(store, FIRST_PAGE_CHECK[side], [overdueCutoff(nowMs), memberId])
  if (check.due === 1) await expireOverdueTrades(store, nowMs)
  const kept = keptPages.get(store)?.[side]
  const rows = kept?.version === check.version ? kept.rows : await keepFirstRows(store, side, tz)
  const own = check.id === null ? null : orderRecord(side, check, tz)
  const records = rows.filter((r) => r.memberId !== memberId).slice(0, ORDER_PAGE_SIZE).map((r) => r.record)
  return { page: pageRecord(1, ORDER_PAGE_SIZE, Number(check.total) - (own ? 1 : 0), records), own }
}

async function keepFirstRows(store: Store, side: Side, tz: string): Promise<KeptPage['rows']> {
  const found = await readRows<BookRow & { version: number; member_id: number }>(store, FIRST_ROWS[side], [])
  const rows = found.map((r) => ({ memberId: r.member_id, record: orderRecord(side, r, tz) }))
  // An empty side is not kept: reading it again costs nothing.
  if (found.length) {
    const pages = keptPages.get(store) ?? {}
    pages[side] = { version: found[0].version, rows }
    keptPages.set(store, pages)
  }
  return rows
}

/** The member's open order of one side as My trades shows it, or null when there is none. */
export async function ownOpenOrder(t: Store, memberId: number, side: Side, tz: string): Promise<OwnOrder | null> {
  const row = await t
    .selectFrom('orders')
    .select(['id', 'price', 'num', 'created_at'])
    .where('member_id', '=', memberId)
    .where('side', '=', side)
    .where('status', '=', sql.lit('open'))
    .executeTakeFirst()
  if (!row) return null
  return {
    id: row.id,
    price: priceNumber(row.price),
    num: fishNumber(row.num),
    addtime: localDateTime(row.created_at * 1000, tz),
  }
}
