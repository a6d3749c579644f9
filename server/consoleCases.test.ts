// The console's appeal cases and content, over the console's API on either engine: one holder
// per case, decisions only by the holder, the next case nobody holds, the workspace's figures;
// notices and help articles served to members only when published and due.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import { JSDOM } from 'jsdom'
import { startTestServer, type TestServer } from './testing/server.ts'
import { JPEG_URL, addMember, fish, setPrice, type TestMember } from './testing/market.ts'
import { placeOrder, SELL } from './repos/orders.ts'
import { createOperator } from './operator/actions.ts'
import { SESSION_IDLE_SECONDS } from './operator/accounts.ts'
import type { Settings } from './settings.ts'
import type { CaseWorkspace } from '../contract/console/cases.ts'
import type { HelpCategoryView, NoticeView } from '../contract/console/content.ts'

/**
 * Runs the console's case and content endpoints against a test server, signed in as one or both of
 * two support operators. `start` builds the server, the operators, a price and two members;
 * `paidTrade` brings a trade to the point where it can become a case; `signIn` and `call` speak to
 * the API as the browser would. The server, members and secrets are shared variables that `start`
 * fills, so it has to run before any other helper. Time is the server's own clock, which tests
 * move by hand.
 */
const ORIGIN = 'http://localhost:80'
const HOUR = 3_600_000

let ts: TestServer
let seller: TestMember
let buyer: TestMember
/**
 * Filled by `start` and read by `signIn`. Every new server makes new secrets, and they overwrite
 * the old ones under the same names.
 */
const secrets = new Map<string, { secret: string; password: string }>()

interface Session {
  cookie: string
  csrf: string
}
interface Res {
  status: number
  json: Record<string, unknown> & { msg?: string }
}

/**
 * Sends a POST when a body is given and a GET otherwise, so an action without fields still needs
 * `{}`. The reply must be JSON, or reading it throws.
 */
async function call(url: string, s: Session, body?: unknown): Promise<Res> {
  // Compared with undefined, not tested for truth, so that a body such as 0 or '' would still be
  // posted.
  const post = body !== undefined
  const res = await ts.app.inject({
    method: post ? 'POST' : 'GET',
    url: `/admin/api${url}`,
    headers: {
      'sec-fetch-site': 'same-origin',
      origin: ORIGIN,
      cookie: s.cookie,
      'x-csrf-token': s.csrf,
      ...(post ? { 'content-type': 'application/json', 'x-requested-with': 'console' } : {}),
    },
    payload: post ? JSON.stringify(body) : undefined,
  })
  return { status: res.statusCode, json: res.json() }
}

async function signIn(name: string): Promise<Session> {
  // Fails for a name that `start` did not create.
  const { secret, password } = secrets.get(name)!
  // The one-time code is made for the test clock, in seconds, since the server checks it against
  // that clock. A code for the real time would not match once a test has moved the clock.
  const res = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'sec-fetch-site': 'same-origin', origin: ORIGIN, 'content-type': 'application/json', 'x-requested-with': 'console' },
    payload: JSON.stringify({ name, password, code: generateSync({ secret, epoch: Math.floor(ts.clock.now / 1000) }) }),
  })
  expect(res.statusCode).toBe(200)
  // Keeps only the name=value part; what follows the first semicolon are attributes, which a
  // browser does not send back.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return { cookie, csrf: res.json().csrf }
}

/**
 * Call it once per test: `afterEach` closes only the server that `ts` holds, so a second call
 * would leave the first one running.
 */
async function start(settings: Partial<Settings> = {}): Promise<void> {
  ts = await startTestServer({ settings })
  // Both get the support role, so neither outranks the other and only holding a case makes a
  // difference between them.
  for (const name of ['zhang', 'li']) {
    const made = await createOperator({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }, name, 'support')
    secrets.set(name, { secret: made.secret!, password: made.password })
  }
  await setPrice(ts, '0.50')
  seller = await addMember(ts, '13900000001', { fish: 100, level: 3, alipay: 'seller@pay.example' })
  buyer = await addMember(ts, '13900000002', { fish: 5 })
}

afterEach(async () => {
  await ts.close()
})

/** A trade of `num` fish at $0.50, paid by the buyer; appealed by the seller unless told not to. */
async function paidTrade(num: number, appeal = true): Promise<number> {
  // 5000n is the same $0.50 that `start` sets as the price, in units of 1/10000 dollar.
  const orderId = await placeOrder(ts.store, { memberId: seller.id, side: SELL, num: fish(num), price: 5000n }, ts.clock.now)
  await buyer.post('/purchase', { id: orderId })
  // The newest trade is the one just bought, as long as nothing else buys at the same time; calls
  // to `paidTrade` must therefore be awaited one by one.
  const id = (await ts.value('SELECT MAX(id) FROM trades')) as number
  await buyer.post('/paymentOrder', { orderid: id, img: JPEG_URL })
  if (appeal) await seller.post('/appealOrder', { orderid: id, describe: '未收到款', img: JPEG_URL })
  return id
}

/**
 * Rows that record a decision on the trade. Filing an appeal leaves none, so the list is empty
 * until an operator decides.
 */
const decisions = (id: number) => ts.rows(`SELECT actor, action FROM audit_log WHERE target = ? AND action LIKE 'appeal-%'`, `trade:${id}`)

describe('one holder per case', () => {
  beforeEach(() => start())

  it('two operators taking one case at once: one holds it, the other is told who', async () => {
    const id = await paidTrade(10)
    const [zhang, li] = [await signIn('zhang'), await signIn('li')]
    // Both requests are under way together, and either may win. The checks below are written for
    // both outcomes.
    const results = await Promise.all([call(`/cases/${id}/take`, zhang, {}), call(`/cases/${id}/take`, li, {})])
    // Finds the first success only. If both had succeeded, the other result would be taken for the
    // loser and fail the check for 400.
    const won = results.findIndex((r) => r.status === 200)
    expect(won).toBeGreaterThanOrEqual(0)
    const [winner, loser] = won === 0 ? ['zhang', results[1]] : ['li', results[0]]
    expect(loser).toMatchObject({ status: 400, json: { msg: `该案件已由 ${winner} 接手` } })
    expect(await ts.rows('SELECT operator FROM case_claims WHERE trade_id = ?', id)).toEqual([{ operator: winner }])
    // Taking it again is harmless for its holder; both see who holds it.
    const holderSession = winner === 'zhang' ? zhang : li
    expect((await call(`/cases/${id}/take`, holderSession, {})).status).toBe(200)
    // Watching a case is open to both operators and names the holder to each of them.
    for (const s of [zhang, li]) expect((await call(`/cases/${id}/state`, s)).json).toMatchObject({ claim: { operator: winner }, decision: null, decidable: true })
  })

  it('a case another operator holds or has decided cannot be decided, taken or given back; the holder decides it', async () => {
    const id = await paidTrade(10)
    const [zhang, li] = [await signIn('zhang'), await signIn('li')]
    expect((await call(`/cases/${id}/take`, zhang, {})).status).toBe(200)

    // A trade can be decided at two addresses, and the holder's right has to be kept at both.
    for (const url of [`/cases/${id}/decide`, `/trades/${id}/decide`]) {
      expect(await call(url, li, { winner: 'seller' })).toMatchObject({ status: 400, json: { msg: '该案件已由 zhang 接手' } })
    }
    expect(await call(`/cases/${id}/release`, li, {})).toMatchObject({ status: 400, json: { msg: '该案件已由 zhang 接手' } })
    // The refusals must leave no trace: the trade is still active and no decision was logged.
    expect(await ts.value('SELECT status FROM trades WHERE id = ?', id)).toBe('active')
    expect(await decisions(id)).toEqual([])

    const decided = await call(`/cases/${id}/decide`, zhang, { winner: 'buyer', note: '付款记录清楚' })
    expect(decided.json).toMatchObject({ status: 'done', decidable: false, decision: { operator: 'zhang', winner: 'buyer', note: '付款记录清楚' } })
    // Once decided, the refusal names the decision and its winner instead of the holder.
    for (const [url, body] of [
      [`/cases/${id}/decide`, { winner: 'seller' }],
      [`/cases/${id}/take`, {}],
    ] as const) {
      expect(await call(url, li, body)).toMatchObject({ status: 400, json: { msg: '该案件已由 zhang 裁定：买家胜诉' } })
    }
    expect((await call(`/cases/${id}/state`, li)).json).toMatchObject({ status: 'done', decision: { operator: 'zhang', winner: 'buyer' } })
    // The refused attempts before and after have added nothing; there is one row, by the holder.
    expect(await decisions(id)).toEqual([{ actor: 'zhang', action: 'appeal-buyer' }])
  })

  it('deciding a case nobody holds makes it the decider\'s; two at once make one decision', async () => {
    const id = await paidTrade(10)
    const [zhang, li] = [await signIn('zhang'), await signIn('li')]
    // The two ask for opposite winners, so both going through would pay out in two directions.
    const results = await Promise.all([call(`/cases/${id}/decide`, zhang, { winner: 'buyer' }), call(`/cases/${id}/decide`, li, { winner: 'seller' })])
    expect(results.map((r) => r.status).sort()).toEqual([200, 400])
    // Which operator won is taken from the audit log, since it differs from run to run.
    const [actor] = (await decisions(id)).map((r) => r.actor)
    expect(await decisions(id)).toHaveLength(1)
    // The loser's message depends on when his request was handled: he may meet the other's claim
    // or the finished decision. Either must name the operator who decided.
    expect(results.find((r) => r.status === 400)!.json.msg).toMatch(new RegExp(`^该案件已由 ${actor} (接手|裁定：(买|卖)家胜诉)$`))
  })

  it('an open page watching its case does not keep an idle session alive', async () => {
    const id = await paidTrade(10)
    const zhang = await signIn('zhang')
    // Watched every few seconds for longer than the idle limit, with no other request.
    const signedInAt = ts.clock.now
    // Polls every 300 seconds and stops short of the limit. With a limit of 1800 seconds the polls
    // fall at 300, 600, 900, 1200 and 1500. At 1801 the last poll is only 301 seconds old, so had
    // polling counted as activity the session would still be alive.
    while (ts.clock.now + 300_000 < signedInAt + SESSION_IDLE_SECONDS * 1000) {
      ts.clock.now += 300_000
      expect((await call(`/cases/${id}/state`, zhang)).status).toBe(200)
    }
    ts.clock.now = signedInAt + (SESSION_IDLE_SECONDS + 1) * 1000
    expect((await call(`/cases/${id}/state`, zhang)).status).toBe(401)
    // Opening the full case is refused as well, which shows that the session itself is over and
    // not just the polling.
    expect((await call(`/cases/${id}`, zhang)).status).toBe(401)
  })

  it('"next" hands out the oldest waiting case nobody holds, appeals first, until none is left', async () => {
    const first = await paidTrade(1)
    // A minute between the trades gives each its own age, so "oldest" has one clear answer.
    ts.clock.now += 60_000
    const second = await paidTrade(2)
    ts.clock.now += 60_000
    const third = await paidTrade(3)
    const [zhang, li] = [await signIn('zhang'), await signIn('li')]
    // The middle case is held from the start, so a correct "next" has to skip it.
    expect((await call(`/cases/${second}/take`, zhang, {})).status).toBe(200)
    expect((await call('/cases/next', li, {})).json).toEqual({ id: first })
    // Zhang gets the third case, not the second he holds already: his own cases are not handed to
    // him again.
    expect((await call('/cases/next', zhang, {})).json).toEqual({ id: third })
    // With all three held there is nothing to hand out. The answer is a null id, not an error.
    expect((await call('/cases/next', li, {})).json).toEqual({ id: null })
    // A case given back is offered again.
    expect((await call(`/cases/${first}/release`, li, {})).status).toBe(200)
    expect((await call('/cases/next', zhang, {})).json).toEqual({ id: first })
    // Each taking and giving back is in the audit log, once.
    const rows = await ts.rows(`SELECT actor, action, target FROM audit_log WHERE action LIKE 'case-%' ORDER BY id`)
    // Getting a case from "next" logs the same `case-take` as taking it directly. The call that
    // found nothing has no row.
    expect(rows).toEqual([
      { actor: 'zhang', action: 'case-take', target: `trade:${second}` },
      { actor: 'li', action: 'case-take', target: `trade:${first}` },
      { actor: 'zhang', action: 'case-take', target: `trade:${third}` },
      { actor: 'li', action: 'case-release', target: `trade:${first}` },
      { actor: 'zhang', action: 'case-take', target: `trade:${first}` },
    ])
  })
})

describe('the workspace', () => {
  // Ten fish at $0.50 make 5 dollars: 5 × 7 = 35 and 5 × 7.25 = 36.25. The figures are compared as
  // text, so 36.25 has to come out exactly.
  it.each([
    ['the default rate', {}, '7', '35'],
    ['a rate set by CNY_PER_USD', { cnyPerUsd: '7.25' }, '7.25', '36.25'],
  ])('amount due at %s, the seller\'s account, appeals still counted once decided', async (_name, settings, rate, cny) => {
    // Started here and not in a `beforeEach`, because each row of the table needs its own
    // settings.
    await start(settings)
    const id = await paidTrade(10)
    const zhang = await signIn('zhang')
    const ws = (await call(`/cases/${id}`, zhang)).json as unknown as CaseWorkspace
    expect(ws).toMatchObject({ appealed: true, due: { usd: '5', cny, rate, rateSetting: 'CNY_PER_USD' }, payee: { alipay: 'seller@pay.example' } })
    await call(`/cases/${id}/decide`, zhang, { winner: 'seller' })
    const after = (await call(`/cases/${id}`, zhang)).json as unknown as CaseWorkspace
    // One appeal for each party, although only the seller filed it. The count must not drop to 0
    // when the decision closes the appeal.
    expect([after.buyer.appeals, after.seller.appeals]).toEqual([1, 1])
  })

  it('a trade nobody appealed is a trade, not a case; an unknown one is refused', async () => {
    await start()
    const id = await paidTrade(4, false)
    const zhang = await signIn('zhang')
    // Four fish at $0.50 are 2 dollars, or 14 at the default rate of 7. The trade was paid a
    // moment ago, so without an appeal there is nothing to decide yet.
    expect((await call(`/cases/${id}`, zhang)).json).toMatchObject({ appealed: false, decidable: false, claim: null, decision: null, due: { usd: '2', cny: '14' } })
    expect(await call(`/cases/${id}/take`, zhang, {})).toMatchObject({ status: 400, json: { msg: '该交易不在待裁定状态' } })
    expect(await call('/cases/999999', zhang)).toMatchObject({ status: 400, json: { msg: '交易不存在' } })
  })
})

describe('content', () => {
  beforeEach(() => start())

  // Reads the notices as a member does, which is the view that publishing controls.
  const memberNotices = async () => ((await buyer.post('/notice', { type: 1 })).data as { title: string; content: string }[]).map((n) => n.title)
  const memberArticles = async (pid: number) => ((await buyer.post('/sysmsg', { pid })).data as { title: string }[]).map((a) => a.title)

  // The two booleans say whether members see the item now and two hours later. Only the scheduled
  // row changes between them; an unpublished item stays hidden even after its time has come.
  it.each([
    ['published at once', { published: true, publishAt: 0 }, true, true],
    ['unpublished', { published: false, publishAt: 0 }, false, false],
    ['scheduled an hour ahead', { published: true, publishAt: 'in an hour' }, false, true],
    ['unpublished and scheduled', { published: false, publishAt: 'in an hour' }, false, false],
  ] as const)('a notice and an article %s: served now %s, two hours on %s', async (_name, publishing, now, later) => {
    const s = await signIn('zhang')
    // publishAt is in seconds while the clock runs in milliseconds, and 0 means no waiting. The
    // time is worked out here because the table is built before any server, and so any clock,
    // exists.
    const at = publishing.publishAt === 'in an hour' ? Math.floor((ts.clock.now + HOUR) / 1000) : 0
    const draft = { title: '维护通知', content: '<p>今晚维护</p>', published: publishing.published, publishAt: at }
    expect((await call('/notices', s, draft)).status).toBe(200)
    const { id: categoryId } = (await call('/help/categories', s, { title: '新手入门' })).json as { id: number }
    expect((await call('/help/articles', s, { ...draft, categoryId, title: '如何挂单' })).status).toBe(200)

    expect(await memberNotices()).toEqual(now ? ['维护通知'] : [])
    expect(await memberArticles(categoryId)).toEqual(now ? ['如何挂单'] : [])
    // The console lists them all, with their state.
    const notices = (await call('/notices', s)).json as unknown as NoticeView[]
    // `published` is the operator's switch and `live` is what members get: a scheduled notice is
    // published but not yet live.
    expect(notices).toMatchObject([{ title: '维护通知', published: publishing.published, publishAt: at, live: now }])
    // Two hours pass the scheduled hour by a clear margin. Nothing is edited in between, so the
    // passing of time alone makes the item appear.
    ts.clock.now += 2 * HOUR
    expect(await memberNotices()).toEqual(later ? ['维护通知'] : [])
    expect(await memberArticles(categoryId)).toEqual(later ? ['如何挂单'] : [])
  })

  it('editing changes what members read, unpublishing takes it away, and the audit keeps before and after', async () => {
    const s = await signIn('zhang')
    // Created without `published` or `publishAt`; the first audit row below shows that such a
    // notice counts as published.
    const { id } = (await call('/notices', s, { title: '旧标题', content: '<p>旧</p>' })).json as { id: number }
    // Holds an event handler on a kept element, a whole script, and an image whose handler runs
    // when loading fails.
    const hostile = '<p onclick="steal()">新正文</p><script>steal()</script><img src=x onerror="steal()">'
    expect((await call(`/notices/${id}`, s, { title: '新标题', content: hostile, published: true, publishAt: 0 })).status).toBe(200)
    const served = (await buyer.post('/notice', { type: 1 })).data as { title: string; content: string }[]
    expect(served.map((n) => n.title)).toEqual(['新标题'])
    // Members read the text through the app's cleaning, as the console's preview shows it.
    const { sanitizeHtml } = await cleaner()
    // The paragraph and the image stay without their handlers, and the script goes together with
    // its text. The image also gains a fixed set of attributes.
    expect(sanitizeHtml(served[0].content)).toBe('<p>新正文</p><img src="x" alt="" referrerpolicy="no-referrer" loading="lazy">')

    expect((await call(`/notices/${id}`, s, { title: '新标题', content: hostile, published: false, publishAt: 0 })).status).toBe(200)
    expect(await memberNotices()).toEqual([])
    const rows = await ts.rows<{ before: string; after: string }>(`SELECT before, after FROM audit_log WHERE action = 'notice-edit' ORDER BY id`)
    // Each pair is the state before and after one edit: the first changed only the text, the
    // second took the notice down.
    expect(rows.map((r) => [JSON.parse(r.before).published, JSON.parse(r.after).published])).toEqual([
      [true, true],
      [true, false],
    ])
    expect(JSON.parse(rows[0].before).title).toBe('旧标题')
  })

  // In the second column "notice" and "article" stand for records that the test creates, whose ids
  // are not known yet; anything else is used as the address itself. A title of spaces only counts
  // as missing.
  it.each([
    ['an unknown notice', '/notices/999', { title: 't', content: '' }, '公告不存在'],
    ['a notice without a title', 'notice', { title: '  ', content: '<p>x</p>' }, '请填写公告标题'],
    ['an unknown article', '/help/articles/999', { categoryId: 1, title: 't', content: '' }, '帮助文章不存在'],
    ['an article moved to an unknown category', 'article', { categoryId: 999, title: 't', content: '' }, '帮助分类不存在'],
    ['a publish time before 1970', 'notice', { title: 't', content: '', publishAt: -1 }, '请求参数有误'],
    ['a publish time that is no number', 'notice', { title: 't', content: '', publishAt: 'soon' }, '请求参数有误'],
  ])('editing %s is refused in Chinese and changes nothing', async (_name, target, body, msg) => {
    const s = await signIn('zhang')
    const { id: noticeId } = (await call('/notices', s, { title: '原标题', content: '<p>原</p>' })).json as { id: number }
    const { id: categoryId } = (await call('/help/categories', s, { title: '分类' })).json as { id: number }
    const { id: articleId } = (await call('/help/articles', s, { categoryId, title: '原文章', content: '<p>原</p>' })).json as { id: number }
    const url = target === 'notice' ? `/notices/${noticeId}` : target === 'article' ? `/help/articles/${articleId}` : target
    expect(await call(url, s, body)).toMatchObject({ status: 400, json: { msg } })
    // After every refusal the original titles must still be there, and the article still in its
    // own category.
    expect(await memberNotices()).toEqual(['原标题'])
    const help = (await call('/help', s)).json as unknown as HelpCategoryView[]
    expect(help.flatMap((c) => c.articles.map((a) => [a.categoryId, a.title]))).toEqual([[categoryId, '原文章']])
  })
})

/** The app's own cleaning of rich text, in a document of its own. */
async function cleaner(): Promise<{ sanitizeHtml: (html: unknown) => string }> {
  // The window has to exist before the module is loaded. That is why it is imported here at run
  // time: an import at the top of the file would run before this line. A window that is already
  // there is used again.
  const g = globalThis as { window?: unknown }
  g.window ??= new JSDOM('').window
  return import('../app/platform/richText.ts')
}
