// The console's lists a page at a time: for each list a small fixture and a table of queries,
// each with the rows it must answer (in order) and the total; the member search; the member
// page's trades, orders, sign-ins and appeals; hostile query values refused with a message.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import { startTestServer, type TestServer } from './testing/server.ts'
import { addMember, type TestMember } from './testing/market.ts'
import { createOperator } from './operator/actions.ts'

/**
 * All stored times in this fixture are whole seconds, so ages given in hours are multiplied by
 * this before they are taken from `now`.
 */
const HOUR = 3600
let ts: TestServer
let cookie: string
/**
 * The test server's clock in seconds, read once in `beforeAll`. Rows are dated backwards from it,
 * which is why an expected wait such as `2 * HOUR` can be asserted exactly.
 */
let now: number
/**
 * Filled in the order of MOBILES, so one index names the same person in `members`, MOBILES and
 * NICKNAMES. The trade, merchant, check and feedback fixtures and the expected results all rely on
 * that.
 */
const members: TestMember[] = []
/**
 * Fixture name to database id. Tests expect rows by name and translate here, so they don't depend
 * on which ids the database hands out.
 */
const trades: Record<string, number> = {}
const merchants: Record<string, number> = {}
const audits: Record<string, number> = {}

/**
 * Sends the signed-in operator's cookie and returns whatever status comes back, so tests of
 * refusals can use it directly. `page` adds the demand for a 200.
 */
async function get(url: string): Promise<{ status: number; json: Record<string, unknown> & { msg?: string } }> {
  const res = await ts.app.inject({ method: 'GET', url: `/admin/api${url}`, headers: { 'sec-fetch-site': 'same-origin', cookie } })
  return { status: res.statusCode, json: res.json() }
}

async function page(url: string): Promise<{ total: number; rows: Record<string, unknown>[] }> {
  const res = await get(url)
  // The body is passed as the assertion's message, so a refused query shows the server's reason in
  // the failure and not just a wrong status.
  expect(res.status, JSON.stringify(res.json)).toBe(200)
  return res.json as { total: number; rows: Record<string, unknown>[] }
}

/**
 * The numbers overlap on purpose: `1380` begins the first two and ends the last, so a search that
 * looked only at the start would lose a row. `0000` is in those same three, and `1234` only in the
 * third.
 */
const MOBILES = ['13800000001', '13800000002', '13912345678', '13700001380']
/**
 * The third nickname holds both SQL LIKE wildcards. Searching for `%` or `_` must find that member
 * alone; an unescaped wildcard would match the other nicknames too.
 */
const NICKNAMES = ['海风', '渔夫老王', '100%_好', '小鱼']

/**
 * Puts in an order and the trade made from it. `buyer` and `seller` are indexes into `members`;
 * `paid`, `appealed` and `ended` are ages in hours, so a larger number is earlier, and one left
 * out is stored as NULL. Without a status the trade is active and keeps 100000000 in escrow; any
 * other status stores 0.
 */
async function insertTrade(name: string, buyer: number, seller: number, t: { paid?: number; appealed?: number; ended?: number; appeal?: number; status?: string; step?: number; end?: string }) {
  // The order belongs to the seller, whatever the buyer did, so the orders test finds it on the
  // seller's page. There side 2 reads as 卖出, 5000 as a price of 0.5 and 100000000 as a quantity of
  // 1.
  await ts.rows(
    "INSERT INTO orders (side, member_id, price, num, fee, escrow, status, created_at) VALUES (2, ?, 5000, 100000000, 0, 0, 'taken', ?)",
    members[seller].id,
    now - 100 * HOUR,
  )
  // MAX(id) is the row just inserted only because the fixtures are awaited one after another.
  // Running them in parallel could tie a trade to another trade's order.
  const orderId = await ts.value<number>('SELECT MAX(id) FROM orders')
  await ts.rows(
    `INSERT INTO trades (order_id, buyer_id, seller_id, price, num, fee, escrow, sell_alipay, step, appeal, status, ordered_at, buytime, paid_at, appealed_at, ended_at, end_reason)
     VALUES (?, ?, ?, 5000, 100000000, 0, ?, 'pay@example.com', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    orderId,
    members[buyer].id,
    members[seller].id,
    t.status === 'active' || t.status === undefined ? 100000000 : 0,
    t.step ?? 2,
    t.appeal ?? 0,
    t.status ?? 'active',
    now - 100 * HOUR,
    now - 99 * HOUR,
    t.paid === undefined ? null : now - t.paid * HOUR,
    t.appealed === undefined ? null : now - t.appealed * HOUR,
    t.ended === undefined ? null : now - t.ended * HOUR,
    t.end ?? '',
  )
  trades[name] = Number(await ts.value('SELECT MAX(id) FROM trades'))
}

// One server and one set of rows serve the whole file, so a row added here can change the expected
// lists and totals of several tables below.
beforeAll(async () => {
  ts = await startTestServer()
  now = Math.floor(ts.clock.now / 1000)
  // The password and one-time secret come back from this call and are used at once for the login.
  // The code is generated for the server's clock, not the real time, since the two may differ.
  const op = await createOperator({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }, 'zhang', 'admin')
  const login = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json', 'x-requested-with': 'console' },
    payload: JSON.stringify({ name: 'zhang', password: op.password, code: generateSync({ secret: op.secret!, epoch: now }) }),
  })
  // Only the `name=value` part is kept; what follows the first semicolon are attributes for a
  // browser and don't belong in a Cookie request header.
  cookie = String(login.headers['set-cookie']).split(';')[0]

  // Amounts by member index, all different so that the order by fish is certain: 300, 50, 10, 0
  // gives members 1, 2, 0, 3.
  const fish = [10, 300, 50, 0]
  for (const [i, mobile] of MOBILES.entries()) {
    members.push(await addMember(ts, mobile, { fish: fish[i], level: i % 2 === 0 ? 1 : 0 }))
    // Member 0 joined 10 hours ago and member 3 joined 7 hours ago, so newest first is 3, 2, 1, 0.
    // The activity values 5, 1, 3, 2 give 1, 3, 2, 0 from least to most, an order no other sort in
    // the table shares.
    await ts.rows('UPDATE members SET nickname = ?, created_at = ?, active = ? WHERE mobile = ?', NICKNAMES[i], now - (10 - i) * HOUR, [5, 1, 3, 2][i], mobile)
  }
  await ts.rows('UPDATE members SET frozen = 1 WHERE mobile = ?', MOBILES[1])
  await ts.rows('UPDATE members SET shop = 1 WHERE mobile = ?', MOBILES[2])

  // Two appealed trades, one unconfirmed 30 hours after payment and one paid an hour ago, which
  // must not be listed as waiting. The last two have ended, but only the one with an operator's
  // end reason belongs under decided; `confirmed` keeps that tab from simply listing finished
  // trades.
  await insertTrade('appealed', 0, 1, { paid: 3, appealed: 2, appeal: 1 })
  await insertTrade('overdue', 2, 0, { paid: 30 })
  await insertTrade('appealedEarlier', 3, 2, { paid: 5, appealed: 4, appeal: 1 })
  await insertTrade('fresh', 0, 3, { paid: 1 })
  await insertTrade('decided', 1, 3, { paid: 60, appealed: 50, ended: 40, status: 'done', step: 3, end: 'operator-buyer' })
  await insertTrade('confirmed', 1, 0, { paid: 80, ended: 79, status: 'done', step: 3, end: 'confirmed' })

  // Ages are in hours and status 1 is the approved one. Inserting the newest first makes id order
  // the reverse of submission order, so a list sorted by id would not pass for one sorted by time.
  for (const [name, member, shop, status, age] of [
    ['recent', 0, '海边渔具', 0, 10],
    ['older', 1, '老王鱼店', 0, 20],
    ['approved', 2, '鱼竿专卖', 1, 30],
  ] as const) {
    // The application's own mobile is the same for all three and is not a member's number. Finding
    // one by MOBILES[0] therefore shows that the search reaches the member behind the application.
    await ts.rows(
      "INSERT INTO merchants (member_id, user_name, mobile, shop_name, address, img1, img2, img3, stauts, created_at, updated_at) VALUES (?, '联系人', '13000000000', ?, '海滨路1号', 'a.jpg', 'b.jpg', 'c.jpg', ?, ?, ?)",
      members[member].id,
      shop,
      status,
      now - age * HOUR,
      now - age * HOUR,
    )
    merchants[name] = Number(await ts.value('SELECT MAX(id) FROM merchants'))
  }

  // Members 0 and 1 both have status 0, but only member 0 has paid, so the waiting tab must show
  // one of them while `tab=all` shows both. Status 1 is listed as passed and 2 as failed.
  for (const [member, name, status, paid, age] of [
    [0, '张三', 0, true, 5],
    [1, '李四', 0, false, 6],
    [2, '王五', 1, true, 7],
    [3, '赵六', 2, true, 8],
  ] as const) {
    // The member index padded to three digits keeps the numbers distinct, 000 to 003. All share
    // the run 19900101, which the masking test looks for in the answer.
    const idcard = `11010119900101${String(member).padStart(3, '0')}X`
    await ts.rows('INSERT INTO realname_checks (member_id, realname, idcard, status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', members[member].id, name, idcard, status, now - age * HOUR, now - age * HOUR)
    const checkId = await ts.value<number>('SELECT MAX(id) FROM realname_checks')
    await ts.rows(
      'INSERT INTO realname_orders (order_no, check_id, member_id, realname, idcard, fee_fen, status, created_at, paid_at) VALUES (?, ?, ?, ?, ?, 100, ?, ?, ?)',
      `no-${member}`,
      checkId,
      members[member].id,
      name,
      idcard,
      paid ? 'paid' : 'unpaid',
      now - age * HOUR,
      paid ? now - age * HOUR : null,
    )
  }

  // Type 1 is the member's entry and type 2 a reply. Member 0 wrote again 3 and 2 hours ago after
  // a reply 9 hours ago, member 1 was never answered, and member 2's thread ends with a reply, so
  // it isn't awaiting one.
  for (const [member, type, age, text] of [
    [0, 1, 10, '鱼竿不见了'],
    [0, 2, 9, '已为您查看'],
    [0, 1, 3, '还是没有'],
    [0, 1, 2, '请再看看'],
    [1, 1, 20, '无法提现'],
    [2, 1, 30, '怎么认证商户'],
    [2, 2, 29, '请在我的页面提交'],
  ] as const) {
    await ts.rows('INSERT INTO feedback (member_id, type, describe, created_at) VALUES (?, ?, ?, ?)', members[member].id, type, text, now - age * HOUR)
  }

  // Whole days back, less one more minute. The date queries below place these rows on 19, 20, 21
  // and 22 December 2026 in turn, so moving the server's clock to another day would break them.
  for (const [name, days, actor, action, target] of [
    ['credit', 3, 'zhang', 'member-fish', `member:${MOBILES[0]}`],
    ['price', 2, 'li', 'price-set', 'price'],
    ['freeze', 1, 'zhang', 'member-freeze', `member:${MOBILES[1]}`],
    ['debit', 0, 'zhang', 'member-fish', `member:${MOBILES[1]}`],
  ] as const) {
    await ts.rows("INSERT INTO audit_log (at, actor, action, target, before, after, note) VALUES (?, ?, ?, ?, NULL, NULL, '')", now - days * 24 * HOUR - 60, actor, action, target)
    audits[name] = Number(await ts.value('SELECT MAX(id) FROM audit_log'))
  }
})

afterAll(async () => {
  await ts.close()
})

const mobiles = (rows: Record<string, unknown>[]) => rows.map((r) => r.mobile)

// With so few members every match fits on the default page, which is why the total can be compared
// with the number of expected rows. Paging has its own test.
describe('members', () => {
  // Indexes into MOBILES: who each query must find, in order (newest member first by default).
  it.each([
    ['every member, newest first', '', [3, 2, 1, 0]],
    ['part of a mobile', 'q=0000', [3, 1, 0]],
    ['+86 with spaces', `q=${encodeURIComponent('+86 138 0000 0002')}`, [1]],
    ['86 before a full number', 'q=8613800000002', [1]],
    ['dashes', 'q=138-0000-0001', [0]],
    ['digits anywhere in the number', 'q=1380', [3, 1, 0]],
    ['a nickname finds only its member', `q=${encodeURIComponent('老王')}`, [1]],
    ['a % is a character, not a wildcard', `q=${encodeURIComponent('%')}`, [2]],
    ['an _ is a character, not a wildcard', 'q=_', [2]],
    ['nothing found', `q=${encodeURIComponent('鲸')}`, []],
    ['a number nobody has', 'q=99999', []],
    ['frozen', 'filter=frozen', [1]],
    ['verified', 'filter=verified', [2, 0]],
    ['merchants', 'filter=merchant', [2]],
    ['a filter with a search', 'filter=verified&q=138', [0]],
    ['oldest first', 'sort=joined', [0, 1, 2, 3]],
    ['most fish first', 'sort=-fish', [1, 2, 0, 3]],
    ['least activity first', 'sort=active', [1, 3, 2, 0]],
  ])('%s', async (_name, query, expected) => {
    const p = await page(`/members?${query}`)
    expect(mobiles(p.rows)).toEqual(expected.map((i) => MOBILES[i]))
    expect(p.total).toBe(expected.length)
  })

  it('pages: the total counts every match, the page holds its share', async () => {
    // Newest first, page one holds members 3, 2 and 1 and page two only member 0, yet the total
    // stays 4. A page past the end is an empty answer with the same total, not an error.
    const p = await page('/members?size=3&page=2')
    expect(p).toMatchObject({ total: 4, rows: [{ mobile: MOBILES[0], nickname: '海风', fish: 10, frozen: 0 }] })
    expect(await page('/members?size=3&page=9')).toEqual({ total: 4, rows: [] })
  })
})

// Member 2 is the buyer in `overdue` and the seller in `appealedEarlier`, so a search by that
// number must look at both sides. The only decided trade is between members 1 and 3, so searching
// it for member 0 finds nothing.
describe('appeals', () => {
  it.each([
    ['waiting, the longest-waiting first', '', ['overdue', 'appealedEarlier', 'appealed']],
    ['appealed only', 'kind=appeal', ['appealedEarlier', 'appealed']],
    ['left unconfirmed only', 'kind=overdue', ['overdue']],
    ['latest paid first', 'sort=-paid', ['appealed', 'appealedEarlier', 'overdue']],
    ['decided', 'tab=decided', ['decided']],
    ['by a party\'s mobile', `q=${MOBILES[2]}`, ['overdue', 'appealedEarlier']],
    ['by part of a party\'s mobile', 'q=1234', ['overdue', 'appealedEarlier']],
    ['nothing found', 'q=abc', []],
    ['decided, by a party', `tab=decided&q=${MOBILES[0]}`, []],
  ])('%s', async (_name, query, expected) => {
    const p = await page(`/appeals?${query}`)
    expect(p.rows.map((r) => r.id)).toEqual(expected.map((n) => trades[n]))
    expect(p.total).toBe(expected.length)
  })

  it('by trade number, and shows how long each has waited', async () => {
    // The `#` has to be encoded, or it would start a URL fragment and the number would not be part
    // of the query. This trade was paid 3 hours ago and appealed 2 hours ago; the expected wait of
    // 2 hours shows it is counted from the appeal.
    const p = await page(`/appeals?q=${encodeURIComponent(`#${trades.appealed}`)}`)
    expect(p).toMatchObject({ total: 1, rows: [{ id: trades.appealed, buyer: MOBILES[0], seller: MOBILES[1], appeal: 1, waited: 2 * HOUR }] })
    expect((await page('/appeals?tab=decided')).rows[0]).toMatchObject({ waited: 0, endReason: '裁定买家胜诉' })
  })
})

describe('merchant applications and real-name checks', () => {
  it.each([
    ['waiting, oldest first', '', ['older', 'recent']],
    ['every one', 'tab=all', ['approved', 'older', 'recent']],
    ['every one, newest first', 'tab=all&sort=-submitted', ['recent', 'older', 'approved']],
    ['approved', 'tab=approved', ['approved']],
    ['refused', 'tab=refused', []],
    ['by shop name', `tab=all&q=${encodeURIComponent('老王')}`, ['older']],
    ['by the member\'s mobile', `q=${MOBILES[0]}`, ['recent']],
  ])('merchants: %s', async (_name, query, expected) => {
    const p = await page(`/merchants?${query}`)
    expect(p.rows.map((r) => r.id)).toEqual(expected.map((n) => merchants[n]))
    expect(p.total).toBe(expected.length)
  })

  it.each([
    ['waiting: paid and not decided', '', ['张三']],
    ['every one, oldest first', 'tab=all', ['赵六', '王五', '李四', '张三']],
    ['passed', 'tab=approved', ['王五']],
    ['failed', 'tab=refused', ['赵六']],
    ['by name', `tab=all&q=${encodeURIComponent('李')}`, ['李四']],
    ['by mobile', `tab=all&q=${encodeURIComponent('+86 139 1234 5678')}`, ['王五']],
  ])('real-name checks: %s', async (_name, query, expected) => {
    const p = await page(`/realname?${query}`)
    expect(p.rows.map((r) => r.realname)).toEqual(expected)
    expect(p.total).toBe(expected.length)
  })

  it('masks the ID number and shows the waiting time of a waiting check', async () => {
    const [row] = (await page('/realname')).rows
    // This is the one check both paid and undecided, dated 5 hours back. The destructured first
    // row is enough because the table above already proves the list holds just that one.
    expect(row).toMatchObject({ mobile: MOBILES[0], paid: 1, waited: 5 * HOUR })
    expect(row.idcard).not.toContain('19900101')
  })
})

describe('feedback threads', () => {
  it.each([
    ['awaiting a reply, the longest-waiting first', '', [1, 0]],
    ['every thread', 'tab=all', [2, 1, 0]],
    ['every thread, latest first', 'tab=all&sort=-last', [0, 1, 2]],
    ['by nickname', `tab=all&q=${encodeURIComponent('海风')}`, [0]],
  ])('%s', async (_name, query, expected) => {
    const p = await page(`/feedback?${query}`)
    expect(mobiles(p.rows)).toEqual(expected.map((i) => MOBILES[i]))
    expect(p.total).toBe(expected.length)
  })

  // Member 0's last entry is 2 hours old but the wait is 3, because it runs from the first entry
  // after the reply. Writing again must not move a member back in the queue.
  it('waits from the first entry after the last reply; the thread reads in order', async () => {
    const p = await page(`/feedback?q=${MOBILES[0]}`)
    expect(p.rows).toEqual([{ mobile: MOBILES[0], nickname: '海风', awaiting: true, lastText: '请再看看', last: expect.any(String), waited: 3 * HOUR }])
    const thread = (await get(`/feedback/${MOBILES[0]}`)).json as { entries: { text: string }[] }
    expect(thread.entries.map((e) => e.text)).toEqual(['鱼竿不见了', '已为您查看', '还是没有', '请再看看'])
  })
})

// Creating and signing in the operator may add log rows of their own, so the queries here name an
// actor, an action or a target that picks out the fixture's rows.
describe('audit log', () => {
  it.each([
    ['by operator', 'actor=li', ['price']],
    ['by action', 'action=member-fish', ['debit', 'credit']],
    ['by target', `target=${encodeURIComponent(`member:${MOBILES[1]}`)}`, ['debit', 'freeze']],
    ['by dates, both included', 'from=2026-12-20&to=2026-12-21&actor=zhang', ['freeze']],
    ['from a date on', 'from=2026-12-20&action=member-fish', ['debit']],
    ['oldest first', 'action=member-fish&sort=at', ['credit', 'debit']],
    ['nothing found', 'actor=nobody', []],
  ])('%s', async (_name, query, expected) => {
    const p = await page(`/audit?${query}`)
    expect(p.rows.map((r) => r.id)).toEqual(expected.map((n) => audits[n]))
    expect(p.total).toBe(expected.length)
  })
})

describe('the member page', () => {
  // Newest trade first, with the role seen from member 0: he sells in `confirmed` and `overdue`
  // and buys in the other two. The two trades between other members must not appear.
  it('lists his trades from his side, each with the other party', async () => {
    const p = await page(`/members/${MOBILES[0]}/trades`)
    expect(p.total).toBe(4)
    expect(p.rows.map((r) => [r.id, r.role, r.counterpart])).toEqual([
      [trades.confirmed, '卖家', MOBILES[1]],
      [trades.fresh, '买家', MOBILES[3]],
      [trades.overdue, '卖家', MOBILES[2]],
      [trades.appealed, '买家', MOBILES[1]],
    ])
  })

  // Member 1 sells only in `appealed`. He is the buyer in `decided` and `confirmed`, whose orders
  // belong to the sellers, so one row is expected and not three.
  it('lists his orders with the trade each became', async () => {
    const p = await page(`/members/${MOBILES[1]}/orders`)
    expect(p.rows.map((r) => r.tradeId)).toEqual([trades.appealed])
    expect(p.rows[0]).toMatchObject({ side: '卖出', status: 'taken', price: 0.5, num: 1 })
  })

  // The only test here that posts once the fixture is built. The second sign-in comes from another
  // address and must be listed first; the total of 2 holds as long as no other test signs this
  // member in.
  it('keeps each sign-in with its address', async () => {
    await ts.signIn(MOBILES[3])
    await ts.postFrom('203.0.113.9', '/login', { user: MOBILES[3], pass: 'e10adc3949ba59abbe56e057f20f883e' })
    const p = await page(`/members/${MOBILES[3]}/signins`)
    expect(p.rows.map((r) => r.address)).toEqual(['203.0.113.9', '127.0.0.1'])
    expect(p.total).toBe(2)
  })

  // Member 1 is the seller in the open appeal and the buyer in the decided one, so the counts are
  // 1 and 1 and the trade page shows their sum, 2. His `confirmed` trade ended without an appeal
  // and counts in neither.
  it('counts the appeals he was a party to, decided ones too, and tells whether a device is bound', async () => {
    const detail = (await get(`/members/${MOBILES[1]}`)).json
    expect(detail).toMatchObject({ appeals: { open: 1, decided: 1 }, deviceBound: false, fishLedger: { total: 1 } })
    const trade = (await get(`/trades/${trades.decided}`)).json as { buyer: { appeals: number } }
    expect(trade.buyer.appeals).toBe(2)
  })
})

// A bad value must be refused, not quietly replaced by a default: zero, negative and repeated
// pages, unknown sorts and tabs, overlong text, impossible dates, and a partial mobile where a
// path needs a full one.
describe('hostile query values', () => {
  it.each([
    '/members?page=0',
    '/members?page=-1',
    '/members?page=abc',
    '/members?page=1&page=2',
    '/members?size=1000',
    '/members?size=0',
    '/members?sort=id',
    `/members?sort=${encodeURIComponent('mobile; DROP TABLE members')}`,
    '/members?filter=everyone',
    `/members?q=${'1'.repeat(51)}`,
    '/appeals?tab=all',
    '/appeals?kind=1',
    '/merchants?tab=0',
    '/realname?sort=-id',
    '/feedback?tab=mine',
    '/audit?from=2026-13-01',
    `/audit?to=${encodeURIComponent("2026-12-01' OR 1=1")}`,
    `/audit?actor=${'a'.repeat(65)}`,
    '/prices/history?source=x',
    '/members/13800000001/trades?page=0',
    '/members/138/orders',
    '/members/13800000001/signins?page=x',
    '/feedback/abc',
  ])('%s is refused with a message', async (url) => {
    const res = await get(url)
    expect(res.status).toBe(400)
    // At least one Chinese character is required, so a framework's own English error text would
    // fail even though its status is 400.
    expect(res.json.msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // The number is well formed but belongs to nobody, so it passes the format check and must fail
  // at the lookup. An empty list here would look like a member without trades.
  it('an unknown member is named as such', async () => {
    const res = await get('/members/13899999999/trades')
    expect(res).toEqual({ status: 400, json: { msg: '会员不存在' } })
  })
})
