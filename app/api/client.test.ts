/*
 * Checks the API client against a fake `fetch`: the exact form bodies it posts, how it sorts
 * answers and failures, and the path and fields of the endpoints. `client` wires a new ApiClient
 * to a recording server and a fixed session token, and the tests then compare what was recorded.
 * The endpoint table is the real one, except where a test passes its own loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApiClient, isOk, ApiFailure, type ApiClient } from './client.ts'
import { FIRST_PAYMENT_PASSWORD } from './endpoints.ts'
import { digest } from './md5.ts'
import type { SessionStore } from '../platform/storage.ts'

/**
 * Made with the client's own digest function, so the bodies below show which fields are digested,
 * not that the digest itself is right.
 */
const D123 = digest('123456')

/**
 * `answer` runs once per request, which gives each request a fresh Response; a Response body can
 * be read only once. Its rejection becomes a rejected `fetch`.
 */
function fakeServer(answer: (path: string, init: RequestInit) => Response | Promise<Response> = () => json({ code: 200, msg: 'ok', data: null })) {
  const sent: { path: string; body: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).replace('https://api.test', '')
    // Recorded before the answer is made, so a request that fails is still counted.
    sent.push({ path, body: String(init?.body), init: init ?? {} })
    return answer(path, init ?? {})
  }) as unknown as typeof globalThis.fetch
  return { sent, fetch }
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/**
 * Hands out the same token whatever key is asked for; setting and removing change nothing.
 */
function sessionWith(token: string | null): SessionStore {
  return { get: () => token, set: () => undefined, remove: () => undefined }
}

/**
 * A `token` of null means an empty session, while leaving it out gives 'T0K'; a plain `??` would
 * merge the two cases.
 */
function client(opts: { token?: string | null; answer?: Parameters<typeof fakeServer>[0]; onExpired?: () => void; timeoutMs?: number } = {}) {
  const server = fakeServer(opts.answer)
  const api = createApiClient({
    baseUrl: 'https://api.test',
    fetch: server.fetch,
    session: sessionWith(opts.token === undefined ? 'T0K' : opts.token),
    onExpired: opts.onExpired ?? (() => undefined),
    timeoutMs: opts.timeoutMs,
  })
  return { api, sent: server.sent }
}

describe('form bodies', () => {
  // Each case is a title, a call, the path and the whole body. Comparing the body as one text also
  // pins the field order: cleanBind is called with device_id first, yet must send mobile, code,
  // device_id. Spaces become "+", other text is percent-encoded as UTF-8. The first payment
  // password goes out as 1, undigested, because the client digests only text values.
  const cases: [string, (api: ApiClient) => Promise<unknown>, string, string][] = [
    ['login: no token, spaces are the caller’s, password digested', (a) => a.login({ user: '13800000001', pass: '123456' }), '/login', `user=13800000001&pass=${D123}`],
    ['bindDevice sends the fresh token given', (a) => a.bindDevice({ token: 'FRESH' }), '/bind_device', 'token=FRESH'],
    ['cleanBind in table order', (a) => a.cleanBind({ device_id: 'noDeviceID', code: '1234', mobile: '138 0000' }), '/cleanBind', 'token=T0K&mobile=138+0000&code=1234&device_id=noDeviceID'],
    ['getCode posts to /sendPass', (a) => a.getCode({ mobile: '13800000001' }), '/sendPass', 'token=T0K&mobile=13800000001'],
    ['forgetPass digests the new password', (a) => a.forgetPass({ mobile: '1', pass: '123456' }), '/forgetPass', `token=T0K&mobile=1&pass=${D123}`],
    ['userData sends token alone', (a) => a.userData(), '/userdata', 'token=T0K'],
    ['starter rod claim leaves pass out', (a) => a.changeProp({ level: 0 }), '/changeProp', 'token=T0K&level=0'],
    ['order list keeps an empty search', (a) => a.fishOrderList({ page: 1, num: 0, mobile: '', type: 2 }), '/orderList', 'token=T0K&type=2&mobile=&num=0&page=1'],
    ['sell order: amounts as typed', (a) => a.addOrder({ num: '010', price: '0.50', pass: '123456' }), '/addorder', `token=T0K&num=010&price=0.50&pass=${D123}`],
    ['buyOrder posts to /purchase', (a) => a.buyOrder({ id: 7 }), '/purchase', 'token=T0K&id=7'],
    ['editPass first payment password sends 1', (a) => a.editPass({ type: 2, oldpass: FIRST_PAYMENT_PASSWORD, value: '123456' }), '/editPass', `token=T0K&type=2&oldpass=1&value=${D123}`],
    ['editPass digests the old password', (a) => a.editPass({ type: 1, oldpass: '123456', value: '' }), '/editPass', `token=T0K&type=1&oldpass=${D123}&value=${digest('')}`],
    ['merchant without id leaves it out', (a) => a.merchant({ user_name: '王', mobile: '1', shop_name: 's', address: 'a', img1: 'x', img2: 'y', img3: 'z' }), '/merchant', 'token=T0K&user_name=%E7%8E%8B&mobile=1&shop_name=s&address=a&img1=x&img2=y&img3=z'],
    ['editUser sends an empty field empty', (a) => a.editUser({ nick: '新名字', img: '' }), '/editUser', 'token=T0K&nick=%E6%96%B0%E5%90%8D%E5%AD%97&img='],
  ]
  it.each(cases)('%s', async (_name, call, path, body) => {
    const { api, sent } = client()
    await call(api)
    // One call makes exactly one request.
    expect(sent).toHaveLength(1)
    expect(sent[0].path).toBe(path)
    expect(sent[0].body).toBe(body)
    expect(sent[0].init.method).toBe('POST')
    expect(sent[0].init.referrerPolicy).toBe('no-referrer')
  })

  it('sends token empty when the session store holds none', async () => {
    const { api, sent } = client({ token: null })
    await api.expireProp()
    // The field stays in the body with no value rather than being left out.
    expect(sent[0].body).toBe('token=')
  })

  it('an empty password is sent as the digest of the empty text', async () => {
    const { api, sent } = client()
    await api.login({ user: 'u', pass: '' })
    expect(sent[0].body).toBe('user=u&pass=d41d8cd98f00b204e9800998ecf8427e')
  })
})

describe('answers', () => {
  // The code is compared as a number, so the text '200' passes; 204 is not a success even though
  // it arrives as a normal answer.
  it.each([
    [200, true],
    ['200', true],
    [0, false],
    [204, false],
    ['0', false],
  ])('code %j counts as success: %s', (code, ok) => {
    expect(isOk({ code })).toBe(ok)
  })

  it('a 204 answer runs the hook and still reaches the caller unchanged', async () => {
    const onExpired = vi.fn()
    const envelope = { code: 204, msg: '登录已过期', data: null }
    const { api } = client({ answer: () => json(envelope), onExpired })
    // An expired session resolves like any other answer, so callers still have to check the code.
    await expect(api.userData()).resolves.toEqual(envelope)
    expect(onExpired).toHaveBeenCalledTimes(1)
  })

  // The status is checked before the body, so a 500 fails even with code 200 inside. The array is
  // valid JSON but has no `code`. A rejected `fetch` counts as 'network' because the client's time
  // limit did not abort it.
  it.each([
    ['an error status', () => json({ code: 200 }, 500), 'status'],
    ['a body that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), 'body'],
    ['JSON that is no envelope', () => json([1, 2]), 'body'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ])('%s fails the operation', async (_name, answer, reason) => {
    const { api } = client({ answer })
    await expect(api.notice({ type: 1 })).rejects.toMatchObject({ reason })
  })

  it('the endpoint table out of reach fails the request as no connection does, and the next request loads it again', async () => {
    const server = fakeServer()
    const { endpoints } = await import('./endpoints.ts')
    // Fails on the first call and brings the table on later ones. Passing it in keeps
    // `loadEndpoints`, with the table it holds, out of this test.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(endpoints)
    const api = createApiClient({ baseUrl: 'https://api.test', fetch: server.fetch, session: sessionWith('T0K'), onExpired: () => undefined, endpoints: load })
    await expect(api.userData()).rejects.toMatchObject({ reason: 'network' })
    // Without the table the path is unknown, so nothing may have been sent.
    expect(server.sent).toEqual([])
    await expect(api.userData()).resolves.toMatchObject({ code: 200 })
    expect(server.sent.map((s) => s.path)).toEqual(['/userdata'])
  })

  it('the client is no promise: awaiting it gives the client back', async () => {
    const { api } = client()
    // Resolving a value reads its `then`. If the client returned an operation for that name too,
    // it would be called as a promise's `then`, and the await would never end.
    expect(await Promise.resolve(api)).toBe(api)
  })

  describe('time limit', () => {
    // Put back even when the test fails, so later tests don't run on a stopped clock.
    afterEach(() => vi.useRealTimers())
    it('fails with timeout when no answer comes within the limit', async () => {
      vi.useFakeTimers()
      const { api } = client({
        timeoutMs: 15_000,
        // Never answers by itself; gives up only when the client aborts, as fetch does.
        answer: (_path, init) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      })
      // The catch is attached at once, because the rejection comes while the clock is being
      // advanced, before anything awaits `pending`.
      const pending = api.userData().catch((e: unknown) => e)
      // The client sets its timer only after some awaits; the async form lets those run, where the
      // plain one would advance past a timer not yet set.
      await vi.advanceTimersByTimeAsync(15_000)
      const failure = await pending
      // `pending` would also resolve with an envelope if the request succeeded, so the type is
      // checked as well.
      expect(failure).toBeInstanceOf(ApiFailure)
      expect(failure).toMatchObject({ reason: 'timeout' })
    })
  })
})

// Each entry below is the path followed by the body's names in the order they are sent, `token`
// included where the endpoint sends one.
describe('every endpoint: path and wire fields', () => {
  // The wire contract, written out independently of the endpoint table.
  const contract: Record<string, string> = {
    login: '/login user pass',
    bindDevice: '/bind_device token',
    cleanBind: '/cleanBind token mobile code device_id',
    getCode: '/sendPass token mobile',
    checkCode: '/checkCode token mobile code',
    forgetPass: '/forgetPass token mobile pass',
    expireProp: '/expireProp token',
    userData: '/userdata token',
    stratfish: '/stratfish token',
    endfish: '/endfish token',
    myProp: '/myProp token type',
    changeProp: '/changeProp token level pass',
    userWater: '/userWater token page',
    activeLog: '/activeLog token page',
    myteam: '/myteam token',
    notice: '/notice token type',
    marketTrend: '/trend token',
    fishOrderList: '/orderList token type mobile num page',
    addbuyorder: '/addbuyorder token num price pass',
    addOrder: '/addorder token num price pass',
    sellOrder: '/sellorder token id',
    buyOrder: '/purchase token id',
    cancelOrder: '/cancelOrder token type id',
    myOrder: '/myOrder token type',
    tradeOrder: '/notOrder token',
    endOrder: '/finish token page',
    postImg: '/paymentOrder token orderid img',
    sellConfirm: '/sellConfirm token orderid',
    appealOrder: '/appealOrder token orderid describe img',
    scanPay: '/scanPay token mobile num pass',
    editUser: '/editUser token nick img',
    bindWechat: '/bindWechat token type value',
    editPass: '/editPass token type oldpass value',
    myCheckInfo: '/myCheckInfo token',
    addQueryOrder: '/addQueryOrder token id realname idcard',
    feedBack: '/feedBack token describe img',
    myfeedBack: '/myfeedBack token',
    sysCategory: '/sysCategory token',
    sysmsg: '/sysmsg token pid',
    getmerchant: '/getmerchant token',
    merchant: '/merchant token id user_name mobile shop_name address img1 img2 img3',
  }
  // An endpoint not listed here must send its fields as given.
  const digests: Record<string, string[]> = {
    login: ['pass'],
    forgetPass: ['pass'],
    changeProp: ['pass'],
    addbuyorder: ['pass'],
    addOrder: ['pass'],
    scanPay: ['pass'],
    editPass: ['oldpass', 'value'],
  }

  // Traced for login: path '/login', names user and pass, both given as 'v'; the body must hold
  // user=v and pass as the digest of 'v'.
  it.each(Object.entries(contract))('%s posts %s', async (name, wire) => {
    const [path, ...names] = wire.split(' ')
    const fields = Object.fromEntries(names.filter((n) => n !== 'token').map((n) => [n, 'v']))
    const { api, sent } = client()
    // Each call is given a token, though only bindDevice may pass it on: the others must send the
    // session's 'T0K', or none at all, as login does.
    await (api as unknown as Record<string, (r: object) => Promise<unknown>>)[name]({ ...fields, token: 'GIVEN' })
    expect(sent[0].path).toBe(path)
    const body = new URLSearchParams(sent[0].body)
    // Equal lists mean the same order, no field missing and none added.
    expect([...body.keys()]).toEqual(names)
    for (const n of names) {
      const expected = n === 'token' ? (name === 'bindDevice' ? 'GIVEN' : 'T0K') : digests[name]?.includes(n) ? digest('v') : 'v'
      // The second argument names the field in the failure message.
      expect(body.get(n), n).toBe(expected)
    }
  })
})
