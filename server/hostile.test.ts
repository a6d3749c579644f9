// Generated hostile bodies for every endpoint of the contract: each is answered with a JSON
// envelope the member can read, never a fault, and a refusal changes no record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { startTestServer, type TestServer } from './testing/server.ts'
import { endpoints, type EndpointName } from '../contract/endpoints.ts'
import { placeOrder, SELL } from './repos/orders.ts'
import { addPricePoint } from './repos/price.ts'
import { takeOrder } from './repos/trades.ts'
import { BUSY_MSG } from './gate.ts'
import { FISH_SCALE } from './money.ts'
import { FAKE_PNG_URL, JPEG_URL } from './testing/pictures.ts'
import { MIX_PAY_DIGEST, MIX_PRICE, seedMixMembers, type MixMember } from './testing/moneyMix.ts'
import { changedTables, recordSnapshot } from './testing/records.ts'

let ts: TestServer
let members: MixMember[]

beforeAll(async () => {
  // Limits high enough that every generated body reaches its handler.
  ts = await startTestServer({ settings: { rateLimitPerMinute: 1_000_000, uploadsPerDay: 1_000_000, hashQueue: 1_000_000 } })
  await addPricePoint(ts.store, MIX_PRICE, 'operator', ts.clock.now - 24 * 3600_000)
  members = await seedMixMembers(ts.store, ts.settings.pepper, 2, ts.clock.now)
  // Records for generated ids to hit: an open sell order and a trade awaiting payment.
  await placeOrder(ts.store, { memberId: members[0].id, side: SELL, num: 5n * FISH_SCALE, price: MIX_PRICE }, ts.clock.now)
  await takeOrder(ts.store, members[1].id, await placeOrder(ts.store, { memberId: members[0].id, side: 1, num: 3n * FISH_SCALE, price: MIX_PRICE }, ts.clock.now), 1, ts.clock.now)
})
afterAll(async () => ts?.close())

/** Values that have broken servers: edges of numbers, encodings, paths, queries, pictures. */
const nasty = fc.constantFrom(
  '', ' ', '0', '-1', '1.5', '1e400', '-1e400', 'Infinity', 'NaN', '0x10', '9007199254740993', '99999999999999999999999',
  '1,000', ' 1 ', 'true', 'null', 'undefined', '[]', '{}', '__proto__', "' OR '1'='1", '1; DROP TABLE members; --',
  '../../etc/passwd', '%00', '\u0000', '𝕏'.repeat(300), '<script>alert(1)</script>', 'a'.repeat(5000),
  MIX_PAY_DIGEST, MIX_PAY_DIGEST.toUpperCase(), 'data:image/png;base64,', 'data:image/jpeg;base64,////', JPEG_URL, FAKE_PNG_URL,
  '13800000001', '1', '2', '3',
)
const value = fc.oneof(nasty, fc.string({ maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 20 }), fc.integer().map(String), fc.double().map(String))

/** A value each field name takes in a request that may pass, so that most bodies reach the handler. */
const PLAIN: Record<string, string> = {
  user: '13800000000', pass: MIX_PAY_DIGEST, oldpass: MIX_PAY_DIGEST, value: MIX_PAY_DIGEST, mobile: '13800000001',
  code: '123456', device_id: '', type: '1', level: '1', page: '1', num: '1', price: '0.50', id: '1', orderid: '1',
  img: JPEG_URL, img1: JPEG_URL, img2: JPEG_URL, img3: JPEG_URL, describe: '说明', nick: '昵称', realname: '张三',
  idcard: '11010519491231002X', user_name: '李四', shop_name: '渔具店', address: '湖边路1号', pid: '1',
}

type Pairs = [string, string][]

/** What becomes of one field: left out, a hostile value, or sent twice. */
const mutation = (key: string): fc.Arbitrary<Pairs> =>
  fc.oneof(
    fc.constant([] as Pairs),
    value.map((v): Pairs => [[key, v]]),
    fc.tuple(value, value).map(([a, b]): Pairs => [[key, a], [key, b]]),
  )

/**
 * A body for an endpoint: a plain request with one to three of its fields (the token among
 * them) changed, and extra fields now and then; a handler's fault lies behind the checks the
 * plain fields pass.
 */
function bodyArb(name: EndpointName): fc.Arbitrary<Pairs> {
  const def = endpoints[name]
  const keys: string[] = [...(def.token === 'none' ? [] : ['token']), ...def.fields]
  const plain = (key: string, member: MixMember): Pairs => [[key, key === 'token' ? member.token : (PLAIN[key] ?? '1')]]
  const extra = fc.array(fc.tuple(fc.constantFrom('__proto__', 'constructor', 'token[]', 'id', 'member_id', 'fish'), value), { maxLength: 2 })
  return fc
    .record({
      member: fc.constantFrom(...members),
      changed: fc.subarray(keys, { minLength: 1, maxLength: Math.min(3, keys.length) }),
      extra,
    })
    .chain(({ member, changed, extra }) =>
      fc.tuple(...keys.map((k) => (changed.includes(k) ? mutation(k) : fc.constant(plain(k, member))))).map((parts) => [...parts.flat(), ...extra]),
    )
}

/** The faults in one answer, as lines (none when it is a proper envelope). */
function answerFaults(res: { statusCode: number; headers: Record<string, unknown>; body: string }): string[] {
  const faults: string[] = []
  if (res.statusCode !== 200) faults.push(`HTTP ${res.statusCode}`)
  if (!String(res.headers['content-type'] ?? '').startsWith('application/json')) faults.push(`type ${String(res.headers['content-type'])}`)
  let answer: { code?: unknown; msg?: unknown }
  try {
    answer = JSON.parse(res.body) as typeof answer
  } catch {
    return [...faults, `not JSON: ${res.body.slice(0, 200)}`]
  }
  if (![0, 200, 204].includes(answer.code as number)) faults.push(`code ${String(answer.code)}`)
  if (typeof answer.msg !== 'string' || !answer.msg) faults.push('no message')
  // The generic message of a handler that failed: nothing here queues long enough to be busy.
  if (answer.msg === BUSY_MSG) faults.push('a handler failed')
  if (/\bat .+\.ts:\d+|Error:/.test(res.body)) faults.push('a stack trace')
  return faults
}

async function postRaw(path: string, payload: string, type = 'application/x-www-form-urlencoded') {
  const res = await ts.app.inject({ method: 'POST', url: path, headers: { 'content-type': type }, payload })
  return { res, answer: JSON.parse(res.body || 'null') as { code?: number } | null }
}

describe('generated bodies for every endpoint', () => {
  it.each(Object.keys(endpoints) as EndpointName[])('%s', async (name) => {
    const path = endpoints[name].path
    await fc.assert(
      fc.asyncProperty(bodyArb(name), async (pairs) => {
        const before = await recordSnapshot(ts.store)
        const body = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
        const res = await ts.app.inject({
          method: 'POST',
          url: path,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: body,
        })
        expect(answerFaults(res)).toEqual([])
        if ((JSON.parse(res.body) as { code: number }).code !== 200) expect(changedTables(before, await recordSnapshot(ts.store))).toEqual([])
      }),
      { numRuns: 60 },
    )
  })
})

describe('bodies that are not forms', () => {
  const RAW: { name: string; payload: string; type?: string }[] = [
    { name: 'a broken percent escape', payload: 'token=%E0%A4%A&id=%' },
    { name: 'bytes that are not UTF-8', payload: 'token=%FF%FE&mobile=%ED%A0%80&num=%C0%AF' },
    { name: 'JSON', payload: '{"token":"x","id":1}', type: 'application/json' },
    { name: 'plain text', payload: 'token=x', type: 'text/plain' },
    { name: 'a multipart body', payload: '--b\r\nContent-Disposition: form-data; name="id"\r\n\r\n1\r\n--b--', type: 'multipart/form-data; boundary=b' },
    { name: 'a body over the size limit', payload: `img=${'A'.repeat(4_000_000)}` },
    { name: 'deeply nested brackets', payload: `${'a['.repeat(2000)}=1` },
  ]
  it.each(RAW)('$name, to every endpoint', async ({ payload, type }) => {
    const before = await recordSnapshot(ts.store)
    for (const def of Object.values(endpoints)) {
      const { res, answer } = await postRaw(def.path, payload, type)
      expect({ path: def.path, faults: answerFaults(res) }).toEqual({ path: def.path, faults: [] })
      expect(answer?.code).not.toBe(200)
    }
    expect(changedTables(before, await recordSnapshot(ts.store))).toEqual([])
  })

  it('a NUL character in every field fails no handler and stores nothing, on every endpoint that takes fields', async () => {
    const before = await recordSnapshot(ts.store)
    for (const def of Object.values(endpoints).filter((d) => d.fields.length > 0)) {
      const pairs: Pairs = [...(def.token === 'none' ? [] : [['token', members[0].token] as [string, string]]), ...def.fields.map((f): [string, string] => [f, `${PLAIN[f] ?? '1'}\u0000`])]
      const { res, answer } = await postRaw(def.path, pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&'))
      expect({ path: def.path, faults: answerFaults(res), refused: answer?.code !== 200 }).toEqual({ path: def.path, faults: [], refused: true })
    }
    expect(changedTables(before, await recordSnapshot(ts.store))).toEqual([])
  })
})
