// The wire contract against the running server: every endpoint answers what its entry says,
// session endpoints answer 204 without a valid session, public ones are limited per client
// address, and the checks keep the wire order.
import { Type } from 'typebox'
import { Value } from 'typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '../contract/endpoints.ts'
import { Refused, answers, successOf } from '../contract/answers.ts'
import { requests } from '../contract/requests.ts'
import { startTestServer, type TestServer } from './testing/server.ts'
import { createSession } from './auth.ts'
import { md5Digest } from './passwords.ts'
import { PNG_URL } from './testing/pictures.ts'
import { IMMUTABLE } from './static.ts'
import { TOO_FAST_MSG } from './app.ts'

/**
 * Object.keys is typed as plain strings, so the cast restores the endpoint names that index the
 * samples, answers and requests tables.
 */
const names = Object.keys(endpoints) as EndpointName[]
const sessionNames = names.filter((n) => endpoints[n].access === 'session')
const publicNames = names.filter((n) => endpoints[n].access === 'public')
/**
 * The wire carries this digest in place of the password. The samples use it for signing in as well
 * as for trades and payments.
 */
const PASS = md5Digest('123456')
const ME = '13800000001'

/** A plausible request of every endpoint, sent as the demo member ME (token added for session endpoints). */
const samples: { [N in EndpointName]: Record<string, string | number> } = {
  login: { user: ME, pass: PASS },
  bindDevice: { token: '' },
  cleanBind: { token: '', mobile: ME, code: '000000', device_id: '' },
  getCode: { token: '', mobile: '13800000002' },
  checkCode: { token: '', mobile: '13800000002', code: '000000' },
  forgetPass: { token: '', mobile: '13800000002', pass: PASS },
  expireProp: {},
  userData: {},
  stratfish: {},
  endfish: {},
  myProp: { type: 0 },
  changeProp: { level: 1, pass: PASS },
  userWater: { page: 1 },
  activeLog: { page: 1 },
  myteam: {},
  notice: { type: 2 },
  noticeRead: { id: 1 },
  marketTrend: {},
  fishOrderList: { type: 1, mobile: '', num: 0, page: 1 },
  addbuyorder: { num: 1, price: '0.01', pass: PASS },
  addOrder: { num: 1, price: '0.01', pass: PASS },
  sellOrder: { id: 999999 },
  buyOrder: { id: 999999 },
  cancelOrder: { type: 1, id: 999999 },
  myOrder: { type: 2 },
  tradeOrder: {},
  endOrder: { page: 1 },
  postImg: { orderid: 999999, img: PNG_URL },
  sellConfirm: { orderid: 999999 },
  appealOrder: { orderid: 999999, describe: '未收到付款', img: PNG_URL },
  // The demo's first trade: ME bought from 13800000002 yesterday.
  tradeDetail: { orderid: 1 },
  scanPay: { mobile: '13800000002', num: '0.5', pass: PASS },
  editUser: { nick: '海风' },
  bindWechat: { type: 1, value: 'haifeng' },
  editPass: { type: 2, oldpass: PASS, value: PASS },
  myCheckInfo: {},
  addQueryOrder: { id: '', realname: '林海', idcard: '11010519491231002X' },
  feedBack: { describe: '鱼竿何时到账？' },
  myfeedBack: {},
  sysCategory: {},
  sysmsg: { pid: 1 },
  getmerchant: {},
  merchant: { user_name: '林海', mobile: ME, shop_name: '海风渔具行', address: '文三路88号', img1: PNG_URL, img2: PNG_URL, img3: PNG_URL },
}

/** The envelope an endpoint may answer: its success, or a refusal with no data. */
const envelopeOf = (name: EndpointName) => Type.Union([successOf(name), Refused])

/** Endpoints whose success carries a record: the sample must succeed, so that the record is checked. */
const reads = names.filter((n) => (answers[n].data as { type?: string }).type !== 'null' && n !== 'addQueryOrder')

describe('every endpoint of the contract', () => {
  // One server serves all cases of this block, so a sample must not spoil those after it. That is
  // why editPass sets the password to the value it already has.
  let t: TestServer
  let token: string
  beforeAll(async () => {
    t = await startTestServer({ demo: true })
    token = await t.signIn(ME)
  })
  afterAll(() => t.close())

  it.each(names)('%s answers its envelope', async (name) => {
    const def = endpoints[name]
    // A missing route would answer a refusal, which the envelope alone lets through.
    expect(t.app.hasRoute({ method: 'POST', url: def.path })).toBe(true)
    // Session samples leave the token out and get it here; public samples that take one bring
    // their own empty token.
    const body = def.access === 'session' ? { token, ...samples[name] } : samples[name]
    const answer = await t.post(def.path, body)
    // Gathers each mismatch with its path, so a failure tells which field broke the envelope; the
    // start of the answer is added as the message.
    const errors = [...Value.Errors(envelopeOf(name), answer)].map((e) => `${e.instancePath} ${e.message}`)
    expect(errors, JSON.stringify(answer).slice(0, 400)).toEqual([])
    // The envelope also admits a refusal, which suits a write such as sellOrder with an order id
    // of 999999. An endpoint that returns a record must succeed, or the shape of its data would go
    // unchecked.
    if (reads.includes(name)) expect(answer.code, answer.msg).toBe(200)
  })
})

describe('the session check', () => {
  let t: TestServer
  let expired: string
  beforeAll(async () => {
    t = await startTestServer({ demo: true })
    const id = await t.value<number>('SELECT id FROM members WHERE mobile = ?', ME)
    // A properly stored session, but dated 31 days before the server's clock, so its age alone
    // makes it invalid. A session lifetime of more than 31 days would break these cases.
    expired = await createSession(t.store, id, t.clock.now - 31 * 86_400_000)
  })
  afterAll(() => t.close())

  // The tokens are functions because this table is built while tests are collected, before
  // beforeAll has filled in the expired one.
  const tokens: [string, () => Record<string, string>][] = [
    ['no token', () => ({})],
    ['an empty token', () => ({ token: '' })],
    ['an unknown token', () => ({ token: 'ab'.repeat(32) })],
    ['a malformed token', () => ({ token: "' OR 1=1 --" })],
    ['an expired token', () => ({ token: expired })],
  ]

  it.each(sessionNames)('%s answers 204 without a valid session, whatever the fields', async (name) => {
    // Adds up the rows of four tables that member actions write to, giving one number to compare
    // before and after.
    const ledger = () => t.value('SELECT (SELECT COUNT(*) FROM fish_log) + (SELECT COUNT(*) FROM active_log) + (SELECT COUNT(*) FROM orders) + (SELECT COUNT(*) FROM feedback) AS n')
    const before = await ledger()
    // Five tokens with two sets of fields make ten requests per endpoint, one set plausible and
    // one malformed.
    for (const [label, token] of tokens) {
      // The fields are checked after the session: a malformed field cannot turn 204 into a refusal.
      for (const fields of [samples[name], { type: 'x', page: -1, level: 'x' }]) {
        // The token is spread last so that it replaces any in the fields; the label names the
        // failing token in the report.
        expect((await t.post(endpoints[name].path, { ...fields, ...token() })).code, label).toBe(204)
      }
    }
    // An answer of 204 alone would not show that the action was skipped; the unchanged row count
    // does.
    expect(await ledger()).toBe(before)
  })

  it.each(publicNames)('%s never answers 204 for an empty token', async (name) => {
    // An empty token is normal before signing in, and 204 would tell such a client that its
    // session is gone.
    expect((await t.post(endpoints[name].path, samples[name])).code).not.toBe(204)
  })
})

describe('the limit per client address', () => {
  let t: TestServer
  beforeAll(async () => {
    // With one request allowed per minute, the second call to an endpoint is already over the
    // limit.
    t = await startTestServer({ settings: { rateLimitPerMinute: 1 } })
  })
  afterAll(() => t.close())

  it('holds for the public endpoints, each on its own, and for no session endpoint', async () => {
    const second: Partial<Record<EndpointName, boolean>> = {}
    for (const name of names) {
      for (let i = 0; i < 2; i++) {
        // No session is sent, so session endpoints answer 204 both times, and that must not turn
        // into the message about speed.
        const answer = await t.post(endpoints[name].path, samples[name])
        // The first answer is ignored, whatever it is; the second shows whether the limit applies.
        if (i === 1) second[name] = answer.msg === TOO_FAST_MSG
      }
    }
    // Builds the expected table from the contract, true for public and false for session
    // endpoints. Comparing it in one go reports all wrong endpoints together.
    expect(second).toEqual(Object.fromEntries(names.map((n) => [n, endpoints[n].access === 'public'])))
  })
})

describe('served without a session', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await startTestServer({ demo: true })
  })
  afterAll(() => t.close())

  it('gives back an uploaded picture at its address, to a request that carries no token', async () => {
    const token = await t.signIn(ME)
    expect((await t.post(endpoints.editUser.path, { token, img: PNG_URL })).code).toBe(200)
    // The stored name is read from the member's data, since the address is built from it.
    const { headimg } = (await t.post(endpoints.userData.path, { token })).data as { headimg: string }
    const res = await t.app.inject({ method: 'GET', url: `/headimg/${headimg}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Compares with the bytes in storage, so the route must deliver the picture complete and
    // unchanged.
    expect(res.rawPayload.equals((await t.picture('headimg', headimg))!)).toBe(true)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // A name of the right form that was not stored gives 404.
    expect((await t.app.inject({ method: 'GET', url: `/headimg/${'0'.repeat(32)}.png` })).statusCode).toBe(404)
  })

  it.each([`/share?mobile=${ME}`, `/receiveShare?mobile=${ME}`, `/register?inviter=${ME}`])('serves %s', async (url) => {
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
  })
})

describe('request checks', () => {
  it.each(names)('%s checks its fields in wire order', (name) => {
    const def = endpoints[name]
    // The order matters, not just the set: the token comes first where the endpoint takes one,
    // then the contract's fields. With a token and a field page this gives token, page.
    const expected = [...(def.token === 'none' ? [] : ['token']), ...def.fields]
    // Object.keys returns such names in the order they were defined, so moving a property in a
    // request schema fails here.
    expect(Object.keys(requests[name].properties)).toEqual(expected)
  })

  it.each(names)('%s gives every field a message for the member', (name) => {
    for (const [field, schema] of Object.entries(requests[name].properties)) {
      // Requires at least one Chinese character in each description, so a missing text or one
      // purely in English fails, with the field named in the report.
      expect((schema as { description?: string }).description, field).toMatch(/\p{Script=Han}/u)
    }
  })
})
