// The order book: a page of the open orders of one side, and the member's own open order.
import type { Db } from '../db.ts'
import { read } from '../db.ts'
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
  price: bigint
  num: bigint
  created_at: number
  nickname: string
  headimg: string
  /** Sell orders only: the account the buyer pays. */
  alipay?: string
}

function orderRecord(side: Side, row: BookRow, tz: string): MarketOrder {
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
): { page: PageRecord<MarketOrder>; own: MarketOrder | null } {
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
export function ownOpenOrder(db: Db, memberId: number, side: Side, tz: string): OwnOrder | null {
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
