// The order book: a page of the open orders of one side, and the member's own open order.
import { sql, type RawBuilder } from 'kysely'
import { read, type Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { FISH_SCALE, fishNumber, priceNumber } from '../money.ts'
import { localDateTime } from '../clock.ts'
import { BUY, SELL, type Side } from './orders.ts'
import { pageRecord, type PageRecord } from './paging.ts'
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
 * follows. The texts are the code's own; the side and 'open' are written into the statement like
 * the condition of those partial indexes, so that SQLite compiles it once.
 */
const BOOK: Record<Side, { columns: RawBuilder<unknown>; order: RawBuilder<unknown>; side: RawBuilder<unknown> }> = {
  [BUY]: {
    columns: sql.raw('o.id, o.price, o.num, o.created_at, m.nickname, m.headimg'),
    order: sql.raw('o.price DESC, o.created_at ASC, o.id ASC'),
    side: sql.raw(`o.side = ${BUY}`),
  },
  [SELL]: {
    columns: sql.raw('o.id, o.price, o.num, o.created_at, m.nickname, m.headimg, m.alipay'),
    order: sql.raw('o.price ASC, o.created_at ASC, o.id ASC'),
    side: sql.raw(`o.side = ${SELL}`),
  },
}
const OPEN = sql.raw("o.status = 'open'")
const PAGE_LIMIT = sql.raw(String(ORDER_PAGE_SIZE))

function inBand(num: bigint, band: [min: bigint, below: bigint | null] | undefined): boolean {
  if (!band) return true
  return num >= band[0] * FISH_SCALE && (band[1] === null || num < band[1] * FISH_SCALE)
}

/**
 * The number of open orders of one side, in a quantity band or all of them, read from
 * order_book_counts, which the triggers keep (the own order, if any, still among them).
 */
function bookCount(side: Side, band: number) {
  return sql`SELECT COALESCE(SUM(open), 0) AS total FROM order_book_counts WHERE side = ${side}${band ? sql` AND band = ${band}` : sql``}`
}

/**
 * A page of the open orders of one side placed by other members (the member's own open order
 * comes apart, as `own`): buy orders by price high to low, sell orders low to high, then oldest first.
 */
export async function orderBook(
  store: Store,
  memberId: number,
  q: BookQuery,
  tz: string,
): Promise<{ page: PageRecord<MarketOrder>; own: MarketOrder | null }> {
  if (q.mobile && !/^\d{1,11}$/.test(q.mobile)) throw new Refusal('请输入正确的手机号码')
  const side: Side = q.side === BUY ? BUY : SELL
  const book = BOOK[side]
  const where = [book.side, OPEN, sql`o.member_id <> ${memberId}`]
  // digits only: no wildcard can reach the pattern
  if (q.mobile) where.push(sql`m.mobile LIKE ${`%${q.mobile}%`}`)
  const band = QUANTITY_BANDS[q.band]
  if (q.band !== 0 && !band) throw new Refusal('数量区间有误')
  if (band) {
    where.push(sql`o.num >= ${band[0] * FISH_SCALE}`)
    if (band[1] !== null) where.push(sql`o.num < ${band[1] * FISH_SCALE}`)
  }
  const from = sql`FROM orders o JOIN members m ON m.id = o.member_id WHERE ${sql.join(where, sql` AND `)}`
  // A search by mobile counts what it finds; the whole book, or a band of it, is read from its counts.
  const counted = q.mobile ? sql`SELECT COUNT(*) AS total ${from}` : bookCount(side, q.band)
  const { rows, ownRow, total } = await read(store, async (t) => {
    const rows = (await sql<BookRow>`SELECT ${book.columns} ${from} ORDER BY ${book.order} LIMIT ${PAGE_LIMIT} OFFSET ${(q.page - 1) * ORDER_PAGE_SIZE}`.execute(t)).rows
    // The count and the member's own open order of the side (null columns when he has none), in one statement.
    const [{ total, ...own }] = (
      await sql<{ total: number } & Partial<BookRow>>`SELECT c.total, mine.* FROM (${counted}) c LEFT JOIN (
        SELECT ${book.columns} FROM orders o JOIN members m ON m.id = o.member_id WHERE o.member_id = ${memberId} AND ${book.side} AND ${OPEN}
      ) mine ON 1 = 1`.execute(t)
    ).rows
    const ownRow = own.id === null || own.id === undefined ? undefined : (own as BookRow)
    // The counts include the member's own order, which the page leaves out.
    const others = !q.mobile && ownRow && inBand(ownRow.num, QUANTITY_BANDS[q.band]) ? Number(total) - 1 : Number(total)
    return { rows, ownRow, total: others }
  })
  return {
    page: pageRecord(q.page, ORDER_PAGE_SIZE, total, rows.map((r) => orderRecord(side, r, tz))),
    own: ownRow ? orderRecord(side, ownRow, tz) : null,
  }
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
