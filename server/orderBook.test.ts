// The order list as the market pages it, checked against a plain reading of the orders table:
// the same pages, the same totals and the same own order, after orders were placed, taken,
// cancelled and placed again, and after an older database gains the book's counts.
import { beforeAll, describe, expect, it } from 'vitest'
import { migrate, openDb, tx, type Db } from './db.ts'
import { moveFish } from './ledger.ts'
import { FISH_SCALE } from './money.ts'
import { BUY, SELL, cancelOrder, placeOrder, type Side } from './repos/orders.ts'
import { ORDER_PAGE_SIZE, QUANTITY_BANDS, orderBook } from './repos/orderBook.ts'
import { createMemberSync as createMember } from './repos/members.ts'
import { takeOrder } from './repos/trades.ts'

const T0 = Date.UTC(2026, 11, 22, 2, 0, 0)
const TZ = 'Asia/Shanghai'
const ME = '13700000000'
/** Quantities in hundredths of a fish: the bands' edges, and one below a whole fish. */
const SIZES = [100, 900, 1000, 4900, 5000, 9900, 10_000, 15_000, 300, 50]

interface Row {
  id: number
  side: number
  member_id: number
  price: number
  num: number
  created_at: number
  status: string
  mobile: string
}

function addTrader(db: Db, mobile: string): number {
  const id = createMember(db, { mobile, passDigest: '', passHash: 'unused' }, 'pepper', T0)
  db.prepare("UPDATE members SET level = 1, level_locked = 1, real_status = 1, realname = '测试', alipay = ? WHERE id = ?").run(`${mobile}@example.com`, id)
  moveFish(db, id, 10_000n * FISH_SCALE, '测试', T0 / 1000)
  return id
}

/**
 * The reading member with open orders on both sides, placed first; 45 other members with an
 * order on each side at a few prices and times, so that prices and times tie; then some orders
 * taken, some cancelled and some placed again with another quantity.
 */
function buildBook(db: Db): number {
  const me = tx(db, () => addTrader(db, ME))
  placeOrder(db, { memberId: me, side: BUY, num: 12n * FISH_SCALE, price: 5000n }, T0)
  placeOrder(db, { memberId: me, side: SELL, num: 60n * FISH_SCALE, price: 5100n }, T0)
  const others: number[] = []
  for (let i = 0; i < 45; i++) {
    const mobile = i % 3 === 0 ? `1380003${String(i).padStart(4, '0')}` : `1390000${String(i).padStart(4, '0')}`
    const id = tx(db, () => addTrader(db, mobile))
    others.push(id)
    for (const side of [BUY, SELL] as const) {
      const num = (BigInt(SIZES[(i + side) % SIZES.length]) * FISH_SCALE) / 100n
      placeOrder(db, { memberId: id, side, num, price: 4800n + BigInt((i * 7 + side) % 4) * 100n }, T0 + Math.floor(i / 4) * 1000)
    }
  }
  const openOf = (member: number, side: Side): number | undefined =>
    db.prepare("SELECT id FROM orders WHERE member_id = ? AND side = ? AND status = 'open'").pluck().get(member, side) as number | undefined
  for (const [n, member] of others.entries()) {
    const side = n % 2 ? SELL : BUY
    if (n % 5 === 1) takeOrder(db, others[(n + 1) % others.length], openOf(member, side)!, side, T0 + 60_000)
    if (n % 7 === 3) {
      for (const s of [BUY, SELL] as const) {
        const open = openOf(member, s)
        if (open) cancelOrder(db, member, s, open, T0 + 70_000)
      }
      placeOrder(db, { memberId: member, side: BUY, num: 120n * FISH_SCALE, price: 4900n }, T0 + 80_000)
    }
  }
  return me
}

/** What the list should answer, read straight from the table. */
function expected(rows: Row[], me: number, side: Side, band: number, mobile: string, page: number) {
  const range = QUANTITY_BANDS[band]
  const fits = rows.filter(
    (r) =>
      r.side === side &&
      r.status === 'open' &&
      r.member_id !== me &&
      r.mobile.includes(mobile) &&
      (!range || (BigInt(r.num) >= range[0] * FISH_SCALE && (range[1] === null || BigInt(r.num) < range[1] * FISH_SCALE))),
  )
  fits.sort((a, b) => (side === BUY ? b.price - a.price : a.price - b.price) || a.created_at - b.created_at || a.id - b.id)
  const own = rows.find((r) => r.side === side && r.status === 'open' && r.member_id === me)
  return {
    ids: fits.slice((page - 1) * ORDER_PAGE_SIZE, page * ORDER_PAGE_SIZE).map((r) => r.id),
    total: fits.length,
    own: own?.id ?? null,
  }
}

function answered(db: Db, me: number, side: Side, band: number, mobile: string, page: number) {
  const { page: p, own } = orderBook(db, me, { side, band, mobile, page }, TZ)
  return { ids: p.data.map((o) => o.id), total: p.total, own: own?.id ?? null }
}

function expectSameBook(db: Db, me: number): void {
  const rows = db.prepare('SELECT o.id, o.side, o.member_id, o.price, o.num, o.created_at, o.status, m.mobile FROM orders o JOIN members m ON m.id = o.member_id').all() as Row[]
  for (const side of [BUY, SELL] as const) {
    for (const band of [0, 1, 2, 3, 4]) {
      for (const mobile of ['', '1390000', '0003', '5', ME]) {
        for (const page of [1, 2, 3]) {
          const label = `side ${side}, band ${band}, mobile '${mobile}', page ${page}`
          expect(answered(db, me, side, band, mobile, page), label).toEqual(expected(rows, me, side, band, mobile, page))
        }
      }
    }
  }
}

/** Takes the database back to how it was before the order book's counts existed. */
function withoutBookCounts(db: Db): void {
  db.exec(`
    DROP TRIGGER order_book_opened; DROP TRIGGER order_book_left; DROP TRIGGER order_book_entered; DROP TRIGGER order_book_removed;
    DROP TABLE order_book_counts; DROP INDEX orders_open_buy; DROP INDEX orders_open_sell;
    CREATE INDEX orders_book ON orders(side, status, price, created_at, id);
    DELETE FROM schema_migrations WHERE name = '007_order_book.sql';
  `)
}

describe('the order list', () => {
  let db: Db
  let me: number
  beforeAll(() => {
    db = openDb(':memory:')
    me = buildBook(db)
    return () => db.close()
  })

  it('pages, counts and sets apart the own order as a plain reading of the orders does', () => {
    expect(answered(db, me, BUY, 0, '', 1).total).toBeGreaterThan(2 * ORDER_PAGE_SIZE)
    expectSameBook(db, me)
  })

  it('keeps answering the same once an older database has gained its counts', () => {
    withoutBookCounts(db)
    migrate(db)
    expectSameBook(db, me)
  })
})
