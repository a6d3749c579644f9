// The server under outside pressure: sign-in floods, guessing, lockouts of others, pictures
// that fill the disk or carry more than pixels, secrets at rest, and the smaller levers.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { openStorage } from './storage.ts'
import { buildApp, DB_FILE, TOO_FAST_MSG } from './app.ts'
import { PEPPER_FILE, readSettings, type Settings } from './settings.ts'
import { md5Digest } from './passwords.ts'
import { BUSY_MSG } from './gate.ts'
import { createMember } from './repos/members.ts'
import { PAY_DIGEST, addMember } from './testing/market.ts'
import { idCheckDigit } from './repos/realname.ts'
import { reportSignature } from './routes/pages.ts'
import { contentCommands } from './admin/content.ts'
import { dataUrl, FAKE_PNG_URL, jpegBytes, pngBytes, PNG_URL } from './testing/pictures.ts'

/**
 * The tests send this digest as the `pass` field, and `member` stores it as `passDigest`, so both
 * sides start from the same value. A wrong password in these tests is the digest of another text.
 */
const PASS = md5Digest('123456')
const MIN = 60_000
const DAY = 24 * 60 * MIN

/**
 * The helpers below read whichever server is set here. Tests that start no server leave the
 * previous, already closed one in place, so the hook calls `close` on it again and `close` has to
 * bear that.
 */
let t: TestServer
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
})

/**
 * Replaces `t` without closing what it held. A test that starts a second server has to close the
 * first itself, because the hook after the test reaches the last one alone.
 */
async function server(settings: Partial<Settings> = {}): Promise<TestServer> {
  t = await startTestServer({ settings })
  return t
}

/**
 * Writes the account straight to the store rather than through an endpoint, so it uses up none of
 * the request limits under test. The pepper must be the running server's own, or the later sign-in
 * would not match the stored hash.
 */
function member(mobile: string): Promise<number> {
  return createMember(t.store, { mobile, passDigest: PASS }, t.settings.pepper, t.clock.now)
}

/**
 * The argument is pasted into the SQL text, which lets callers append a condition, as in
 * `secret_failures WHERE kind = 'login'`. Pass literals written in the test, not values from
 * elsewhere.
 */
const count = (table: string): Promise<number> => t.value<number>(`SELECT COUNT(*) FROM ${table}`)

describe('sign-in floods', () => {
  it('answers signed-in requests while many sign-ins are in flight', async () => {
    await server({ rateLimitPerMinute: 100_000 })
    await member('13900000001')
    const token = await t.signIn('13900000001')
    // A real socket instead of an injected request, so that sign-ins and member requests arrive
    // over separate connections and overlap. Port 0 lets the system pick a free one.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })
    const SIGN_INS = 24
    let signedIn = 0
    // The promises are started here and awaited at the end of the test. The counter rises when an
    // answer has been read, or has failed, so it tells how much of the flood is over at any
    // moment. Each sign-in uses another number, 13700000000 to 13700000023, none of which has an
    // account.
    const flood = Array.from({ length: SIGN_INS }, (_, i) =>
      fetch(`${base}/login`, form({ user: `1370000${String(i).padStart(4, '0')}`, pass: PASS }))
        .then((r) => r.json())
        .finally(() => signedIn++),
    )
    // Ten member requests one after the other, sent once the sign-ins are on their way.
    for (let i = 0; i < 10; i++) {
      // Each request waits for the one before it. If sign-in work held up the event loop, these
      // ten would drag on until the flood was done and the count below would have reached 24.
      const answer = (await (await fetch(`${base}/userdata`, form({ token }))).json()) as { code: number }
      expect(answer.code).toBe(200)
    }
    // They were answered while sign-ins were still being checked, not after the whole flood.
    expect(signedIn).toBeLessThan(SIGN_INS)
    const answers = (await Promise.all(flood)) as { msg: string }[]
    expect(answers.every((a) => a.msg === '账号或密码错误')).toBe(true)
  })

  it('refuses a sign-in at once when the hashing queue is full, and serves the next one', async () => {
    await server({ rateLimitPerMinute: 100_000, hashInFlight: 1, hashQueue: 2 })
    await member('13900000001')
    const answers = await Promise.all(Array.from({ length: 8 }, () => t.post('/login', { user: '13900000001', pass: PASS })))
    // One sign-in is hashing and two wait, so three of the eight get through. The other five find
    // the queue full and are refused without waiting, although their password is right.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(Array(5).fill(BUSY_MSG))
    // The queue has drained by now, so a refusal leaves nothing behind that would keep the same
    // number out.
    expect((await t.post('/login', { user: '13900000001', pass: PASS })).code).toBe(200)
  })

  it('limits requests without a session per client address, and none with one', async () => {
    await server({ rateLimitPerMinute: 3 })
    await member('13900000001')
    const token = await t.signIn('13900000001') // one of the three
    for (let i = 0; i < 2; i++) expect((await t.post('/login', { user: '13900000002', pass: PASS })).msg).toBe('账号或密码错误')
    // The fourth sign-in from this address within the minute: one by `signIn`, two with the
    // unknown number, then this one. It carries the right password, so the refusal can come from
    // the request limit alone.
    expect(await t.post('/login', { user: '13900000001', pass: PASS })).toMatchObject({ code: 0, msg: TOO_FAST_MSG })
    // Another endpoint, another address, and the signed-in member's own requests are not limited.
    expect((await t.post('/sendPass', { mobile: '13900000001' })).code).toBe(200)
    expect((await t.postFrom('10.0.0.2', '/login', { user: '13900000001', pass: PASS })).code).toBe(200)
    for (let i = 0; i < 5; i++) expect((await t.post('/userdata', { token })).code).toBe(200)
    // Pictures served without a session are limited too, with a plain answer.
    // Sent at once, they are counted in whatever order storage takes them: which one is refused is not fixed.
    const shares = await Promise.all(Array.from({ length: 4 }, () => t.app.inject({ method: 'GET', url: '/share?mobile=13900000001' })))
    // Three fit the limit and the fourth gets HTTP 429 rather than a JSON envelope. The codes are
    // sorted because the refused request may be any of the four.
    expect(shares.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429])
  })

  it('counts the limit once for every server process on one database, window by window', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-instances-'))
    const settings = readSettings({}, { dataDir, appDir: '', rateLimitPerMinute: 3 })
    // An object rather than a number, because both apps read `clock.now` through their own
    // closure. Changing the field moves time for both at once.
    const clock = { now: Date.UTC(2026, 11, 22, 2, 0, 0) }
    // Two processes: each its own connection to the one database file.
    const storages = [await openStorage(settings), await openStorage(settings)]
    const apps = await Promise.all(storages.map((s) => buildApp({ settings, store: s.store, clock: () => clock.now })))
    try {
      // Even numbers go to the first app and odd ones to the second. Each request names another
      // mobile, so no number is asked for twice and the shared address is what the requests have
      // in common.
      const send = (i: number) =>
        apps[i % 2]
          .inject({ method: 'POST', url: '/sendPass', payload: `mobile=1390000000${i}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
          .then((r) => r.json().msg as string)
      const answers = await Promise.all([0, 1, 2, 3, 4, 5].map(send))
      // Each app receives three requests, which is within the limit of 3 if it counted alone, and
      // nothing would be refused. Counted together there are six, so three are over the limit.
      expect(answers.filter((m) => m === TOO_FAST_MSG)).toHaveLength(3)
      // One full minute later the next window has begun and the count starts afresh, so the
      // seventh request gets past the limit.
      clock.now += MIN
      expect(await send(6)).not.toBe(TOO_FAST_MSG)
    } finally {
      // The apps are closed before the storages they work on, and the folder goes last, once no
      // connection holds the database file open.
      for (const app of apps) await app.close()
      for (const s of storages) await s.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps defaults that members and the browser tests never reach', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-settings-'))
    try {
      // The first argument takes the place of the process environment. Passing an empty object
      // shows the real defaults, whatever variables the machine running the tests has set.
      const s = readSettings({}, { dataDir })
      expect(s.rateLimitPerMinute).toBeGreaterThanOrEqual(100)
      expect(s.addressFailureLimit).toBeGreaterThanOrEqual(20)
      expect(s.uploadsPerDay).toBeGreaterThanOrEqual(20)
      // Environment values arrive as text. The limit has to come out as the number 7, while the
      // proxy address stays a string.
      expect(readSettings({ RATE_LIMIT_PER_MINUTE: '7', TRUST_PROXY: '10.0.0.1' }, { dataDir })).toMatchObject({
        rateLimitPerMinute: 7,
        trustProxy: '10.0.0.1',
      })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('lockouts count number and address together', () => {
  const STRANGER = '10.0.0.66'
  const OWNER = '10.0.0.1'
  // Without a third argument this sends the right password, so a refusal in such a call comes from
  // a lock and not from the password.
  const login = (addr: string, user: string, pass = PASS) => t.postFrom(addr, '/login', { user, pass })

  it('a stranger\'s wrong passwords lock the stranger out, not the owner', async () => {
    await server()
    await member('13900000001')
    // Five failures for one number from one address set the lock. The sixth try below has the
    // right password and is still refused, so the lock is looked at regardless of whether the
    // password fits.
    for (let i = 0; i < 5; i++) await login(STRANGER, '13900000001', md5Digest(`guess${i}`))
    expect((await login(STRANGER, '13900000001')).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login(OWNER, '13900000001')).code).toBe(200)
  })

  it('bounds guessing across numbers from one address', async () => {
    await server({ addressFailureLimit: 6 })
    await member('13900000001')
    // Each number is tried once, so the lock per number and address is far from its five. The
    // address gathers the failures instead: tries one to five get the ordinary answer, and the
    // sixth, which reaches the limit of 6, is itself answered with the lock message.
    for (let i = 0; i < 6; i++) expect((await login(STRANGER, `1390000010${i}`)).msg).toBe(i < 5 ? '账号或密码错误' : '尝试次数过多，请15分钟后再试')
    // Even the right password of another number is refused from there, for 15 minutes.
    expect((await login(STRANGER, '13900000001')).msg).toBe('尝试次数过多，请15分钟后再试')
    expect((await login(OWNER, '13900000001')).code).toBe(200)
    // One second past the 15 minutes, so the test does not depend on how the exact boundary is
    // treated.
    t.clock.now += 15 * MIN + 1000
    expect((await login(STRANGER, '13900000001')).code).toBe(200)
  })

  it('guesses sent at once learn nothing past the lock', async () => {
    await server({ rateLimitPerMinute: 1000 })
    await member('13900000001')
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => login(STRANGER, '13900000001', md5Digest(`g${i}`))))
    // The fifth failure is answered with the lock message, so at most four guesses may hear that
    // the password was wrong. A check that read the count before hashing and wrote it afterwards,
    // without looking again, would let all twelve through and fail here.
    expect(guesses.filter((g) => g.msg === '账号或密码错误').length).toBeLessThanOrEqual(4)
    // Guesses turned away by the lock must not add failures of their own, so the table holds five
    // at the most, however many requests were under way together.
    expect(await count("secret_failures WHERE kind = 'login'")).toBeLessThanOrEqual(5)
  })

  it('the payment password: per member and address, with a limit per address', async () => {
    await server({ addressFailureLimit: 7 })
    const a = await addMember(t, '13900000001', { fish: 10 })
    const b = await addMember(t, '13900000002', { fish: 10 })
    const order = (m: typeof a, addr: string, pass: string) =>
      t.postFrom(addr, '/addbuyorder', { token: m.token, num: '1', pass, price: '0.5' })
    await t.rows("INSERT INTO price_points (price, source, created_at) VALUES (5000, 'operator', 0)")
    // These five lock member a at this address and also count towards the address's own limit of
    // 7.
    for (let i = 0; i < 5; i++) await order(a, STRANGER, md5Digest('bad'))
    expect((await order(a, STRANGER, PAY_DIGEST)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect((await order(a, OWNER, PAY_DIGEST)).code).toBe(200)
    // Two more failures from the address, on another member, reach its limit of 7 for everyone there.
    await order(b, STRANGER, md5Digest('bad'))
    // Five failures by a and two by b make seven for the address. Member b has just two, well
    // below the five of the lock per member, so this message comes from the address limit.
    expect((await order(b, STRANGER, md5Digest('bad'))).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect((await order(b, STRANGER, PAY_DIGEST)).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect((await order(b, OWNER, PAY_DIGEST)).code).toBe(200)
  })
})

describe('real-name verification outside demo mode', () => {
  // Seventeen digits and the check digit worked out from them, so the number passes the checksum
  // and the tests get as far as the verification order. A typed-in last digit would have to be
  // kept in step with the base by hand.
  const ID = ((base: string) => base + idCheckDigit(base))('11010519900307123')
  const SECRET = 'shared-secret-of-the-provider'

  // Brings a member to the point where a verification order awaits payment. The endpoint answers
  // with the address of the payment page, and the order id is taken from its `order` parameter. It
  // starts a server of its own through `server`.
  async function submitted(settings: Partial<Settings>): Promise<{ token: string; order: string }> {
    await server(settings)
    await member('13900000001')
    const token = await t.signIn('13900000001')
    const res = await t.post('/addQueryOrder', { token, id: '', realname: '张三', idcard: ID })
    expect(res.code).toBe(200)
    return { token, order: new URL(res.data as string).searchParams.get('order') as string }
  }
  const level = async () => (await t.rows('SELECT level, real_status FROM members WHERE mobile = ?', '13900000001'))[0]

  it('has no stand-in payment page, and no check without a payment page', async () => {
    await server()
    await member('13900000001')
    const token = await t.signIn('13900000001')
    expect(await t.post('/addQueryOrder', { token, id: '', realname: '张三', idcard: ID })).toMatchObject({ code: 0, msg: '实名认证暂未开放，请联系客服' })
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/realname/pay?order=' + '0'.repeat(32) })
      // The two methods may be turned away in different ways, by status or by an envelope. The
      // status is tested first, so a 404 body that is not JSON is not parsed.
      expect(res.statusCode === 404 || res.json().msg === '接口不存在').toBe(true)
    }
  })

  it('passes a check only on the provider\'s report signed with the shared secret', async () => {
    const { order } = await submitted({ realnamePayUrl: 'https://pay.example.com/checkout', realnameNotifySecret: SECRET })
    const notify = (fields: Record<string, string>) => t.post('/realname/notify', fields)
    // The stand-in page is not there to pay it.
    expect((await t.app.inject({ method: 'POST', url: '/realname/pay', payload: `order=${order}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json().msg).toBe('接口不存在')
    // Four signatures that must fail: none, one of 64 characters that is made up, one made with
    // another secret, and a real one for result 2 sent along with result 1. The last shows that
    // the result is part of what is signed, so a failed report cannot be turned into a passed one.
    for (const sign of ['', 'x'.repeat(64), reportSignature('guessed', order, '1'), reportSignature(SECRET, order, '2')]) {
      expect((await notify({ order, result: '1', sign })).code).toBe(0)
    }
    // Read before the valid report is sent, so that a level granted by one of the refused reports
    // would show up here instead of being hidden by the valid one.
    expect(await level()).toEqual({ level: 0, real_status: 0 })
    expect(await notify({ order, result: '1', sign: reportSignature(SECRET, order, '1') })).toMatchObject({ code: 200, data: { status: 'paid', result: 1 } })
    expect(await level()).toEqual({ level: 1, real_status: 1 })
  })

  it('records a failed check the provider reports, and accepts no report without a secret', async () => {
    const { order } = await submitted({ realnamePayUrl: 'https://pay.example.com/checkout', realnameNotifySecret: SECRET })
    expect((await t.post('/realname/notify', { order, result: '2', sign: reportSignature(SECRET, order, '2') })).data).toMatchObject({ result: 2 })
    expect(await level()).toEqual({ level: 0, real_status: 0 })
    // `submitted` is about to put a new server into `t`, and the hook would then have no way to
    // reach this one.
    await t.close()
    const other = await submitted({ realnamePayUrl: 'https://pay.example.com/checkout' })
    expect((await t.post('/realname/notify', { order: other.order, result: '1', sign: reportSignature('', other.order, '1') })).code).toBe(0)
    expect(await level()).toEqual({ level: 0, real_status: 0 })
  })

  it('passes a check by the operator\'s command', async () => {
    await submitted({ realnamePayUrl: 'https://pay.example.com/checkout', realnameNotifySecret: SECRET })
    // Calls the command's function directly with the running server's store, settings and clock.
    // The array stands for the words typed after the command name.
    await contentCommands.find((c) => c.name === 'realname-set')!.run({ store: t.store, settings: t.settings, nowMs: t.clock.now }, ['13900000001', 'pass'])
    expect(await level()).toEqual({ level: 1, real_status: 1 })
  })
})

describe('pictures', () => {
  const files = (kind: 'headimg' | 'merchantimg' | 'feedbackimg') => t.pictures(kind)
  async function signedIn(settings: Partial<Settings> = {}): Promise<string> {
    await server(settings)
    await member('13900000001')
    return t.signIn('13900000001')
  }

  it('stores pixels only: metadata and what follows the image are gone', async () => {
    const token = await signedIn()
    const tagged = dataUrl(pngBytes(16, 16, [200, 40, 40], 'GPS 31.2304N 121.4737E'), 'png')
    expect((await t.post('/editUser', { token, img: tagged })).code).toBe(200)
    const stored = (await t.picture('headimg', ((await files('headimg')))[0]))!
    expect(stored.includes('GPS')).toBe(false)
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 16, height: 16 })
    // Decodes the stored file back to raw bytes, three for the first pixel. PNG loses nothing, so
    // the colour must match exactly and shows that the picture survived being written anew.
    const { data } = await sharp(stored).raw().toBuffer({ resolveWithObject: true })
    expect([...data.subarray(0, 3)]).toEqual([200, 40, 40])

    const jpeg = jpegBytes(12, 10)
    // A comment segment after the start of the JPEG: metadata too.
    const commented = Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe, 0x00, 0x0e]), Buffer.from('owner: 海风'), jpeg.subarray(2)])
    expect((await t.post('/feedBack', { token, describe: '截图', img: dataUrl(commented, 'jpeg') })).code).toBe(200)
    const feedback = (await t.picture('feedbackimg', ((await files('feedbackimg')))[0]))!
    expect(feedback.includes('owner')).toBe(false)
    // The format is kept, not turned into PNG. JPEG encoding may shift colours slightly, so format
    // and size are compared here and not pixels.
    expect(await sharp(feedback).metadata()).toMatchObject({ format: 'jpeg', width: 12, height: 10 })
  })

  // Each of these begins with the right bytes for its declared type, so looking at the start of
  // the file is not enough to refuse it; the picture has to be decoded.
  it.each([
    ['only starts like a PNG', FAKE_PNG_URL],
    ['is a PNG cut short', dataUrl(pngBytes(32, 32).subarray(0, 60), 'png')],
    ['only starts like a JPEG', dataUrl(Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(200, 7)]), 'jpeg')],
  ])('refuses a file that %s and writes nothing', async (_what, img) => {
    const token = await signedIn()
    expect(await t.post('/editUser', { token, img })).toMatchObject({ code: 0, msg: '图片已损坏或无法识别，请重新选择图片' })
    expect(await files('headimg')).toEqual([])
  })

  it('deletes the head picture and the merchant photos a replacement leaves behind', async () => {
    const token = await signedIn()
    await t.post('/editUser', { token, img: PNG_URL })
    // A picture of another size, so the second upload differs from the first in content as well as
    // in name.
    await t.post('/editUser', { token, img: dataUrl(pngBytes(4, 4), 'png') })
    const head = await t.value('SELECT headimg FROM members')
    // The list equals the one name in the member's row: the new picture is there and the replaced
    // one is gone.
    expect(await files('headimg')).toEqual([head])

    const fields = { user_name: '张三', mobile: '13900000001', shop_name: '海边小店', address: '海滨路1号' }
    expect((await t.post('/merchant', { token, ...fields, img1: PNG_URL, img2: PNG_URL, img3: PNG_URL })).code).toBe(200)
    const first = (await t.rows('SELECT id, img1, img2, img3 FROM merchants'))[0] as Record<string, string>
    // Sending the `id` edits the existing application. Photos one and three go back as the paths
    // they are served under, which means keep them, and the second is a new upload.
    const again = { token, id: first.id, ...fields, img1: `/merchantimg/${first.img1}`, img2: PNG_URL, img3: `/merchantimg/${first.img3}` }
    expect((await t.post('/merchant', again)).code).toBe(200)
    const second = (await t.rows('SELECT img1, img2, img3 FROM merchants'))[0] as Record<string, string>
    // The same image data was sent both times, yet the upload got a new name, so names do not
    // depend on content alone.
    expect(second.img2).not.toBe(first.img2)
    // Four photos were stored in all. The replaced second one is deleted and the two kept ones
    // remain, so clearing up must compare old and new names and not drop every old photo.
    expect((await files('merchantimg')).sort()).toEqual([second.img1, second.img2, second.img3].sort())
  })

  it('takes so many pictures a member and business day', async () => {
    const token = await signedIn({ uploadsPerDay: 4 })
    for (let i = 0; i < 4; i++) expect((await t.post('/editUser', { token, img: PNG_URL })).code).toBe(200)
    expect(await t.post('/editUser', { token, img: PNG_URL })).toMatchObject({ code: 0, msg: '今日上传图片已达上限（4张），请明天再试' })
    // An edit without a picture uses none of the allowance and still passes on the same day.
    expect((await t.post('/editUser', { token, nick: '新名字' })).code).toBe(200)
    t.clock.now += DAY
    expect((await t.post('/editUser', { token, img: PNG_URL })).code).toBe(200)
  })

  it('takes a merchant application of three pictures of nearly 2 MB each', async () => {
    const token = await signedIn()
    // Makes a picture that is large for certain: 800 × 800 × 3 is 1,920,000 bytes, and compression
    // level 0 leaves them at about that size. The values come from a simple generator started with
    // the seed, so each run builds the same three pictures.
    const noise = (seed: number) => {
      const size = 800
      const px = Buffer.alloc(size * size * 3)
      for (let i = 0, x = seed; i < px.length; i++) px[i] = (x = (x * 1103515245 + 12345) >>> 0) >>> 24
      return sharp(px, { raw: { width: size, height: size, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()
    }
    const photos = await Promise.all([1, 2, 3].map(noise))
    // Checks the premise: each photo lies between 1.8 and 2 MiB. Should the encoder's output size
    // change, the test fails here and not with a puzzling answer from the endpoint.
    expect(photos.every((p) => p.length > 1.8 * 1024 * 1024 && p.length < 2 * 1024 * 1024)).toBe(true)
    // Base64 adds a third, so the three photos make up roughly 7.7 million characters in one body.
    // The body limit for this endpoint has to stay above that.
    const res = await t.post('/merchant', {
      token, user_name: '张三', mobile: '13900000001', shop_name: '海边小店', address: '海滨路1号',
      img1: dataUrl(photos[0], 'png'), img2: dataUrl(photos[1], 'png'), img3: dataUrl(photos[2], 'png'),
    })
    expect(res).toMatchObject({ code: 200 })
    expect(await files('merchantimg')).toHaveLength(3)
  })
})

describe('secrets at rest', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a folder is removed once and
    // not tried again after the next test.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })
  const freshDir = () => {
    const d = mkdtempSync(path.join(tmpdir(), 'linxi-secrets-'))
    dirs.push(d)
    // Returns a subfolder that does not exist yet. The program has to create it, so the
    // permissions checked later are the ones it sets and not those of the temporary folder.
    return path.join(d, 'data')
  }
  // The mask drops the file type bits that `stat` puts in the same number, leaving the permission
  // bits to compare.
  const mode = (file: string) => statSync(file).mode & 0o777

  it('without PASSWORD_PEPPER keeps a random pepper of its own in the data folder, readable by its owner only', () => {
    const dataDir = freshDir()
    const first = readSettings({}, { dataDir }).pepper
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(mode(path.join(dataDir, PEPPER_FILE))).toBe(0o600)
    // A second start on the same folder must find the first pepper again. A fresh one would make
    // every stored password hash fail to match.
    expect(readSettings({}, { dataDir }).pepper).toBe(first)
    expect(readSettings({}, { dataDir: freshDir() }).pepper).not.toBe(first)
    const given = freshDir()
    expect(readSettings({ PASSWORD_PEPPER: 'from-the-settings' }, { dataDir: given }).pepper).toBe('from-the-settings')
    // `statSync` throws when there is no such file, which shows that a pepper given by the
    // settings is not written to disk.
    expect(() => statSync(path.join(given, PEPPER_FILE))).toThrow()
  })

  it('keeps the database, which holds the pictures and the SMS outbox, readable by its owner only', async () => {
    const dataDir = freshDir()
    const settings = readSettings({}, { dataDir, appDir: '' })
    const storage = await openStorage(settings)
    const app = await buildApp({ settings, store: storage.store })
    try {
      const post = (url: string, body: string) =>
        app.inject({ method: 'POST', url, payload: body, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
      // This app is built without a clock, so the account is stamped with the real time here.
      await createMember(app.ctx.store, { mobile: '13900000001', passDigest: PASS }, settings.pepper, Date.now())
      await post('/sendPass', 'mobile=13900000001')
      const token = (await post('/login', `user=13900000001&pass=${PASS}`)).json().data.token
      expect((await post('/editUser', new URLSearchParams({ token, img: PNG_URL }).toString())).json().code).toBe(200)
      expect(mode(dataDir)).toBe(0o700)
      for (const f of [DB_FILE, `${DB_FILE}-wal`]) expect(mode(path.join(dataDir, f)), f).toBe(0o600)
      // The full listing shows that nothing else is written, such as a separate file for the
      // uploaded picture. It is read while the storage is open, since SQLite normally removes the
      // `-wal` and `-shm` files when the last connection closes.
      expect(readdirSync(dataDir).sort()).toEqual([DB_FILE, `${DB_FILE}-shm`, `${DB_FILE}-wal`, PEPPER_FILE].sort())
    } finally {
      await app.close()
      await storage.close()
    }
  })
})

describe('smaller levers', () => {
  it('draws a QR picture once and serves it again from memory', async () => {
    await server()
    // The spy still calls the real function, so real pictures are served while the calls are
    // counted. The hook after each test takes it off again.
    const draw = vi.spyOn(QRCode, 'toBuffer')
    const get = (url: string) => t.app.inject({ method: 'GET', url })
    const first = await get('/share?mobile=13900000001')
    const again = await get('/share?mobile=13900000001')
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    await get('/receiveShare?mobile=13900000001')
    // Three requests but two drawings: the repeated `/share` came from memory, and `/receiveShare`
    // for the same number is a picture of its own.
    expect(draw).toHaveBeenCalledTimes(2)
  })

  it('keeps no lasting rows for sign-ins and codes of numbers that have no account', async () => {
    await server({ rateLimitPerMinute: 1000, addressFailureLimit: 1000 })
    for (let i = 0; i < 20; i++) {
      // Each round uses another address and another number, so neither the limits per address nor
      // the locks get in the way and all 20 rows of each kind are written.
      await t.postFrom(`10.0.1.${i}`, '/login', { user: `1370000${String(i).padStart(4, '0')}`, pass: PASS })
      await t.postFrom(`10.0.1.${i}`, '/sendPass', { mobile: `1370000${String(i).padStart(4, '0')}` })
    }
    expect([(await count("secret_failures WHERE kind = 'login'")), (await count('sms_sends'))]).toEqual([20, 20])
    t.clock.now += 3 * DAY
    await t.post('/login', { user: '13700009999', pass: PASS })
    await t.post('/sendPass', { mobile: '13700009999' })
    // Of the 21 failures and 21 codes recorded in total, just the newest of each is left. The rows
    // from three days earlier have been cleared away by then.
    expect([(await count("secret_failures WHERE kind = 'login'")), (await count('sms_sends'))]).toEqual([1, 1])
  })

  // The JSON and plain text bodies carry the right number and password, so they would sign in if
  // they were read. The content type alone decides the refusal.
  it.each([
    ['JSON', 'application/json', JSON.stringify({ user: '13900000001', pass: PASS })],
    ['plain text', 'text/plain', `user=13900000001&pass=${PASS}`],
    ['multipart', 'multipart/form-data; boundary=x', `--x\r\nContent-Disposition: form-data; name="user"\r\n\r\n13900000001\r\n--x--`],
  ])('refuses a %s body with an envelope', async (_what, type, payload) => {
    await server()
    await member('13900000001')
    const res = await t.app.inject({ method: 'POST', url: '/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式有误，请重试' })
    // The envelope could hide a sign-in that went through in part, so the table is checked as
    // well.
    expect(await count('sessions')).toBe(0)
  })

  // Paths with no file name, with dots and slashes written out or percent-encoded to climb out of
  // the folder, and one well-formed name that does not exist. They get the same answer, so it does
  // not tell which case applied.
  it.each(['/feedbackimg/', '/headimg/', '/headimg/..%2f..%2flinxi.db', '/orderimg/%2e%2e/%2e%2e/pepper', '/merchantimg/../pepper', '/headimg/nothing.png'])(
    'answers GET %s with a plain 404',
    async (url) => {
      await server()
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.headers['content-type']).toContain('text/plain')
    },
  )
})
