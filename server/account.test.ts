// Sign-in, device binding and release, SMS codes and password reset, over HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { md5Digest } from './passwords.ts'
import type { Envelope } from './http.ts'

/**
 * Both numbers are members of the demo data with PASS as their password. M2 serves where a second
 * account must stay unaffected by what happens to M1, or must not lend it any rights.
 */
const M1 = '13800000001'
const M2 = '13800000002'
/**
 * Requests carry the password as a digest; the plain text is refused as badly formed, so tests
 * must wrap each new password in md5Digest too.
 */
const PASS = md5Digest('123456')
/**
 * Milliseconds, the unit of s.clock.now; the database keeps whole seconds, as the verified_at
 * check below shows.
 */
const MIN = 60_000
const DAY = 24 * 60 * MIN

let s: TestServer
/** Every answer of the test, to check that no secret ever appears in one. */
let answers: Envelope[]

/**
 * Requests must go through this helper to be covered by the secrets test. Tokens from s.signIn
 * bypass it and so never enter answers.
 */
async function post(path: string, fields: Record<string, string | number> = {}): Promise<Envelope> {
  const res = await s.post(path, fields)
  answers.push(res)
  return res
}

/**
 * The table name goes straight into the SQL, because a placeholder cannot stand for an identifier;
 * pass literal names.
 */
function count(table: string): Promise<number> {
  return s.value<number>(`SELECT COUNT(*) FROM ${table}`)
}

/** Asks for a code and returns it from the outbox. */
async function codeFor(mobile: string): Promise<string> {
  // Comparing the outbox before and after proves that the last message belongs to this request and
  // is not left from an earlier one. A second code for the same number needs the clock moved on
  // first, or the send limit refuses it.
  const before = (await s.outbox()).length
  const res = await post('/sendPass', { token: '', mobile })
  expect(res).toMatchObject({ code: 200 })
  const sent = (await s.outbox())
  expect(sent.length).toBe(before + 1)
  return sent[sent.length - 1].code
}

async function login(mobile = M1, pass = PASS) {
  return post('/login', { user: mobile, pass })
}

/** Whether a token still opens a session (a session endpoint answers 204 otherwise). */
async function alive(token: string): Promise<boolean> {
  return (await post('/myCheckInfo', { token })).code === 200
}

// A new server for each test keeps moved clocks, changed settings and used-up limits from reaching
// the next one; the checks for zero rows rely on that.
beforeEach(async () => {
  s = await startTestServer({ demo: true })
  answers = []
})
afterEach(async () => {
  await s.close()
})

describe('/login', () => {
  it('signs in with a new token each time and tells the bound device ("" when none)', async () => {
    const a = await login()
    const b = await login()
    expect(a).toMatchObject({ code: 200, data: { device_id: '' } })
    const ta = (a.data as { token: string }).token
    const tb = (b.data as { token: string }).token
    expect(ta).toMatch(/^[0-9a-f]{64}$/)
    expect(tb).not.toBe(ta)
    // The first token must survive the second sign-in: signing in adds a session and does not
    // replace the earlier one.
    expect(await alive(ta)).toBe(true)
    expect(await alive(tb)).toBe(true)
  })

  it('accepts a mobile typed with spaces', async () => {
    expect((await login(' 138 0000 0001 ')).code).toBe(200)
  })

  it.each([
    ['unknown mobile', { user: '13900000000', pass: PASS }, '账号或密码错误'],
    ['wrong password', { user: M1, pass: md5Digest('654321') }, '账号或密码错误'],
    ['malformed mobile', { user: '1380000', pass: PASS }, '请输入正确的手机号'],
    ['SQL in the mobile', { user: "' OR 1=1 --", pass: PASS }, '请输入正确的手机号'],
    ['plain password instead of a digest', { user: M1, pass: '123456' }, '密码格式有误'],
    ['no password', { user: M1 }, '密码格式有误'],
    ['no mobile', { pass: PASS }, '请输入正确的手机号'],
  ])('refuses %s without saying which part is wrong', async (_name, fields, msg) => {
    const res = await post('/login', fields)
    expect(res).toMatchObject({ code: 0, msg })
    // A refusal must leave no session behind. Unknown mobile and wrong password share one text, so
    // the answer does not tell whether a number is registered.
    expect(await count('sessions')).toBe(0)
  })

  it('locks a mobile for 15 minutes after 5 wrong passwords within 15 minutes', async () => {
    const wrong = md5Digest('000000')
    // Wrong tries fall at minutes 0, 1, 2 and 3, and the fifth at minute 4. That fifth answer
    // already announces the lock.
    for (let i = 0; i < 4; i++) {
      expect((await login(M1, wrong)).msg).toBe('账号或密码错误')
      s.clock.now += MIN
    }
    expect((await login(M1, wrong)).msg).toBe('密码错误次数过多，请15分钟后再试')
    // Locked: even the right password is refused, and other mobiles are not affected.
    expect((await login()).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login(M2)).code).toBe(200)
    // Now minute 18, still locked: the 15 minutes run from the fifth failure at minute 4, not from
    // the first, which would have ended the lock at minute 15.
    s.clock.now += 14 * MIN
    expect((await login()).code).toBe(0)
    // Now 19 minutes and 1 second, just past the end of the lock. The refused tries in between
    // have not extended it.
    s.clock.now += MIN + 1000
    expect((await login()).code).toBe(200)
  })

  it('does not lock when the wrong passwords are spread over more than 15 minutes', async () => {
    // Failures fall at minutes 0, 4, 8, 12, 16 and 20, so a span of 15 minutes holds at most four
    // of them, one short of a lock, although there are six in total.
    for (let i = 0; i < 6; i++) {
      expect((await login(M1, md5Digest('x'))).msg).toBe('账号或密码错误')
      s.clock.now += 4 * MIN
    }
    expect((await login()).code).toBe(200)
  })

  it('counts wrong passwords for unknown mobiles the same way', async () => {
    // If unknown numbers never locked, the lock itself would tell which numbers have an account.
    for (let i = 0; i < 5; i++) await login('13911112222')
    expect((await login('13911112222')).msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})

describe('/bind_device', () => {
  it('binds a new identifier to an unbound account with the fresh token, once', async () => {
    const token = (await s.signIn(M1))
    const res = await post('/bind_device', { token })
    expect(res.code).toBe(200)
    // This endpoint puts device_id at the top level of its answer, while /login carries it inside
    // data.
    const id = res.device_id as string
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect((await login()).data).toMatchObject({ device_id: id })
    // Already bound: refused, and the identifier is not told.
    const again = await post('/bind_device', { token: await s.signIn(M1) })
    expect(again.code).toBe(0)
    expect(again.device_id).toBeUndefined()
    // Searching the whole answer catches the identifier under any field, not just device_id.
    expect(JSON.stringify(again)).not.toContain(id)
  })

  it.each([
    ['an empty token', ''],
    ['no token at all', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "x' OR '1'='1"],
  ])('refuses %s with code 0 (never 204) and binds nothing', async (_n, token) => {
    // undefined leaves the field out of the request altogether, which is a different input from an
    // empty string.
    const res = await post('/bind_device', token === undefined ? {} : { token })
    expect(res.code).toBe(0)
    expect(res.device_id).toBeUndefined()
    expect(await s.value("SELECT COUNT(*) FROM members WHERE device_id <> ''")).toBe(0)
  })

  it('refuses a token that is not fresh from sign-in', async () => {
    const token = await s.signIn(M1)
    // Shows that freshness ends before eleven minutes; the exact limit is not pinned here.
    s.clock.now += 11 * MIN
    expect((await post('/bind_device', { token })).code).toBe(0)
  })
})

describe('SMS codes: /sendPass and /checkCode', () => {
  it('sends a six-digit code for a member (empty token) and accepts it', async () => {
    const code = await codeFor(M1)
    expect(code).toMatch(/^\d{6}$/)
    expect(await s.value('SELECT code_hash FROM sms_codes')).not.toContain(code)
    expect(await post('/checkCode', { token: '', mobile: M1, code })).toMatchObject({ code: 200 })
    // Accepting a code stamps its row instead of deleting it. The clock has not moved since, so
    // the time matches exactly once cut to whole seconds.
    expect(await s.value('SELECT verified_at FROM sms_codes WHERE mobile = ?', M1)).toBe(Math.floor(s.clock.now / 1000))
  })

  it('answers an unknown number with the same text, and sends nothing', async () => {
    const member = await post('/sendPass', { token: '', mobile: M1 })
    const stranger = await post('/sendPass', { token: '', mobile: '13912345678' })
    // The whole answers are compared, so no extra field may give away which number is a member;
    // only the outbox differs.
    expect(stranger).toEqual(member)
    expect((await s.outbox()).map((o) => o.mobile)).toEqual([M1])
    // ...and the limits answer alike too.
    expect(await post('/sendPass', { token: '', mobile: '13912345678' })).toEqual(await post('/sendPass', { token: '', mobile: M1 }))
  })

  it('lets a code expire after 5 minutes', async () => {
    const code = await codeFor(M1)
    // Exactly five minutes already counts as expired: the code is good for strictly less than
    // that.
    s.clock.now += 5 * MIN
    expect(await post('/checkCode', { token: '', mobile: M1, code })).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
  })

  it('kills a code after 5 wrong tries', async () => {
    const code = await codeFor(M1)
    // Codes vary from run to run, so the wrong one is chosen to differ from whatever was sent.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await post('/checkCode', { token: '', mobile: M1, code: wrong })).code).toBe(0)
    expect((await post('/checkCode', { token: '', mobile: M1, code })).code).toBe(0)
    // A new code works again.
    s.clock.now += 61_000
    const fresh = await codeFor(M1)
    expect((await post('/checkCode', { token: '', mobile: M1, code: fresh })).code).toBe(200)
  })

  it('keeps only the newest code', async () => {
    const first = await codeFor(M1)
    s.clock.now += 61_000
    const second = await codeFor(M1)
    // Two codes may happen to be equal, and then the first digits would rightly be accepted. When
    // they differ, this spends one wrong try, which leaves the second code usable.
    if (first !== second) expect((await post('/checkCode', { token: '', mobile: M1, code: first })).code).toBe(0)
    expect((await post('/checkCode', { token: '', mobile: M1, code: second })).code).toBe(200)
  })

  it.each([
    ['SQL in the mobile', { mobile: "1' OR 1=1 --" }],
    ['a short mobile', { mobile: '1380000000' }],
    ['no mobile', {}],
    ['a huge mobile', { mobile: '1'.repeat(100_000) }],
  ])('refuses %s and writes nothing', async (_n, fields) => {
    const res = await post('/sendPass', { token: '', ...fields })
    expect(res.code).toBe(0)
    expect(await count('sms_sends')).toBe(0)
    expect(await s.outbox()).toHaveLength(0)
  })
})

describe('/forgetPass', () => {
  const NEW = md5Digest('new-secret')

  it('changes the password once within 10 minutes of an accepted code and ends every session', async () => {
    const token = await s.signIn(M1)
    const code = await codeFor(M1)
    expect((await post('/checkCode', { token: '', mobile: M1, code })).code).toBe(200)
    // The code was sent nine minutes ago, longer than the five minutes in which it can be checked.
    // The ten minutes for a reset therefore run from its acceptance.
    s.clock.now += 9 * MIN
    expect(await post('/forgetPass', { token: '', mobile: M1, pass: NEW })).toMatchObject({ code: 200 })
    expect(await alive(token)).toBe(false)
    expect((await login()).code).toBe(0)
    expect((await login(M1, NEW)).code).toBe(200)
    // The accepted code serves once.
    expect((await post('/forgetPass', { token: '', mobile: M1, pass: PASS })).code).toBe(0)
  })

  // Each row brings a function that sets up its situation before the reset is tried; void drops
  // the code that codeFor returns.
  it.each([
    ['without an accepted code', async () => {}],
    ['with a code sent but not checked', async () => void (await codeFor(M1))],
    [
      'more than 10 minutes after the code was accepted',
      async () => {
        const code = await codeFor(M1)
        await post('/checkCode', { token: '', mobile: M1, code })
        s.clock.now += 10 * MIN + 1000
      },
    ],
    [
      'after an accepted code for another mobile',
      async () => {
        const code = await codeFor(M2)
        await post('/checkCode', { token: '', mobile: M2, code })
      },
    ],
  ])('refuses %s', async (_n, prepare) => {
    await prepare()
    expect((await post('/forgetPass', { token: '', mobile: M1, pass: NEW })).code).toBe(0)
    // The old password still signing in proves that the refused reset changed nothing.
    expect((await login()).code).toBe(200)
  })

  it('refuses an empty password and keeps the code for a proper one', async () => {
    const code = await codeFor(M1)
    await post('/checkCode', { token: '', mobile: M1, code })
    // An empty password has a digest like any other, so it needs a check of its own. That refusal
    // must come without spending the accepted code, which the next request uses.
    expect(await post('/forgetPass', { token: '', mobile: M1, pass: md5Digest('') })).toMatchObject({ code: 0, msg: '密码不能为空' })
    expect((await post('/forgetPass', { token: '', mobile: M1, pass: NEW })).code).toBe(200)
  })
})

describe('/cleanBind', () => {
  async function bind(mobile = M1): Promise<string> {
    const res = await post('/bind_device', { token: await s.signIn(mobile) })
    expect(res.code).toBe(200)
    return res.device_id as string
  }
  async function release(mobile = M1, token = '') {
    const code = await codeFor(mobile)
    // The device_id sent is not the bound one, yet the release succeeds: the SMS code is what
    // authorises it. An empty token stands for a phone that is not signed in.
    return post('/cleanBind', { token, mobile, code, device_id: 'noDeviceID' })
  }

  it('releases the binding with a valid code and ends the other sessions', async () => {
    await bind()
    const other = await s.signIn(M1)
    const own = await s.signIn(M1)
    expect(await release(M1, own)).toMatchObject({ code: 200, msg: '解绑成功，请重新登录' })
    expect((await login()).data).toMatchObject({ device_id: '' })
    expect(await alive(other)).toBe(false)
    // The session whose token came with the request is spared; without a token there is none to
    // spare.
    expect(await alive(own)).toBe(true)
    // A new device can bind now.
    await bind()
  })

  // A day apart: one address may ask for three codes for a number a day.
  it('in demo mode a demo member’s releases are not capped', async () => {
    // Four rounds, one more than the yearly cap of three that the next test enforces.
    for (let i = 0; i < 4; i++) {
      await bind()
      expect((await release()).code).toBe(200)
      s.clock.now += DAY
    }
  })

  it('releases at most three times a calendar year', async () => {
    // Demo members are exempt from the cap, so without this the fourth release would succeed. It
    // changes the settings of this test's server alone.
    s.settings.releasesUncapped = () => false
    for (let i = 0; i < 3; i++) {
      await bind()
      expect((await release()).code).toBe(200)
      s.clock.now += DAY
    }
    await bind()
    expect(await release()).toMatchObject({ code: 0, msg: '本年度解绑次数已用完，每年可解绑三次' })
    // The refused release must leave the device bound, which also gives the release after New Year
    // something to undo.
    expect((await login()).data).not.toMatchObject({ device_id: '' })
    // 1 January in the business time zone: three more.
    s.clock.now = Date.UTC(2026, 11, 31, 16, 0, 5)
    expect((await release()).code).toBe(200)
  })

  it('refuses a wrong code and keeps the binding; the wrong try counts', async () => {
    const id = await bind()
    const code = await codeFor(M1)
    const wrong = code === '123123' ? '321321' : '123123'
    // The correct device_id is sent on purpose: it must not make up for a wrong code.
    expect(await post('/cleanBind', { token: '', mobile: M1, code: wrong, device_id: id })).toMatchObject({ code: 0 })
    expect(await s.value("SELECT COUNT(*) FROM secret_failures WHERE kind = 'sms' AND subject = ?", M1)).toBe(1)
    expect((await login()).data).toMatchObject({ device_id: id })
    expect(await count('device_releases')).toBe(0)
  })

  it('tells an unbound account to sign in, without counting a release', async () => {
    expect(await release()).toMatchObject({ code: 200, msg: '该账号未绑定设备，请直接登录' })
    expect(await count('device_releases')).toBe(0)
  })

  it('uses a code only once', async () => {
    await bind()
    const code = await codeFor(M1)
    expect((await post('/cleanBind', { token: '', mobile: M1, code, device_id: 'x' })).code).toBe(200)
    // Binding again matters: an unbound account is answered with 200, so the second use of the
    // code would not be seen to fail.
    await bind()
    expect((await post('/cleanBind', { token: '', mobile: M1, code, device_id: 'x' })).code).toBe(0)
  })
})

describe('concurrent requests', () => {
  it('one accepted code resets the password once, however many requests race', async () => {
    const code = await codeFor(M1)
    await post('/checkCode', { token: '', mobile: M1, code })
    // Every request sets a different password and all are sent without waiting. If checking the
    // accepted code and spending it were separable, more than one could succeed.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => post('/forgetPass', { token: '', mobile: M1, pass: md5Digest(`p${i}`) })),
    )
    expect(results.filter((r) => r.code === 200)).toHaveLength(1)
  })

  it('racing sends deliver one code, racing bindings bind one device', async () => {
    const sends = await Promise.all(Array.from({ length: 20 }, () => post('/sendPass', { token: '', mobile: M2 })))
    expect(sends.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await s.outbox()).toHaveLength(1)
    const token = await s.signIn(M2)
    // All twenty carry the same fresh token, so the losers are refused because the account is
    // already bound, not for their token.
    const binds = await Promise.all(Array.from({ length: 20 }, () => post('/bind_device', { token })))
    expect(binds.filter((r) => r.code === 200)).toHaveLength(1)
  })
})

describe('secrets', () => {
  it('no answer carries a token (other than /login\'s own), digest or SMS code', async () => {
    const token = await s.signIn(M1)
    await post('/bind_device', { token })
    const code = await codeFor(M1)
    // A wrong try comes before the right one, so that the text of a refusal is searched for
    // secrets as well.
    await post('/checkCode', { token, mobile: M1, code: code === '000000' ? '111111' : '000000' })
    await post('/checkCode', { token, mobile: M1, code })
    await post('/forgetPass', { token, mobile: M1, pass: md5Digest('another') })
    await login(M1, md5Digest('another'))
    // Sign-in answers must carry a token, so those with one in data are left out; all other
    // recorded answers are searched as one text.
    const text = JSON.stringify(answers.filter((a) => !(a.data && typeof a.data === 'object' && 'token' in a.data)))
    expect(text).not.toContain(token)
    expect(text).not.toContain(code)
    expect(text).not.toContain(PASS)
    expect(text).not.toContain(md5Digest('another'))
    // Stored: only hashes.
    const dump = JSON.stringify([await s.rows('SELECT * FROM sessions'), await s.rows('SELECT * FROM sms_codes'), await s.rows('SELECT pass_hash FROM members')])
    expect(dump).not.toContain(token)
    // The digest the client sends must not be stored as it is, since whoever reads it could sign
    // in with it.
    expect(dump).not.toContain(md5Digest('another'))
  })
})
