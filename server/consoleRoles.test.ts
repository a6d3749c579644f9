// The console's roles and four eyes: each role may do its part of the work and nothing else,
// every change declares its part, and a large fish adjustment or a price change waits for a
// second finance or admin operator before anything moves.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type RouteOptions } from 'fastify'
import { generateSync } from 'otplib'
import { startTestServer, type TestServer } from './testing/server.ts'
import { addMember, fishOf, setPrice, fish, type TestMember } from './testing/market.ts'
import { createOperator } from './operator/actions.ts'
import { operatorCommands } from './admin/operators.ts'
import consoleRoutes from './console/routes.ts'
import { CONSOLE_ROLES, type ConsoleRole } from './operator/roles.ts'
import { currentPrice } from './repos/price.ts'
import type { ApprovalView } from '../contract/console/approvals.ts'

/**
 * Matches the host that Fastify's `inject` uses by default, so the requests look as if they came
 * from the console's own page.
 */
const ORIGIN = 'http://localhost:80'

/**
 * Replaced before each test, together with `member`. Sessions, balances and approvals from one
 * test therefore can't reach the next, and exact counts can be asserted.
 */
let ts: TestServer
let member: TestMember

/**
 * What a signed-in operator needs for later requests: the cookie from the login's header and the
 * CSRF token from its body. Both belong to the same login and must be used together.
 */
interface Session {
  name: string
  cookie: string
  csrf: string
}

interface Res {
  status: number
  json: Record<string, unknown> & { msg?: string }
}

/**
 * The presence of a body decides the method: without one it is a GET, with one a POST carrying the
 * console's extra headers. An action that takes no fields must therefore still be given `{}`, or
 * the request would go out as a GET.
 */
async function call(url: string, s: Session | null, body?: unknown): Promise<Res> {
  const post = body !== undefined
  const res = await ts.app.inject({
    method: post ? 'POST' : 'GET',
    url: `/admin/api${url}`,
    headers: {
      'sec-fetch-site': 'same-origin',
      origin: ORIGIN,
      ...(post ? { 'content-type': 'application/json', 'x-requested-with': 'console' } : {}),
      ...(s ? { cookie: s.cookie, 'x-csrf-token': s.csrf } : {}),
    },
    payload: post ? JSON.stringify(body) : undefined,
  })
  return { status: res.statusCode, json: res.json() }
}

/** A new operator of this role, signed in. */
async function operator(name: string, role: ConsoleRole): Promise<Session> {
  // Made directly and not through the console, so no admin has to exist first. It leaves an
  // `operator-add` audit row by `cli:root`, and the login below leaves a `sign-in` row, which
  // later assertions on the log have to allow for.
  const made = await createOperator({ store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }, name, role)
  // The code must suit the test server's clock, in seconds, because tests here move that clock and
  // it may not agree with the real time.
  const code = generateSync({ secret: made.secret!, epoch: Math.floor(ts.clock.now / 1000) })
  const res = await ts.app.inject({
    method: 'POST',
    url: '/admin/api/login',
    headers: { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json', 'x-requested-with': 'console' },
    payload: JSON.stringify({ name, password: made.password, code }),
  })
  // Stops here if the login fails. Otherwise the session would be useless and a later role check
  // would fail with a misleading status.
  expect(res.statusCode).toBe(200)
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return { name, cookie, csrf: res.json().csrf }
}

/**
 * In the stored unit, so it is compared with `fish(n)` and not with a plain number.
 */
const balance = () => fishOf(ts, member.id)
/** The member's ledger after the fixture's first credit. */
const ledgerRows = () => ts.rows<{ amount: bigint; about: string }>("SELECT amount, about FROM fish_log WHERE member_id = ? AND about <> '测试赠送' ORDER BY id", member.id)
/**
 * The whole log, oldest first, as `actor action` strings. Tests compare it before and after a call
 * to show that nothing was recorded, or take its end to see what was.
 */
const auditActions = async () => (await ts.rows<{ actor: string; action: string }>('SELECT actor, action FROM audit_log ORDER BY id')).map((r) => `${r.actor} ${r.action}`)

// The old price of 0.50 and the balance of 5 are the starting points of the sums below, such as 5
// + 2000 = 2005.
beforeEach(async () => {
  ts = await startTestServer()
  await setPrice(ts, '0.50')
  member = await addMember(ts, '13900000002', { fish: 5 })
})
afterEach(async () => {
  await ts.close()
})

describe('roles', () => {
  // Gives each added operator a new name, so the same action stays valid when repeated for the
  // next role. The body is built for refused roles too, so numbers are used up without an operator
  // being made.
  let made = 0
  // Each action is valid and may be repeated; `ok` is its answer for a role that covers it.
  const ACTIONS: { part: 'read' | 'support' | 'finance' | 'admin'; url: string; body?: () => unknown; ok: number }[] = [
    { part: 'read', url: '/overview', ok: 200 },
    { part: 'read', url: '/members?mobile=139', ok: 200 },
    { part: 'read', url: '/members/13900000002', ok: 200 },
    { part: 'read', url: '/audit', ok: 200 },
    { part: 'read', url: '/waiting', ok: 200 },
    { part: 'support', url: '/trades/99/decide', body: () => ({ winner: 'buyer' }), ok: 400 },
    { part: 'support', url: '/members/13900000002/level', body: () => ({ level: '3' }), ok: 200 },
    { part: 'support', url: '/members/13900000002/freeze', body: () => ({ frozen: false, reason: '核实无误' }), ok: 200 },
    { part: 'support', url: '/merchants/99/review', body: () => ({ approve: true }), ok: 400 },
    { part: 'support', url: '/feedback/13900000002/reply', body: () => ({ text: '已处理' }), ok: 200 },
    { part: 'support', url: '/notices', body: () => ({ title: '维护', content: '<p>今晚</p>' }), ok: 200 },
    { part: 'support', url: '/help/categories', body: () => ({ title: '入门' }), ok: 200 },
    { part: 'finance', url: '/members/13900000002/fish', body: () => ({ amount: '+1', reason: '补偿' }), ok: 200 },
    { part: 'finance', url: '/prices', body: () => ({ price: '0.55' }), ok: 200 },
    { part: 'finance', url: '/approvals', ok: 200 },
    { part: 'finance', url: '/approvals/99/approve', body: () => ({}), ok: 400 },
    { part: 'admin', url: '/operators', ok: 200 },
    { part: 'admin', url: '/operators', body: () => ({ name: `new${++made}`, role: 'viewer' }), ok: 200 },
    { part: 'admin', url: '/operators/nobody/role', body: () => ({ role: 'support' }), ok: 400 },
  ]

  // Some actions expect 400 because they name something that doesn't exist, such as trade 99. For
  // a covered role that shows the request got past the role check; an uncovered role must get 403
  // for the same request, so the role is judged before the target.
  it('each role may do exactly its part; anything else is refused with 403, a Chinese reason and no audit row', async () => {
    for (const role of Object.keys(CONSOLE_ROLES) as ConsoleRole[]) {
      const s = await operator(`op-${role}`, role)
      // The expectation comes from CONSOLE_ROLES itself, so this test shows that the routes obey
      // the table. It would not notice a part given to the wrong role there.
      const covers = CONSOLE_ROLES[role] as readonly string[]
      for (const a of ACTIONS) {
        // Counted after the sign-in and just before the call, so the operator's own rows and those
        // of earlier actions don't disturb the comparison.
        const before = (await auditActions()).length
        const res = await call(a.url, s, a.body?.())
        // Role, method and path go into each assertion, since inside two nested loops a bare
        // status would not tell which pair failed.
        const what = `${role} ${a.body ? 'POST' : 'GET'} ${a.url}`
        if (covers.includes(a.part)) {
          expect(res.status, what).toBe(a.ok)
        } else {
          expect(res, what).toMatchObject({ status: 403, json: { msg: '您的角色无权进行此操作' } })
          expect((await auditActions()).length, what).toBe(before)
        }
      }
    }
  })

  it('every console route that changes something names the part of the work it belongs to', async () => {
    // The routes are collected from a second Fastify instance that is never called. This covers a
    // route added later without anyone listing it in ACTIONS.
    const routes: RouteOptions[] = []
    const probe = Fastify()
    // The console's plugin is registered here outside the real app, so it is lent the running
    // server's context.
    probe.decorate('ctx', ts.app.ctx)
    // The hook has to be in place before the routes are registered, because Fastify calls it only
    // for routes added afterwards.
    probe.addHook('onRoute', (r) => void routes.push(r))
    await probe.register(consoleRoutes, { prefix: '/admin/api' })
    await probe.ready()
    // A route's method may be one string or an array, hence the flattening. A route counts as
    // changing if any of its methods is neither GET nor HEAD; those marked `consolePublic` are
    // exempt, as they answer without an operator's role.
    const changing = routes.filter((r) => [r.method].flat().some((m) => m !== 'GET' && m !== 'HEAD') && !r.config?.consolePublic)
    // Without this an empty list would let the loop below pass without checking anything.
    expect(changing.length).toBeGreaterThan(0)
    for (const r of changing) expect(r.config?.need, `${String(r.method)} ${r.url}`).toBeDefined()
    await probe.close()
  })

  // The cases sit close to the rules: a reason of blanks gets its own message while one left out
  // is a malformed request, 201 characters are too many for a note, 100000.01 is just over the
  // highest price, and an amount without a sign is refused.
  it.each([
    ['/members/13900000002/freeze', { frozen: true, reason: '  ' }, '请填写冻结原因'],
    ['/members/13900000002/freeze', { frozen: true }, '请求参数有误'],
    ['/operators', { name: 'li', role: 'owner' }, '角色须为只读、客服、财务或管理员'],
    ['/operators', { name: '1li', role: 'viewer' }, '操作员名称格式有误'],
    ['/operators/nobody/code', {}, '操作员不存在'],
    ['/approvals/42/approve', {}, '该申请不存在'],
    ['/approvals/42/refuse', { note: '长'.repeat(201) }, '请求参数有误'],
    ['/members/13900000002/fish', { amount: '2000', reason: '补偿' }, '数量须带正负号且不为0，例如 +100 或 -2.5'],
    ['/prices', { price: '100000.01' }, '价格须在0.01到100000之间，最多两位小数'],
  ])('POST %s %o is refused in Chinese and changes nothing', async (url, body, msg) => {
    // An admin is used so that no case can fail for lack of a role; what is refused is the value
    // itself.
    const admin = await operator('boss', 'admin')
    // Taken after the admin has been created and signed in, since both leave rows of their own.
    const before = await auditActions()
    expect(await call(url, admin, body)).toMatchObject({ status: 400, json: { msg } })
    expect(await auditActions()).toEqual(before)
    expect(await ts.value('SELECT COUNT(*) FROM approvals')).toBe(0)
    expect(await ts.value('SELECT frozen FROM members WHERE id = ?', member.id)).toBe(0)
  })

  // The viewer keeps one cookie throughout. Being refused a notice, then allowed to post it after
  // the change, shows the role is looked up for each request and not fixed at sign-in.
  it('/me answers the role; a role changed by an admin holds from the next request', async () => {
    const admin = await operator('boss', 'admin')
    const s = await operator('li', 'viewer')
    expect((await call('/me', s)).json).toMatchObject({ name: 'li', role: 'viewer' })
    expect((await call('/notices', s, { title: 't', content: 'c' })).status).toBe(403)
    expect((await call('/operators/li/role', admin, { role: 'support' })).json).toEqual({ before: 'viewer', after: 'support' })
    expect((await call('/me', s)).json).toMatchObject({ role: 'support' })
    expect((await call('/notices', s, { title: 't', content: 'c' })).status).toBe(200)
    // An admin does not change or disable himself, and a role must be one of the four.
    expect(await call('/operators/boss/role', admin, { role: 'viewer' })).toMatchObject({ status: 400, json: { msg: '不能修改自己的角色' } })
    expect(await call('/operators/boss/disabled', admin, { disabled: true })).toMatchObject({ status: 400, json: { msg: '不能停用自己' } })
    expect((await call('/operators/li/role', admin, { role: 'root' })).status).toBe(400)
  })

  // The name is given as `Wang` and comes back as `wang`, and the later calls use the lower-case
  // form. The secret is in the answer to the adding but must not be in the list, and a reset must
  // give a different one.
  it('an admin adds an operator (secrets answered once), resets his one-time code and disables him', async () => {
    const admin = await operator('boss', 'admin')
    const added = await call('/operators', admin, { name: 'Wang', role: 'finance' })
    expect(added.json).toMatchObject({ name: 'wang', password: expect.any(String), secret: expect.stringMatching(/^[A-Z2-7]+$/), uri: expect.stringMatching(/^otpauth:\/\/totp\//) })
    const list = (await call('/operators', admin)).json as unknown as { name: string; role: string; disabled: boolean }[]
    expect(list.find((o) => o.name === 'wang')).toMatchObject({ role: 'finance', disabled: false })
    expect(JSON.stringify(list)).not.toContain(String(added.json.secret))
    const reset = await call('/operators/wang/code', admin, {})
    expect(reset.json.secret).not.toBe(added.json.secret)
    expect((await call('/operators/wang/disabled', admin, { disabled: true })).status).toBe(200)
    expect((await call('/operators', admin)).json).toContainEqual(expect.objectContaining({ name: 'wang', disabled: true }))
    // Only the last three rows are compared, because the admin's own creation and sign-in come
    // before them.
    expect((await auditActions()).slice(-3)).toEqual(['boss operator-add', 'boss operator-code', 'boss operator-disable'])
  })

  // Without `--role` an operator becomes a viewer. A `--role` with no value is a usage error and
  // does not fall back to that default, and an unknown role is refused with the list of valid
  // ones.
  it('the command-line tool adds an operator with a role and changes it', async () => {
    const cmd = (name: string) => operatorCommands.find((c) => c.name === name)!
    const ctx = { store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }
    expect(await cmd('operator-add').run(ctx, ['li', '--role', 'support'])).toMatch(/^Created operator li \(support\)\./)
    expect(await cmd('operator-add').run(ctx, ['zhao'])).toMatch(/^Created operator zhao \(viewer\)\./)
    expect(await cmd('operator-role').run(ctx, ['li', 'finance'])).toBe('Operator li: support -> finance.')
    await expect(cmd('operator-role').run(ctx, ['li', 'owner'])).rejects.toThrow(/A role is one of viewer, support, finance, admin/)
    await expect(cmd('operator-add').run(ctx, ['wu', '--role'])).rejects.toThrow(/usage/)
    expect(await cmd('operator-list').run(ctx, [])).toMatch(/^li {2}finance {2}active .*\nzhao {2}viewer {2}active/)
  })
})

describe('four eyes', () => {
  let asker: Session
  let second: Session

  // Runs after the outer `beforeEach`, so both are created on the new server. The asker's role
  // covers approvals as well, which lets the tests show that he is refused for being the asker and
  // not for his role.
  beforeEach(async () => {
    asker = await operator('cai', 'finance')
    second = await operator('boss', 'admin')
  })

  const ask = (amount: string, s = asker) => call('/members/13900000002/fish', s, { amount, reason: '活动奖励' })

  // The limit itself still goes through at once: +1000 is applied, while 1000.00000001 waits. The
  // sign makes no difference, as -1000.5 waits too.
  it.each([
    ['+1000', false],
    ['+1000.00000001', true],
    ['-1000.5', true],
    ['+250000', true],
  ])('an adjustment of %s waits for a second operator: %s', async (amount, waits) => {
    // Raised from 5 so that the debit is covered and can't be refused for lack of balance. The
    // immediate credit then answers 5000 + 1000 = 6000.
    await ts.rows('UPDATE members SET fish = ? WHERE id = ?', fish(5000), member.id)
    const res = await ask(amount)
    expect(res.status).toBe(200)
    if (waits) {
      // An exact match: a waiting request answers its id and nothing else, so the caller can't
      // take it for a new balance.
      expect(res.json).toEqual({ pending: expect.any(Number) })
      expect(await balance()).toBe(fish(5000))
    } else {
      expect(res.json).toEqual({ balance: '6000' })
    }
  })

  // Follows one request from asking to approval and looks at balance and ledger between the steps.
  // The figures shown to the approver, 5 before and 2005 after, are worked out while the balance
  // is still 5.
  it('a large credit moves nothing until a second operator approves; then once, with its ledger and audit rows', async () => {
    const { pending } = (await ask('+2000')).json as { pending: number }
    expect(await balance()).toBe(fish(5))
    expect(await ledgerRows()).toEqual([])
    const waiting = (await call('/approvals', second)).json as { rows: ApprovalView[]; total: number }
    expect(waiting).toMatchObject({ total: 1, rows: [{ id: pending, kind: 'fish', target: 'member:13900000002', value: '+2000', before: '5', after: '2005', askedBy: 'cai', state: 'waiting' }] })

    // Two different refusals: the asker may approve in general, so his own request gives 400 with
    // a reason, whereas a support operator lacks the part altogether and gets 403. Neither moves
    // the balance.
    expect(await call(`/approvals/${pending}/approve`, asker, {})).toMatchObject({ status: 400, json: { msg: '不能审批自己提交的申请' } })
    const support = await operator('kefu', 'support')
    expect((await call(`/approvals/${pending}/approve`, support, {})).status).toBe(403)
    expect(await balance()).toBe(fish(5))

    expect((await call(`/approvals/${pending}/approve`, second, {})).json).toMatchObject({ state: 'approved', decidedBy: 'boss' })
    expect(await balance()).toBe(fish(2005))
    expect(await ledgerRows()).toEqual([{ amount: fish(2000), about: '活动奖励' }])
    expect(await call(`/approvals/${pending}/refuse`, second, {})).toMatchObject({ status: 400, json: { msg: '该申请已被处理' } })
    expect((await call('/approvals', second)).json).toEqual({ rows: [], total: 0 })
    // Sign-ins and operator creation are filtered out, leaving the request under the asker and
    // both the credit and the approval under the approver.
    expect((await auditActions()).filter((a) => !/ (sign-in|operator-add)$/.test(a))).toEqual(['cai fish-request', 'boss member-fish', 'boss approval-approve'])
  })

  // A price of 0.5 is stored as 5000 and 0.55 as 5500. The refused request stays closed, so the
  // same price has to be asked for again, and the approval goes to the new request's id.
  it('a price change waits, shows the old price, and a refusal moves nothing', async () => {
    const { pending } = (await call('/prices', asker, { price: '0.55' })).json as { pending: number }
    expect(await currentPrice(ts.store)).toBe(5000n)
    expect((await call('/approvals', second)).json).toMatchObject({ rows: [{ id: pending, kind: 'price', before: '0.5', after: '0.55' }] })
    expect((await call(`/approvals/${pending}/refuse`, second, { note: '涨幅过大' })).json).toMatchObject({ state: 'refused', note: '涨幅过大' })
    expect(await currentPrice(ts.store)).toBe(5000n)

    const again = (await call('/prices', asker, { price: '0.55' })).json as { pending: number }
    expect((await call(`/approvals/${again.pending}/approve`, second, {})).status).toBe(200)
    expect(await currentPrice(ts.store)).toBe(5500n)
  })

  // The two calls are started together and either may win, so the statuses are sorted before
  // comparing. One must succeed and one fail; the balance 5 + 3000 = 3005 and the single ledger
  // row show that the credit was not applied twice.
  it('a request approved by two operators at once moves the money once', async () => {
    const third = await operator('qian', 'finance')
    const { pending } = (await ask('+3000')).json as { pending: number }
    const answers = await Promise.all([call(`/approvals/${pending}/approve`, second, {}), call(`/approvals/${pending}/approve`, third, {})])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    expect(await balance()).toBe(fish(3005))
    expect(await ledgerRows()).toHaveLength(1)
  })

  // The debit is covered when asked for, 1200 of 1500, but the balance then drops to 100. Approval
  // has to check the balance again, and on failure leave the request waiting, so it can still be
  // decided later.
  it('a debit the balance no longer covers is refused at approval and stays waiting', async () => {
    await ts.rows('UPDATE members SET fish = ? WHERE id = ?', fish(1500), member.id)
    const { pending } = (await ask('-1200')).json as { pending: number }
    await ts.rows('UPDATE members SET fish = ? WHERE id = ?', fish(100), member.id)
    expect(await call(`/approvals/${pending}/approve`, second, {})).toMatchObject({ status: 400, json: { msg: '该会员仅有100鱼，未做更改' } })
    expect(await balance()).toBe(fish(100))
    expect((await call('/approvals', second)).json).toMatchObject({ total: 1, rows: [{ id: pending, state: 'waiting' }] })
  })

  // The second operator only asks for `/waiting` after signing in. If those calls renewed the
  // session, a console left open and asking for counts would never be signed out.
  it('the counts of waiting work include the requests, and asking for them does not keep the session alive', async () => {
    await ask('+2000')
    expect((await call('/waiting', second)).json).toMatchObject({ approvals: 1, appeals: 0 })
    ts.clock.now += 20 * 60_000
    expect((await call('/waiting', second)).status).toBe(200)
    // Every answer says how long the session has left, for the console's warning.
    const left = await ts.app.inject({ url: '/admin/api/waiting', headers: { 'sec-fetch-site': 'same-origin', cookie: second.cookie } })
    // 20 minutes after the sign-in 10 remain, which makes 30 in all and shows that the call just
    // before did not start the time again. The header is text, in milliseconds.
    expect(left.headers['x-session-left']).toBe(String(10 * 60_000))
    // Now 35 minutes after the sign-in, past the 30 allowed, so the same cookie is refused with
    // 401.
    ts.clock.now += 15 * 60_000
    expect((await call('/waiting', second)).status).toBe(401)
  })
})
