// The order book: a page of the open orders of one side, and the member's own open order.
import { sql } from 'kysely'
import { readKept, readRows, type Store } from '../store.ts'
import { meTable, memberOfSession, signedIn, type Reader, type SessionKey, type SessionMember } from '../auth.ts'
import type { Row } from '../schema.ts'
import { byShape, joined, raw, statement, type Statement } from '../statement.ts'
import { Refusal } from '../http.ts'
import { FISH_SCALE, fishNumber, priceNumber } from '../money.ts'
import { localDateTime } from '../clock.ts'
import { BUY, SELL, type Side } from './orders.ts'
import { pageRecord, type PageRecord } from './paging.ts'
import { withJson } from '../writtenJson.ts'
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

/** An order of the list and its owner; `alipay` (the account the buyer pays) with sell orders only. */
type BookRow = Pick<Row<'orders'>, 'id' | 'price' | 'num' | 'created_at'> & Pick<Row<'members'>, 'nickname' | 'headimg'> & Partial<Pick<Row<'members'>, 'alipay'>>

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
const BOOK: Record<Side, { columns: Statement; order: Statement; ownOrder: Statement; side: Statement; counts: Statement }> = {
  [BUY]: sideBook(BUY, 'o.id, o.price, o.num, o.created_at, m.nickname, m.headimg', 'o.price DESC, o.created_at ASC, o.id ASC'),
  [SELL]: sideBook(SELL, 'o.id, o.price, o.num, o.created_at, m.nickname, m.headimg, m.alipay', 'o.price ASC, o.created_at ASC, o.id ASC'),
}
const OPEN = raw("o.status = 'open'")
const PAGE_SIZE = raw(String(ORDER_PAGE_SIZE))
const NOTHING = raw('')

function sideBook(side: Side, columns: string, order: string) {
  return {
    columns: raw(columns),
    order: raw(order),
    ownOrder: raw(order.replaceAll('o.', '')),
    side: raw(`o.side = ${side}`),
    counts: raw(`FROM order_book_counts WHERE side = ${side}`),
  }
}

function inBand(num: bigint, band: [min: bigint, below: bigint | null] | undefined): boolean {
  if (!band) return true
  return num >= band[0] * FISH_SCALE && (band[1] === null || num < band[1] * FISH_SCALE)
}

/** What decides the text of a page's statement: the side, a search by mobile, the band (a key of QUANTITY_BANDS, 0 for all). */
export interface BookShape {
  side: Side
  byMobile: boolean
  band: number
}

/** The values of one page's read. */
export interface BookArgs {
  memberId: number
  /** The digits searched for; unused when the shape has no search. */
  mobile: string
  offset: number
  overdueCutoff: number
}

/**
 * The one statement of a book page: the page's rows (`mine` 0, in the list's order), then one
 * row (`mine` 1) with the number of orders the list holds, the member's own open order of the
 * side (null columns when he has none) and whether some trade is overdue (`due`). A search by
 * mobile counts what it finds; the whole book, or a band of it, is read from order_book_counts,
 * which the triggers keep (the own order, if any, still among them).
 */
export const bookStatement = byShape(({ side, byMobile, band: bandKey }: BookShape): Statement<BookArgs> => {
  const book = BOOK[side]
  const band = QUANTITY_BANDS[bandKey]
  const where: Statement<BookArgs>[] = [book.side, OPEN, statement`o.member_id <> ${(a: BookArgs) => a.memberId}`]
  // digits only: no wildcard can reach the pattern
  if (byMobile) where.push(statement`m.mobile LIKE ${(a: BookArgs) => `%${a.mobile}%`}`)
  if (band) where.push(statement`o.num >= ${() => band[0] * FISH_SCALE}`)
  if (band && band[1] !== null) where.push(statement`o.num < ${() => (band[1] as bigint) * FISH_SCALE}`)
  const from = statement<BookArgs>`FROM orders o JOIN members m ON m.id = o.member_id WHERE ${joined(where, ' AND ')}`
  const counted = byMobile
    ? statement<BookArgs>`SELECT CAST(COUNT(*) AS BIGINT) AS total ${from}`
    : statement`SELECT CAST(COALESCE(SUM(open), 0) AS BIGINT) AS total ${book.counts}${band ? statement` AND band = ${() => bandKey}` : NOTHING}`
  return statement<BookArgs>`SELECT * FROM (
      SELECT 0 AS mine, CAST(NULL AS BIGINT) AS total, ${book.columns}, 0 AS due ${from} ORDER BY ${book.order} LIMIT ${PAGE_SIZE} OFFSET ${(a) => a.offset}
    ) page
    UNION ALL
    SELECT 1 AS mine, c.total, own.*, ${SOME_TRADE_OVERDUE} AS due FROM (${counted}) c LEFT JOIN (
      SELECT ${book.columns} FROM orders o JOIN members m ON m.id = o.member_id WHERE o.member_id = ${(a) => a.memberId} AND ${book.side} AND ${OPEN}
    ) own ON 1 = 1
    ORDER BY mine, ${book.ownOrder}`
})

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
  if (isFirstPage(q)) {
    const first = await firstPage(store, { memberId }, side, tz, nowMs)
    if (!first) throw new Refusal('账号不存在，请重新登录')
    return first
  }
  const args: BookArgs = { memberId, mobile: q.mobile, offset: (q.page - 1) * ORDER_PAGE_SIZE, overdueCutoff: overdueCutoff(nowMs) }
  const read = bookStatement({ side, byMobile: q.mobile !== '', band: q.band })
  const rows = await readRows<BookRow & { mine: number; total: number | null; due: number }, BookArgs>(store, read, args)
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

/** The page nearly every request asks for: the first of a side, without a search. */
const isFirstPage = (q: BookQuery): boolean => !q.mobile && q.band === 0 && q.page === 1

/**
 * orderBook for the holder of a session, with the member it is of; null when the session is no
 * more. The first page checks the session in its own statement; another page checks it first.
 */
export async function sessionOrderBook(
  store: Store,
  session: SessionKey,
  q: BookQuery,
  tz: string,
  nowMs: number,
): Promise<({ member: SessionMember } & Awaited<ReturnType<typeof orderBook>>) | null> {
  if (isFirstPage(q)) return firstPage(store, { session }, q.side === BUY ? BUY : SELL, tz, nowMs)
  const member = await memberOfSession(store, session, nowMs)
  return member && { member, ...(await orderBook(store, member.id, q, tz, nowMs)) }
}

// ---------------------------------------------------------------------------------------------
// The first page of each side, the one nearly every request asks for, kept by each process

/** More than a page: the member's own order, left out of his page, may be among the first. */
const KEPT_ROWS = ORDER_PAGE_SIZE + 1

interface KeptPage {
  version: number
  rows: KeptRow[]
  /** The first page of a reader with no order among the kept rows, its JSON written (withJson). */
  first: readonly MarketOrder[]
}
interface KeptRow {
  memberId: number
  record: MarketOrder
  json: string
}
const keptPages = new WeakMap<Store, Partial<Record<Side, KeptPage>>>()

/**
 * What a first page needs beyond the kept rows, in one statement: the reader (no row when his
 * session is no more), the side's version, the size of the book, the reader's own open order
 * (null columns when he has none) and whether some trade is overdue.
 */
const FIRST_PAGE_CHECK = byShape(({ side, bySession }: { side: Side; bySession: boolean }) => firstPageCheck(side, meTable(bySession)))

/** The values of a first page's read. */
interface FirstPageArgs {
  reader: Reader
  overdueCutoff: number
}

function firstPageCheck(side: Side, me: Statement<FirstPageArgs>): Statement<FirstPageArgs> {
  const book = BOOK[side]
  return statement<FirstPageArgs>`WITH ${me}
    SELECT me.id AS reader_id, me.mobile AS reader_mobile, me.last_used, v.version, c.total, own.*, ${SOME_TRADE_OVERDUE} AS due
    FROM me CROSS JOIN order_book_versions v
    CROSS JOIN (SELECT CAST(COALESCE(SUM(open), 0) AS BIGINT) AS total ${book.counts}) c
    LEFT JOIN (
      SELECT ${book.columns} FROM orders o JOIN members m ON m.id = o.member_id WHERE o.member_id = (SELECT id FROM me) AND ${book.side} AND ${OPEN}
    ) own ON 1 = 1
    WHERE v.side = ${raw(String(side))}`
}

/** The first rows of a side with the version they are of, read in one statement: one snapshot. */
const FIRST_ROWS: Record<Side, Statement> = {
  [BUY]: firstRows(BUY),
  [SELL]: firstRows(SELL),
}

function firstRows(side: Side): Statement {
  const book = BOOK[side]
  return statement`SELECT (SELECT version FROM order_book_versions WHERE side = ${raw(String(side))}) AS version, o.member_id, ${book.columns}
    FROM orders o JOIN members m ON m.id = o.member_id WHERE ${book.side} AND ${OPEN} ORDER BY ${book.order} LIMIT ${raw(String(KEPT_ROWS))}`
}

/**
 * The first page of a side: from the rows this process keeps while the side's version in the
 * database is theirs, read anew when it has moved on. The version is read in the request's own
 * statement, after every write acknowledged before it: the page is never older than one.
 */
async function firstPage(
  store: Store,
  reader: Reader,
  side: Side,
  tz: string,
  nowMs: number,
): Promise<{ member: SessionMember; page: PageRecord<MarketOrder>; own: MarketOrder | null } | null> {
  type CheckRow = BookRow & { reader_id: number; reader_mobile: string; last_used: number; version: number; total: number; due: number }
  const [check] = await readKept<CheckRow, FirstPageArgs>(store, FIRST_PAGE_CHECK({ side, bySession: 'session' in reader }), {
    reader,
    overdueCutoff: overdueCutoff(nowMs),
  })
  const member = await signedIn(store, reader, check && { id: check.reader_id, mobile: check.reader_mobile, last_used: check.last_used }, nowMs)
  if (!member) return null
  if (check.due === 1) await expireOverdueTrades(store, nowMs)
  const known = keptPages.get(store)?.[side]
  const kept = known?.version === check.version ? known : await keepFirstRows(store, side, tz)
  const own = check.id === null ? null : ownRecord(side, check, tz)
  return { member, page: pageRecord(1, ORDER_PAGE_SIZE, Number(check.total) - (own ? 1 : 0), firstRecords(kept, member.id)), own }
}

/**
 * The member's own order of a check row, formatted once for each row that a kept read hands out
 * again (readKept freezes those); a row read anew each time is formatted each time.
 */
const ownRecords = new WeakMap<object, { tz: string; record: MarketOrder }>()

function ownRecord(side: Side, check: BookRow, tz: string): MarketOrder {
  if (!Object.isFrozen(check)) return orderRecord(side, check, tz)
  const known = ownRecords.get(check)
  if (known?.tz === tz) return known.record
  const record = Object.freeze(orderRecord(side, check, tz))
  ownRecords.set(check, { tz, record })
  return record
}

/** The first page as the member reads it: without his own order. */
function firstRecords(kept: Omit<KeptPage, 'version'>, memberId: number): MarketOrder[] {
  const mine = kept.rows.findIndex((r) => r.memberId === memberId)
  if (mine === -1 || mine >= ORDER_PAGE_SIZE) return kept.first as MarketOrder[]
  return writtenPage(kept.rows.filter((r) => r.memberId !== memberId).slice(0, ORDER_PAGE_SIZE))
}

const writtenPage = (rows: KeptRow[]): MarketOrder[] =>
  withJson(
    rows.map((r) => r.record),
    `[${rows.map((r) => r.json).join(',')}]`,
  )

async function keepFirstRows(store: Store, side: Side, tz: string): Promise<Omit<KeptPage, 'version'>> {
  const found = await readRows<BookRow & { version: number; member_id: number }, unknown>(store, FIRST_ROWS[side], undefined)
  const rows = found.map((r): KeptRow => {
    const record = Object.freeze(orderRecord(side, r, tz))
    return { memberId: r.member_id, record, json: JSON.stringify(record) }
  })
  const page = { rows, first: Object.freeze(writtenPage(rows.slice(0, ORDER_PAGE_SIZE))) }
  // An empty side is not kept: reading it again costs nothing.
  if (found.length) {
    const pages = keptPages.get(store) ?? {}
    pages[side] = { version: found[0].version, ...page }
    keptPages.set(store, pages)
  }
  return page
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
