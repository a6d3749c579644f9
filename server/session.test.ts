// A session stays open for 30 days from its last use, however often it is used.
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from './auth.ts'
import { md5Digest } from './passwords.ts'
import { createMember } from './repos/members.ts'
import { startTestServer, type TestServer } from './testing/server.ts'

const DAY = 86_400_000
/**
 * Date.UTC counts months from 0, so this is 22 December 2026, 02:00 UTC, or 10:00 in Shanghai, the
 * default business time zone.
 */
const T0 = Date.UTC(2026, 11, 22, 2, 0, 0)

let t: TestServer
afterEach(async () => {
  await t?.close()
})

describe('session lifetime', () => {
  // uses and at are offsets from T0, and what decides is the gap since the last use. At day 60 and
  // a second, a session last used at day 29 has been idle for over 31 days and is closed; one used
  // at days 20 and 45 has been idle for 29 at day 74 and is open.
  it.each([
    { name: 'unused for 30 days and a second', uses: [], at: 30 * DAY + 1000, open: false },
    { name: 'unused for 29 days', uses: [], at: 29 * DAY, open: true },
    { name: 'used at day 29, then 29 days later', uses: [29 * DAY], at: 58 * DAY, open: true },
    { name: 'used at day 29, then 31 days later', uses: [29 * DAY], at: 60 * DAY + 1000, open: false },
    { name: 'used every 20 seconds for 5 minutes, then 29 days later', uses: Array.from({ length: 15 }, (_, i) => (i + 1) * 20_000), at: 300_000 + 29 * DAY, open: true },
    { name: 'used at day 20 and day 45, then day 74', uses: [20 * DAY, 45 * DAY], at: 74 * DAY, open: true },
  ])('$name: open $open', async ({ uses, at, open }) => {
    t = await startTestServer({ nowMs: T0 })
    const id = await createMember(t.store, { mobile: '13500000001', passDigest: md5Digest('a') }, t.settings.pepper, T0)
    const token = await createSession(t.store, id, T0)
    for (const use of uses) {
      t.clock.now = T0 + use
      expect((await t.post('/userdata', { token })).code).toBe(200)
    }
    t.clock.now = T0 + at
    expect((await t.post('/userdata', { token })).code).toBe(open ? 200 : 204)
  })
})

describe('the session check of reads that make it in their own statement and of the rest', () => {
  // /userdata and the order book's first page check the session in their own read; another page
  // of the book checks it first; /myteam in the hook. A read without fields of its own has no wrong form.
  const READS = [
    { path: '/userdata', fields: {}, wrong: null },
    { path: '/orderList', fields: { type: '1', page: '1' }, wrong: { type: 'x', page: '1' } },
    { path: '/orderList', fields: { type: '2', page: '2' }, wrong: { type: '2', page: '-1', num: '9' } },
    { path: '/myteam', fields: {}, wrong: null },
  ]
  // The codes fix the order of the checks: without a valid session the answer is 204 even when the
  // fields are wrong, and only a live session gets as far as 0. The const assertion keeps the
  // token names literal, which indexing tokens below needs.
  const CASES = [
    { name: 'a live session', token: 'own', frozen: 0, form: 'right', code: 200 },
    { name: 'a token nobody holds, with wrong fields', token: 'stranger', frozen: 0, form: 'wrong', code: 204 },
    { name: 'a token nobody holds', token: 'stranger', frozen: 0, form: 'right', code: 204 },
    { name: 'a token that is not one', token: 'short', frozen: 0, form: 'right', code: 204 },
    { name: 'a frozen member', token: 'own', frozen: 1, form: 'right', code: 204 },
    { name: 'a live session with wrong fields', token: 'own', frozen: 0, form: 'wrong', code: 0 },
    { name: 'a session unused for 31 days', token: 'own', frozen: 0, form: 'right', code: 204, later: 31 * DAY },
  ] as const

  // Reads without a wrong form skip the two cases that need one: five cases each for /userdata and
  // /myteam, seven for each /orderList row, 24 tests in all.
  it.each(READS.flatMap((read) => CASES.filter((c) => read.wrong || c.form === 'right').map((c) => ({ ...c, ...read, label: `${read.path} ${JSON.stringify(read.fields)}` }))))(
    '$label, $name: code $code',
    async ({ path, fields, wrong, token, frozen, form, code, ...c }) => {
      t = await startTestServer({ nowMs: T0 })
      const id = await createMember(t.store, { mobile: '13500000001', passDigest: md5Digest('a') }, t.settings.pepper, T0)
      const own = await createSession(t.store, id, T0)
      // Set after the session was opened, so for a frozen member the refusal comes from the state
      // found at the read, not from a failed sign-in.
      await t.store.updateTable('members').set({ frozen }).where('id', '=', id).execute()
      t.clock.now = T0 + ('later' in c ? c.later : 0)
      const tokens = { own, stranger: 'ab'.repeat(32), short: 'abc' }
      // Wrong values replace the right ones and may add fields: the book's second page becomes
      // type 2, page -1, num 9.
      const sent = form === 'right' ? fields : { ...fields, ...wrong }
      const a = await t.post(path, { ...sent, token: tokens[token] }); expect(a.code, a.msg).toBe(code)
    },
  )

  it('keeps a session used only by the order book open', async () => {
    t = await startTestServer({ nowMs: T0 })
    const id = await createMember(t.store, { mobile: '13500000001', passDigest: md5Digest('a') }, t.settings.pepper, T0)
    const token = await createSession(t.store, id, T0)
    // The gaps are 20 days each, yet day 40 is already more than 30 days after the start: it
    // passes only if the read at day 20 renewed the session.
    for (const day of [20, 40, 60]) {
      t.clock.now = T0 + day * DAY
      expect((await t.post('/orderList', { token, type: '1', page: '1' })).code).toBe(200)
    }
  })
})
