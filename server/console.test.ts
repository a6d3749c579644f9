// The operators' console API: the door (session cookie, same-site only, CSRF header), signing in
// with password and one-time code, inactivity, and the audit row of every action.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import { startTestServer, type TestServer } from './testing/server.ts'
import { JPEG_URL, addMember, setPrice, type TestMember } from './testing/market.ts'
import { placeOrder, SELL } from './repos/orders.ts'
import { fish } from './testing/market.ts'
import { createOperator, setOperatorDisabled } from './operator/actions.ts'
import { operatorCommands } from './admin/operators.ts'
import { memberCommands } from './admin/members.ts'
import { SESSION_IDLE_SECONDS } from './operator/accounts.ts'
import type { AuditRow } from './operator/audit.ts'
import type { Settings } from './settings.ts'

const MINUTE = 60_000
/**
 * Sent as the Origin of each call unless a test puts another one in `headers`.
 */
const ORIGIN = 'http://localhost:80'
/** Requests come through a proxy at 127.0.0.1 that names the client in X-Forwarded-For. */
const PROXY = '127.0.0.1'
/**
 * Two client addresses, so that a test can lock one out and show that the other still gets in.
 * Both lie in ranges reserved for documentation.
 */
const OPERATOR_AT = '203.0.113.7'
const STRANGER_AT = '198.51.100.66'

/**
 * Filled afresh by withOperator before each test. The helpers below read these variables when
 * called, so after a restart in the middle of a test they use the new server, secret and password.
 */
let ts: TestServer
let seller: TestMember
let buyer: TestMember
let secret: string
let password: string

/**
 * What a test looks at in a reply. `cookie` is the whole Set-Cookie text, attributes included, or
 * undefined when the reply sets none; session() cuts it down to what a browser would send back.
 */
interface Res {
  status: number
  json: Record<string, unknown> & { msg?: string }
  cookie: string | undefined
}

/**
 * What one call changes from the defaults. The names `cookie` and `csrf` match what session()
 * returns, so a signed-in call is written by spreading the session into it.
 */
interface Call {
  method?: 'GET' | 'POST'
  body?: unknown
  cookie?: string
  csrf?: string
  headers?: Record<string, string>
}

/** A console request as the console page sends it (same origin, JSON, the console's header). */
async function call(url: string, c: Call = {}): Promise<Res> {
  // A body makes the call a POST, which is why signing out passes an empty one. An explicit method
  // wins; with GET a body is then not sent.
  const method = c.method ?? (c.body === undefined ? 'GET' : 'POST')
  // The order of the header spreads matters: `c.headers` comes last, so a test can replace one
  // default, such as the origin, and leave the rest of the request as the console sends it. A POST
  // without a body still sends `{}`, so its JSON content type holds true.
  const res = await ts.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: {
      'sec-fetch-site': 'same-origin',
      origin: ORIGIN,
      ...(method === 'POST' ? { 'content-type': 'application/json', 'x-requested-with': 'console' } : {}),
      ...(c.cookie ? { cookie: c.cookie } : {}),
      ...(c.csrf ? { 'x-csrf-token': c.csrf } : {}),
      ...c.headers,
    },
    payload: method === 'POST' ? JSON.stringify(c.body ?? {}) : undefined,
  })
  // Node gives Set-Cookie as an array, while an injected reply may give a single string; both end
  // up as one string, the first cookie.
  const setCookie = res.headers['set-cookie']
  return { status: res.statusCode, json: res.json(), cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie }
}

/**
 * The default time is read at each call, so the code follows the test clock. otplib counts in
 * seconds, hence the division. A code lasts for a 30-second step: moving the clock on by 30,000 ms
 * lands in the next step and gives a new code.
 */
const code = (atMs = ts.clock.now) => generateSync({ secret, epoch: Math.floor(atMs / 1000) })
/**
 * Signs in with everything right except what `over` replaces. The operator is created with a
 * capital letter and signs in here in lower case, the form the audit rows show as well.
 */
const signIn = (over: Record<string, string> = {}, from = OPERATOR_AT) =>
  call('/login', { body: { name: 'zhang', password, code: code(), ...over }, headers: { 'x-forwarded-for': from } })

/**
 * Signs in and keeps what later calls need: the `name=value` part of the cookie and the CSRF token
 * from the reply body. It uses up the current one-time code, so a test that wants a second session
 * must first move the clock on by 30 seconds.
 */
async function session(): Promise<{ cookie: string; csrf: string }> {
  const res = await signIn()
  expect(res.status).toBe(200)
  return { cookie: res.cookie!.split(';')[0], csrf: res.json.csrf as string }
}

/**
 * Oldest first, so `at(-1)` is the row written last and `slice(-2)` the last two in order.
 */
const audit = (): Promise<AuditRow[]> => ts.rows<AuditRow>('SELECT * FROM audit_log ORDER BY id')

/**
 * Starts a server with one admin operator, a price and two members. Settings given by the test
 * override the proxy default. Creating the operator writes an audit row of its own, so no test
 * begins with an empty log; tests compare with a count taken earlier or list that row too.
 */
async function withOperator(settings: Partial<Settings> = {}): Promise<void> {
  ts = await startTestServer({ settings: { trustProxy: PROXY, ...settings } })
  const created = await createOperator({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }, 'Zhang', 'admin')
  secret = created.secret!
  password = created.password
  await setPrice(ts, '0.50')
  seller = await addMember(ts, '13900000001', { fish: 100, level: 3 })
  buyer = await addMember(ts, '13900000002', { fish: 5 })
}

beforeEach(() => withOperator())
afterEach(async () => {
  await ts.close()
})

/**
 * Method and path of the console routes tried without a session. The ids need not exist:
 * withOperator makes no trade or merchant, yet the expected answer is 401, so the session has to
 * be checked before anything is looked up.
 */
const ROUTES: [string, string][] = [
  ['GET', '/me'],
  ['GET', '/overview'],
  ['GET', '/appeals'],
  ['GET', '/trades/1'],
  ['POST', '/trades/1/decide'],
  ['GET', '/members?q=139'],
  ['GET', '/members/13900000001'],
  ['POST', '/members/13900000001/level'],
  ['POST', '/members/13900000001/fish'],
  ['POST', '/members/13900000001/freeze'],
  ['GET', '/merchants'],
  ['POST', '/merchants/1/review'],
  ['GET', '/feedback'],
  ['POST', '/feedback/13900000001/reply'],
  ['GET', '/notices'],
  ['POST', '/notices'],
  ['GET', '/help'],
  ['POST', '/help/articles'],
  ['GET', '/prices'],
  ['POST', '/prices'],
  ['GET', '/audit'],
  ['POST', '/logout'],
]

describe('the door', () => {
  it.each(ROUTES)('%s %s: refused without an operator session, and with a member token', async (method, url) => {
    const m = method as 'GET' | 'POST'
    // The call carries the right origin and console header, so the 401 can come only from the
    // missing session and not from the same-site checks, which answer 403.
    expect((await call(url, { method: m })).status).toBe(401)
    // A member's token opens nothing, wherever it is put.
    for (const c of [
      { cookie: `linxi_operator=${seller.token}` },
      { headers: { authorization: `Bearer ${seller.token}` } },
      { body: { token: seller.token } },
    ]) {
      expect((await call(url, { method: m, ...c })).status).toBe(401)
    }
  })

  it('refuses a request from another site, even with the session and its token; nothing changes', async () => {
    const s = await session()
    const before = (await audit()).length
    // A request that is valid as it stands: the last line of this test sends it unchanged and gets
    // 200. Each 403 before that is therefore due to the one thing altered.
    const priceSet = { body: { price: '0.60' }, ...s }
    // Each entry spoils one header of the valid request. `same-site` is refused like `cross-site`,
    // since it also covers other hosts under the same domain; browsers send the origin `null` for
    // pages without one of their own, such as sandboxed frames.
    const foreign: Record<string, string>[] = [
      { 'sec-fetch-site': 'cross-site' },
      { 'sec-fetch-site': 'same-site' },
      { origin: 'http://evil.example' },
      { origin: 'null' },
      { 'x-requested-with': '' },
    ]
    for (const headers of foreign) {
      const res = await call('/prices', { ...priceSet, headers })
      expect(res.status, JSON.stringify(headers)).toBe(403)
    }
    // Reading is refused as well, not only changing: this is a GET with a live session.
    expect((await call('/overview', { ...s, headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403)
    // A change without the session's CSRF token, or with another session's.
    expect((await call('/prices', { body: { price: '0.60' }, cookie: s.cookie })).status).toBe(403)
    ts.clock.now += 30_000 // a new code for the second sign-in
    const other = await session()
    // The token is a real one, but of another session of the same operator: a CSRF token counts
    // only together with its own cookie.
    expect((await call('/prices', { body: { price: '0.60' }, cookie: s.cookie, csrf: other.csrf })).status).toBe(403)
    expect((await audit()).length).toBe(before + 1) // the second sign-in only
    expect((await call('/prices', priceSet)).status).toBe(200)
  })

  it('sets the session in an HttpOnly, SameSite=Strict cookie for /admin only', async () => {
    const res = await signIn()
    expect(res.cookie).toMatch(/^linxi_operator=[0-9a-f]{64}; Path=\/admin; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    // Takes the bare token out of `linxi_operator=<token>; Path=...` and checks that the reply
    // body does not repeat it. Page scripts can read the body, which would undo what HttpOnly is
    // for.
    expect(JSON.stringify(res.json)).not.toContain(res.cookie!.split(';')[0].split('=')[1])
  })

  it('marks the cookie Secure, set and cleared, when members reach the server by https', async () => {
    // The server from beforeEach has to be closed here: withOperator overwrites `ts`, and
    // afterEach closes only the server it finds there.
    await ts.close()
    await withOperator({ publicUrl: 'https://linxi.example.com' })
    const res = await signIn()
    expect(res.cookie).toMatch(/^linxi_operator=[0-9a-f]{64}; .*; Secure$/)
    const s = { cookie: res.cookie!.split(';')[0], csrf: res.json.csrf as string }
    expect((await call('/logout', { body: {}, ...s })).cookie).toMatch(/Max-Age=0; Secure$/)
  })
})

describe('signing in', () => {
  it('needs name, password and a fresh one-time code; each code signs in once', async () => {
    // One answer for a wrong password, an unknown name and a bad code, so that a refusal does not
    // tell which part was wrong.
    const refused = { status: 400, json: { msg: '账号、密码或动态码有误' } }
    expect(await signIn({ password: 'wrong' })).toMatchObject(refused)
    expect(await signIn({ name: 'nobody' })).toMatchObject(refused)
    // Picks a code that is surely wrong: `000000`, or `111111` in the rare case that `000000` is
    // the current one.
    expect(await signIn({ code: '000000' === code() ? '111111' : '000000' })).toMatchObject(refused)
    // Five minutes back is ten steps of 30 seconds, well outside any small allowance for clocks
    // that differ.
    expect(await signIn({ code: code(ts.clock.now - 5 * MINUTE) })).toMatchObject(refused)
    // The first two refused tries carried this same code, and it still works: only a successful
    // sign-in uses a code up. The name has three refusals so far and gets one more below, which
    // stays under the five that lock it.
    expect((await signIn()).status).toBe(200)
    // The same code again: refused, as a copied code would be.
    expect(await signIn()).toMatchObject(refused)
    ts.clock.now += 30_000
    expect((await signIn()).status).toBe(200)
  })

  it('locks the name from the address of five wrong tries for 15 minutes, even with the right password and code', async () => {
    for (let i = 0; i < 5; i++) await signIn({ password: `wrong${i}` }, STRANGER_AT)
    // One minute on, well within the 15 of the lock. The code sent next is new and right, so only
    // the lock can refuse it.
    ts.clock.now += 60_000
    expect(await signIn({}, STRANGER_AT)).toMatchObject({ status: 400, json: { msg: '错误次数过多，请15分钟后再试' } })
    // The operator signing in from his own address is not kept out.
    expect((await signIn()).status).toBe(200)
    // Now 16 minutes after the last wrong password and 15 after the try refused during the lock.
    // The clock has also moved past the code the operator just used, so the stranger's address
    // sends a fresh one.
    ts.clock.now += 15 * MINUTE
    expect((await signIn({}, STRANGER_AT)).status).toBe(200)
  })

  it('locks an address that tries twenty wrong names or passwords, whichever names they were for', async () => {
    // Twenty different names with one try each: none comes near the five that lock a name, so only
    // the count kept for the address can cause the refusal below.
    for (let i = 0; i < 20; i++) await signIn({ name: `guess${i}` }, STRANGER_AT)
    expect(await signIn({}, STRANGER_AT)).toMatchObject({ status: 400, json: { msg: '错误次数过多，请15分钟后再试' } })
    expect((await signIn()).status).toBe(200)
  })

  it('writes each refused sign-in to the audit log with its address, and each sign-out', async () => {
    await signIn({ password: 'wrong' }, STRANGER_AT)
    await signIn({ name: 'nobody' }, STRANGER_AT)
    // The whole log, beginning with the row from creating the operator. A name that belongs to
    // nobody is recorded as it was tried, and the actor stays `anonymous` because no one was
    // signed in.
    expect((await audit()).map(({ actor, action, target, note }) => ({ actor, action, target, note }))).toEqual([
      { actor: 'cli:root', action: 'operator-add', target: 'operator:zhang', note: '' },
      { actor: 'anonymous', action: 'sign-in-refused', target: 'operator:zhang', note: `来自 ${STRANGER_AT}` },
      { actor: 'anonymous', action: 'sign-in-refused', target: 'operator:nobody', note: `来自 ${STRANGER_AT}` },
    ])
    // Works without moving the clock, although the refused try with the wrong password carried the
    // same code.
    const s = await session()
    await call('/logout', { body: {}, ...s })
    expect((await audit()).slice(-2).map((r) => [r.actor, r.action])).toEqual([['zhang', 'sign-in'], ['zhang', 'sign-out']])
  })

  it('a disabled operator cannot sign in, and his open sessions end', async () => {
    const s = await session()
    // Calls the action directly, as the command-line tool would, while the session opened above is
    // still live.
    await setOperatorDisabled({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }, 'zhang', true)
    expect((await call('/overview', s)).status).toBe(401)
    // A fresh code, so that the refusal is about the disabled account and not about a code already
    // used. With everything else right, the answer names the reason.
    ts.clock.now += 30_000
    expect(await signIn()).toMatchObject({ status: 400, json: { msg: '该操作员已停用' } })
  })

  it('a session ends after half an hour without a request; each request keeps it alive', async () => {
    const s = await session()
    // Two waits of 29 minutes each, with the limit at half an hour. The second call comes 58
    // minutes after signing in, so it passes only because the first one started the count again.
    // The last wait is one second over the limit.
    ts.clock.now += (SESSION_IDLE_SECONDS - 60) * 1000
    expect((await call('/me', s)).json).toMatchObject({ name: 'zhang', role: 'admin', csrf: s.csrf, tz: 'Asia/Shanghai' })
    ts.clock.now += (SESSION_IDLE_SECONDS - 60) * 1000
    expect((await call('/overview', s)).status).toBe(200)
    ts.clock.now += (SESSION_IDLE_SECONDS + 1) * 1000
    expect((await call('/overview', s)).status).toBe(401)
  })

  it('signing out ends the session', async () => {
    const s = await session()
    expect((await call('/logout', { body: {}, ...s })).cookie).toMatch(/Max-Age=0/)
    expect((await call('/me', s)).status).toBe(401)
  })
})

describe('actions', () => {
  // Brings a trade to the point where an operator can decide it, and returns its id. The order is
  // fixed: the seller's order must exist before the buyer takes it, taking it makes the trade, and
  // the payment picture goes in before the seller appeals. The highest trade id is the new one, as
  // nothing else trades meanwhile.
  async function appealedTrade(): Promise<number> {
    const orderId = await placeOrder(ts.store, { memberId: seller.id, side: SELL, num: fish(10), price: 5000n }, ts.clock.now)
    await buyer.post('/purchase', { id: orderId })
    const id = (await ts.value('SELECT MAX(id) FROM trades')) as number
    await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })
    await seller.post('/appealOrder', { orderid: id, describe: '未收到款', img: JPEG_URL })
    return id
  }

  it('deciding an appeal shows both pictures, then writes who, what, before and after with the note', async () => {
    const s = await session()
    const id = await appealedTrade()
    const detail = (await call(`/trades/${id}`, s)).json as { trade: Record<string, unknown>; seller: { appeals: number } }
    expect(detail.trade).toMatchObject({ decidable: true, reason: '未收到款', screenshot: expect.stringMatching(/^\/orderimg\/\w+\.jpg$/), appealPicture: expect.stringMatching(/^\/orderimg\/\w+\.jpg$/) })
    expect(detail.seller.appeals).toBe(1)
    expect((await call('/overview', s)).json).toMatchObject({ appeals: 1 })

    // A winner other than the two sides is refused and leaves the trade open, as the valid
    // decision after it shows.
    expect((await call(`/trades/${id}/decide`, { body: { winner: 'both' }, ...s })).status).toBe(400)
    const decided = await call(`/trades/${id}/decide`, { body: { winner: 'seller', note: '买家未能提供转账记录' }, ...s })
    expect(decided.json).toMatchObject({ trade: { status: 'cancelled', endReason: '裁定卖家胜诉', decidable: false } })
    const row = (await audit()).at(-1)!
    expect(row).toMatchObject({ actor: 'zhang', action: 'appeal-seller', target: `trade:${id}`, note: '买家未能提供转账记录' })
    // `before` and `after` are stored as JSON text and parsed here. The escrow of 13, held for an
    // order of 10 fish, is 0 once the seller has won and the trade is cancelled.
    expect(JSON.parse(row.before!)).toMatchObject({ status: 'active', appeal: 1, escrow: '13' })
    expect(JSON.parse(row.after!)).toMatchObject({ status: 'cancelled', escrow: '0', end_reason: 'operator-seller' })
    // Decided once: a second decision is refused in Chinese and writes nothing.
    expect(await call(`/trades/${id}/decide`, { body: { winner: 'buyer' }, ...s })).toMatchObject({ status: 400, json: { msg: '该交易不在待裁定状态' } })
    // Compares ids instead of counting: the last row is still the one from the first decision.
    expect((await audit()).at(-1)!.id).toBe(row.id)
  })

  // Path, body and the action name expected in the log. One route can log different actions: a
  // level given as a number is `member-level`, while `auto` is `member-level-auto`. The mobile
  // number is the buyer's.
  it.each([
    ['/notices', { title: '维护通知', content: '<p>今晚维护</p>' }, 'notice-add'],
    ['/prices', { price: '0.55' }, 'price-request'],
    ['/members/13900000002/level', { level: '4' }, 'member-level'],
    ['/members/13900000002/level', { level: 'auto' }, 'member-level-auto'],
    ['/members/13900000002/fish', { amount: '+2.5', reason: '活动补偿' }, 'member-fish'],
    ['/feedback/13900000002/reply', { text: '已处理' }, 'feedback-reply'],
  ])('POST %s writes one audit row (%o)', async (url, body, action) => {
    const s = await session()
    // Counted after session(), because signing in writes a row too.
    const before = (await audit()).length
    expect((await call(url, { body, ...s })).status).toBe(200)
    expect((await audit()).length).toBe(before + 1)
    expect((await audit()).at(-1)).toMatchObject({ actor: 'zhang', action })
  })

  it('two operators deciding one appeal at once: one decision, one audit row', async () => {
    const id = await appealedTrade()
    const a = await session()
    // Both sessions belong to the one operator account, and each sign-in needs a code of its own.
    ts.clock.now += 30_000
    const b = await session()
    const results = await Promise.all([
      call(`/trades/${id}/decide`, { body: { winner: 'buyer' }, ...a }),
      call(`/trades/${id}/decide`, { body: { winner: 'seller' }, ...b }),
    ])
    // Sorted because either request may win; what is fixed is that one succeeds and the other is
    // refused.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400])
    expect((await audit()).filter((r) => r.target === `trade:${id}`)).toHaveLength(1)
  })

  it('a merchant review, a real-name result and the help centre write their rows with before and after', async () => {
    const s = await session()
    const form = { user_name: '王渔', mobile: '13900000002', shop_name: '渔具店', address: '杭州市文三路88号', img1: JPEG_URL, img2: JPEG_URL, img3: JPEG_URL }
    expect((await buyer.post('/merchant', form)).code).toBe(200)
    const merchantId = (await ts.value('SELECT id FROM merchants')) as number
    expect((await call(`/merchants/${merchantId}/review`, { body: { approve: false, note: '照片不清晰' }, ...s })).status).toBe(200)
    // `before` is compared as exact text, so the key has to be spelled `stauts` as it is stored in
    // the row.
    expect((await audit()).at(-1)).toMatchObject({ action: 'merchant-refuse', target: `merchant:${merchantId}`, before: '{"stauts":0}', note: '照片不清晰' })

    expect((await call('/members/13900000002/realname', { body: { passed: true }, ...s })).status).toBe(400) // no check submitted
    // Puts the check straight into the table. The same route answered 400 a moment ago for want of
    // one; with this row there it accepts a result.
    await ts.store
      .insertInto('realname_checks')
      .values({ member_id: buyer.id, realname: '买家乙', idcard: '11010519491231002X', status: 0, created_at: 0, updated_at: 0 })
      .execute()
    expect((await call('/members/13900000002/realname', { body: { passed: false }, ...s })).status).toBe(200)
    expect((await audit()).at(-1)).toMatchObject({ action: 'realname-fail', target: 'member:13900000002' })

    // An article must name an existing category, so its id is taken from the reply that created
    // it.
    const { id: categoryId } = (await call('/help/categories', { body: { title: '新手入门' }, ...s })).json as { id: number }
    expect((await call('/help/articles', { body: { categoryId, title: '如何挂单', content: '<p>步骤</p>' }, ...s })).status).toBe(200)
    expect((await audit()).slice(-2).map((r) => r.action)).toEqual(['help-category-add', 'help-article-add'])
  })

  it('a frozen member cannot sign in and his sessions end; unfrozen, he signs in again', async () => {
    const s = await session()
    // Shows that the member's token works before the freeze, so that the 204 after it means his
    // session has ended.
    expect((await buyer.post('/userdata')).code).toBe(200)
    expect((await call('/members/13900000002/freeze', { body: { frozen: true, reason: '疑似盗号' }, ...s })).status).toBe(200)
    expect((await audit()).at(-1)).toMatchObject({ actor: 'zhang', action: 'member-freeze', before: '{"frozen":0}', after: '{"frozen":1}', note: '疑似盗号' })
    expect((await buyer.post('/userdata')).code).toBe(204)
    await expect(ts.signIn('13900000002')).rejects.toThrow('账号已被冻结，请联系客服')
    expect((await call('/members?q=13900000002', s)).json).toMatchObject({ total: 1, rows: [{ mobile: '13900000002', frozen: 1 }] })
    // Frozen through the console, unfrozen through the command-line tool: both act on the same
    // state and log to the same table. The second argument is the reason, which becomes the note.
    const cli = memberCommands.find((c) => c.name === 'member-unfreeze')!
    expect(await cli.run({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }, ['13900000002', '本人申诉'])).toBe('13900000002: unfrozen')
    expect((await ts.post('/userdata', { token: await ts.signIn('13900000002') })).code).toBe(200)
    expect((await audit()).at(-1)).toMatchObject({ actor: 'cli:root', action: 'member-unfreeze', note: '本人申诉' })
  })

  it('a refused action writes no audit row and says why in Chinese', async () => {
    const s = await session()
    const before = (await audit()).length
    expect(await call('/merchants/99/review', { body: { approve: true }, ...s })).toMatchObject({ status: 400, json: { msg: '商户申请不存在' } })
    // The buyer starts with 5 fish, so taking away 99 would leave less than nothing.
    expect(await call('/members/13900000002/fish', { body: { amount: '-99', reason: '扣回' }, ...s })).toMatchObject({ status: 400 })
    expect(await call('/help/articles', { body: { categoryId: 42, title: 'x', content: 'y' }, ...s })).toMatchObject({ status: 400, json: { msg: '帮助分类不存在' } })
    expect((await audit()).length).toBe(before)
  })

  it('the command-line tool writes its rows too, under the system user, and nobody can edit the log', async () => {
    const cmd = (name: string) => operatorCommands.find((c) => c.name === name)!
    const ctx = { store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }
    // The password and the secret are printed at creation. The role is left out here, and the list
    // further down shows that the new operator then becomes a viewer.
    expect(await cmd('operator-add').run(ctx, ['li'])).toMatch(/password: \S{16}\n {2}one-time-code secret: [A-Z2-7]+\n {2}authenticator address: otpauth:\/\/totp\//)
    await expect(cmd('operator-add').run(ctx, ['li'])).rejects.toThrow(/exists already/)
    expect(await cmd('operator-password').run(ctx, ['zhang'])).toMatch(/New password of zhang: \S{16}/)
    // `password` still holds the one from withOperator, which the command has just replaced.
    expect(await signIn()).toMatchObject({ status: 400 }) // the old password is gone
    expect(await cmd('operator-list').run(ctx, [])).toMatch(/^zhang {2}admin {2}active .*\nli {2}viewer {2}active/)
    // The complete log: neither the refused second `operator-add` nor `operator-list` left a row.
    expect((await audit()).map((r) => [r.actor, r.action, r.target])).toEqual([
      ['cli:root', 'operator-add', 'operator:zhang'],
      ['cli:root', 'operator-add', 'operator:li'],
      ['cli:root', 'operator-password', 'operator:zhang'],
      ['anonymous', 'sign-in-refused', 'operator:zhang'],
    ])
    // Plain SQL that goes around the actions, so the rule holds for direct statements as well.
    await expect(ts.rows("UPDATE audit_log SET actor = 'x'")).rejects.toThrow(/append-only/)
    await expect(ts.rows('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
  })
})
