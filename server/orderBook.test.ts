// The order list as the market pages it, checked against a plain reading of the orders table:
// the same pages, the same totals and the same own order, after orders were placed, taken,
// cancelled and placed again, and after an older database gains the book's counts. The book's
// hand-written statement reads what the query builder's form of the same read does.
import { beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrate, openDb, type Db } from './db.ts'
import { readRows, sqliteStore, tx, type Store } from './store.ts'
import { moveFish } from './ledger.ts'
import { FISH_SCALE } from './money.ts'
import { BUY, SELL, cancelOrder, placeOrder, type Side } from './repos/orders.ts'
import { ORDER_PAGE_SIZE, QUANTITY_BANDS, bookStatement, orderBook, type BookArgs, type BookShape } from './repos/orderBook.ts'
import { takeOrder } from './repos/trades.ts'
import { openTestStore, TEST_ENGINE } from './testing/store.ts'

/**
 * A moment in milliseconds, as the repository calls take it; it falls on a whole second, so T0 /
 * 1000 can go straight into columns kept in seconds.
 */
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

async function addTrader(store: Store, mobile: string): Promise<number> {
  return tx(store, async (t) => {
    const { id } = await t
      .insertInto('members')
      .values({ mobile, pass_hash: 'unused', address: `LX${mobile}`, level: 1, level_locked: 1, real_status: 1, realname: '测试', alipay: `${mobile}@example.com`, created_at: T0 / 1000 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await moveFish(t, id, 10_000n * FISH_SCALE, '测试', T0 / 1000)
    return id
  })
}

/**
 * The reading member with open orders on both sides, placed first; 45 other members with an
 * order on each side at a few prices and times, so that prices and times tie; then some orders
 * taken, some cancelled and some placed again with another quantity.
 */
async function buildBook(db: Store): Promise<number> {
  // The reading member differs from the others in that his open orders must never appear among the
  // listed ones: they are answered apart, as `own`.
  const me = await addTrader(db, ME)
  await placeOrder(db, { memberId: me, side: BUY, num: 12n * FISH_SCALE, price: 5000n }, T0)
  await placeOrder(db, { memberId: me, side: SELL, num: 60n * FISH_SCALE, price: 5100n }, T0)
  const others: number[] = []
  for (let i = 0; i < 45; i++) {
    // Two number prefixes give the mobile filters something to tell apart: i = 3 becomes
    // 13800030003, i = 4 becomes 13900000004.
    const mobile = i % 3 === 0 ? `1380003${String(i).padStart(4, '0')}` : `1390000${String(i).padStart(4, '0')}`
    const id = await addTrader(db, mobile)
    others.push(id)
    for (const side of [BUY, SELL] as const) {
      const num = (BigInt(SIZES[(i + side) % SIZES.length]) * FISH_SCALE) / 100n
      // Prices run from 4800 to 5100 in steps of 100, and four members in a row share a second.
      // Members 0 and 4 get the same price a second apart, so their order rests on the time;
      // members 0 to 3 share the time but differ in price.
      await placeOrder(db, { memberId: id, side, num, price: 4800n + BigInt((i * 7 + side) % 4) * 100n }, T0 + Math.floor(i / 4) * 1000)
    }
  }
  const openOf = async (member: number, side: Side): Promise<number | undefined> =>
    (await db.selectFrom('orders').select('id').where('member_id', '=', member).where('side', '=', side).where('status', '=', 'open').executeTakeFirst())?.id
  for (const [n, member] of others.entries()) {
    const side = n % 2 ? SELL : BUY
    // The take comes before the cancelling below, so the member's own order on that side is still
    // open here and the lookup finds it.
    if (n % 5 === 1) await takeOrder(db, others[(n + 1) % others.length], (await openOf(member, side))!, side, T0 + 60_000)
    if (n % 7 === 3) {
      for (const s of [BUY, SELL] as const) {
        const open = await openOf(member, s)
        // A side can be empty: member 31 meets both conditions (31 % 5 = 1, 31 % 7 = 3), so his
        // sell order was taken just above and only the buy order is left to cancel.
        if (open) await cancelOrder(db, member, s, open, T0 + 70_000)
      }
      // Members 3, 10, 17, 24, 31 and 38 come here with the same price and the same time, so only
      // the order id can settle their places in the list.
      await placeOrder(db, { memberId: member, side: BUY, num: 120n * FISH_SCALE, price: 4900n }, T0 + 80_000)
    }
  }
  return me
}

/** What the list should answer, read straight from the table. */
function expected(rows: Row[], me: number, side: Side, band: number, mobile: string, page: number) {
  // An entry without a range limits nothing. Otherwise the lower edge belongs to the band and the
  // upper one does not, and a null upper edge leaves the band open at the top.
  const range = QUANTITY_BANDS[band]
  const fits = rows.filter(
    (r) =>
      r.side === side &&
      r.status === 'open' &&
      r.member_id !== me &&
      r.mobile.includes(mobile) &&
      (!range || (BigInt(r.num) >= range[0] * FISH_SCALE && (range[1] === null || BigInt(r.num) < range[1] * FISH_SCALE))),
  )
  // Buyers are listed from the highest price down, sellers from the lowest up. A difference of 0
  // falls through to the next key, first the older order, then the smaller id, which leaves no
  // ties and makes page borders definite.
  fits.sort((a, b) => (side === BUY ? b.price - a.price : a.price - b.price) || a.created_at - b.created_at || a.id - b.id)
  // Looked up in all rows, not in `fits`: band, mobile filter and page number have no effect on
  // the own order, and the total does not include it.
  const own = rows.find((r) => r.side === side && r.status === 'open' && r.member_id === me)
  return {
    ids: fits.slice((page - 1) * ORDER_PAGE_SIZE, page * ORDER_PAGE_SIZE).map((r) => r.id),
    total: fits.length,
    own: own?.id ?? null,
  }
}

/**
 * Cuts the real answer down to the shape `expected` returns, with null for a missing own order, so
 * that the two can be compared whole.
 */
async function answered(db: Store, me: number, side: Side, band: number, mobile: string, page: number) {
  const { page: p, own } = await orderBook(db, me, { side, band, mobile, page }, TZ, Date.now())
  return { ids: p.data.map((o) => o.id), total: p.total, own: own?.id ?? null }
}

async function expectSameBook(db: Store, me: number): Promise<void> {
  // Read once, before the loops: all 150 comparisons rely on the orders staying as they are while
  // the list is being asked for. Quantities become plain numbers here and go back to bigint in
  // `expected` for the comparison with the band edges.
  const rows: Row[] = (
    await db
      .selectFrom('orders as o')
      .innerJoin('members as m', 'm.id', 'o.member_id')
      .select(['o.id', 'o.side', 'o.member_id', 'o.price', 'o.num', 'o.created_at', 'o.status', 'm.mobile'])
      .execute()
  ).map((r) => ({ ...r, num: Number(r.num) }))
  for (const side of [BUY, SELL] as const) {
    for (const band of [0, 1, 2, 3, 4]) {
      // No filter; one prefix; a run inside the number that occurs under both prefixes
      // (13800030000 and 13900000031); a digit only members 5, 15, 25 and 35 have; and the
      // reader's own number, which must leave the list empty without hiding his own order.
      for (const mobile of ['', '1390000', '0003', '5', ME]) {
        for (const page of [1, 2, 3]) {
          const label = `side ${side}, band ${band}, mobile '${mobile}', page ${page}`
          expect(await answered(db, me, side, band, mobile, page), label).toEqual(expected(rows, me, side, band, mobile, page))
        }
      }
    }
  }
}

/** The book's read in the query builder's words: the page, then one row of count, own order and overdue flag. */
async function builderRows(db: Store, shape: BookShape, q: BookArgs): Promise<Record<string, unknown>[]> {
  const columns = ['o.id', 'o.price', 'o.num', 'o.created_at', 'm.nickname', 'm.headimg', ...(shape.side === SELL ? (['m.alipay'] as const) : [])] as const
  const band = QUANTITY_BANDS[shape.band]
  // The shared base of the page and the own order. Query builders are immutable, so the conditions
  // added to `others` below do not reach `orders`.
  const orders = db.selectFrom('orders as o').innerJoin('members as m', 'm.id', 'o.member_id').where('o.side', '=', shape.side).where('o.status', '=', 'open')
  let others = orders.where('o.member_id', '<>', q.memberId)
  if (shape.byMobile) others = others.where('m.mobile', 'like', `%${q.mobile}%`)
  if (band) others = others.where('o.num', '>=', band[0] * FISH_SCALE)
  if (band?.[1]) others = others.where('o.num', '<', band[1] * FISH_SCALE)
  const page = await others
    .select(columns)
    .orderBy('o.price', shape.side === BUY ? 'desc' : 'asc')
    .orderBy('o.created_at')
    .orderBy('o.id')
    .limit(ORDER_PAGE_SIZE)
    .offset(q.offset)
    .execute()
  // A sum over no rows is NULL, hence the coalesce to 0. Without a band the counts of the whole
  // side are added up. Nothing here names the member, so unlike `others` this total does not leave
  // out his own order; a total by mobile does.
  let counts = db.selectFrom('order_book_counts').select((e) => e.fn.coalesce(e.fn.sum<number>('open'), sql.lit(0)).as('n')).where('side', '=', shape.side)
  if (band) counts = counts.where('band', '=', shape.band)
  const { n: total } = shape.byMobile
    ? await others.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    : await counts.executeTakeFirstOrThrow()
  const own = await orders.select(columns).where('o.member_id', '=', q.memberId).executeTakeFirst()
  // Any member's trade sets this flag, not just the reader's.
  const overdue = await db.selectFrom('trades').select('id').where('status', '=', 'active').where('step', '=', 1).where('buytime', '<', q.overdueCutoff).executeTakeFirst()
  // Without an own order the last row still carries every column, as null: 'o.id' gives the key
  // id. Leaving the keys out would fail the comparison, since toEqual tells null from missing.
  const none = Object.fromEntries(columns.map((c) => [c.slice(2), null]))
  return [
    ...page.map((r) => ({ mine: 0, total: null, ...r, due: 0 })),
    { mine: 1, total: Number(total), ...(own ?? none), due: overdue ? 1 : 0 },
  ]
}

/** Takes the database back to how it was before the order book's counts existed. */
function withoutBookCounts(db: Db): void {
  // The orders themselves stay, so the counts have to be rebuilt from rows that already exist.
  // Removing the migration's record is what lets it be applied a second time, and the earlier
  // index is put back because the older schema had it.
  db.exec(`
    DROP TRIGGER order_book_opened; DROP TRIGGER order_book_left; DROP TRIGGER order_book_entered; DROP TRIGGER order_book_removed;
    DROP TABLE order_book_counts; DROP INDEX orders_open_buy; DROP INDEX orders_open_sell;
    CREATE INDEX orders_book ON orders(side, status, price, created_at, id);
    DELETE FROM schema_migrations WHERE name = '007_order_book.sql';
  `)
}

/** A fresh store holding buildBook's book for the tests of one describe, and the reading member. */
function bookOfEachDescribe(): { store: Store; me: number } {
  // Filled only when beforeAll runs, after the describe body has been collected. Tests must
  // therefore read `book.store` and `book.me` when they run; taking them out of the object in the
  // describe body would keep undefined and 0.
  const book = { store: undefined as unknown as Store, me: 0 }
  beforeAll(async () => {
    const opened = await openTestStore()
    book.store = opened.store
    book.me = await buildBook(book.store)
    // Vitest runs a function returned from beforeAll as the teardown, once the tests of that
    // describe are over.
    return () => opened.close()
  })
  return book
}

describe('the order list', () => {
  const book = bookOfEachDescribe()

  it('pages, counts and sets apart the own order as a plain reading of the orders does', async () => {
    // Makes sure the third page has rows; with a shorter book the paging checks would compare
    // empty pages and prove little.
    expect((await answered(book.store, book.me, BUY, 0, '', 1)).total).toBeGreaterThan(2 * ORDER_PAGE_SIZE)
    await expectSameBook(book.store, book.me)
  })
})

describe("the book's statement", () => {
  const book = bookOfEachDescribe()

  it("reads the rows of the query builder's form of the same read", async () => {
    // Before the trades awaiting payment were struck, and after their window has passed.
    const cutoffs = [T0 / 1000, T0 / 1000 + 3600]
    const reads: [BookShape, BookArgs][] = []
    for (const side of [BUY, SELL] as const)
      for (const band of [0, 1, 2, 3, 4])
        for (const mobile of ['', '1390000', ME])
          for (const offset of [0, ORDER_PAGE_SIZE, 2 * ORDER_PAGE_SIZE])
            for (const overdueCutoff of cutoffs) reads.push([{ side, band, byMobile: mobile !== '' }, { memberId: book.me, mobile, offset, overdueCutoff }])
    const dues = new Set<unknown>()
    for (const [shape, args] of reads) {
      const rows = await readRows<Record<string, unknown>, BookArgs>(book.store, bookStatement(shape), args)
      expect(rows, JSON.stringify([shape, args])).toEqual(await builderRows(book.store, shape, args))
      // The summary row comes last even when the page is empty, so it is always there to read.
      dues.add(rows.at(-1)?.due)
    }
    // Both values must have turned up; otherwise the two forms could agree on a flag that never
    // changes.
    expect(dues).toEqual(new Set([0, 1]))
  })

  /** The first order listed on a side, and its owner. */
  const best = async (side: Side) => {
    // Asked afresh each time, because the cases below run one after another on the same store and
    // each may have changed which order is first.
    const { page } = await orderBook(book.store, book.me, { side, band: 0, mobile: '', page: 1 }, TZ, Date.now())
    const id = page.data[0].id
    const { member_id: owner } = await book.store.selectFrom('orders').select('member_id').where('id', '=', id).executeTakeFirstOrThrow()
    return { id, owner }
  }
  const shown = async (side: Side) => (await orderBook(book.store, book.me, { side, band: 0, mobile: '', page: 1 }, TZ, Date.now())).page.data
  // The first page of each side is kept by the process: every change it shows must show at once.
  it.each([
    { what: 'a new order at the best price', change: async () => placeOrder(book.store, { memberId: await addTrader(book.store, '13600000001'), side: BUY, num: 3n * FISH_SCALE, price: 5200n }, T0 + 90_000) },
    { what: 'the best order taken', change: async () => takeOrder(book.store, book.me, (await best(SELL)).id, SELL, T0 + 100_000) },
    { what: 'the best order cancelled', change: async () => { const { id, owner } = await best(BUY); await cancelOrder(book.store, owner, BUY, id, T0 + 110_000) } },
    { what: 'its owner renamed', change: async () => { await book.store.updateTable('members').set({ nickname: '新名字' }).where('id', '=', (await best(SELL)).owner).execute() } },
    { what: 'its owner’s Alipay account changed', change: async () => { await book.store.updateTable('members').set({ alipay: 'new@example.com' }).where('id', '=', (await best(SELL)).owner).execute() } },
  ])('shows $what on the next read of the first page', async ({ change }) => {
    // Reading both sides first gets their first pages kept, so a page not renewed after the change
    // would show up in the checks that follow.
    for (const side of [BUY, SELL] as const) await shown(side)
    await change()
    await expectSameBook(book.store, book.me)
    // expectSameBook compares only ids and totals, so a stale nickname or Alipay account would
    // pass it; these are checked against the owner's row as it stands now.
    const sellers = await book.store.selectFrom('members').select(['nickname', 'alipay']).where('id', '=', (await best(SELL)).owner).executeTakeFirstOrThrow()
    expect((await shown(SELL))[0]).toMatchObject({ sell_nickname: sellers.nickname, sell_alipay: sellers.alipay })
  })
})

// Works on the SQLite handle directly, with SQLite's own schema, so it has no meaning on another
// engine.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the order list of an older database', () => {
  let db: Db
  let store: Store
  let me: number
  beforeAll(async () => {
    db = openDb(':memory:')
    store = sqliteStore(db)
    me = await buildBook(store)
    return () => db.close()
  })

  it('keeps answering the same once it has gained its counts', async () => {
    // The book is built under the current schema and then taken back, so migrate meets orders
    // already open, taken and cancelled, and must count just the open ones.
    withoutBookCounts(db)
    migrate(db)
    await expectSameBook(store, me)
  })
})
