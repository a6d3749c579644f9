// QR pictures, the registration page with its script, and the demo content.
import vm from 'node:vm'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { md5Digest } from './passwords.ts'
import { memberByMobile } from './repos/members.ts'
import { validIdCard } from './repos/realname.ts'
import { PAGE_ASSETS } from './pages/html.ts'

/**
 * The seeded demo data already holds M1, who serves as the inviter; NEW has no account until a
 * test registers it.
 */
const M1 = '13800000001'
const NEW = '13912340000'

let s: TestServer

// Each test gets its own freshly seeded server, so the member counts, the outbox and a clock moved
// by one test do not carry over into the next.
beforeEach(async () => {
  s = await startTestServer({ demo: true })
})
afterEach(async () => {
  await s.close()
})

const get = (url: string) => s.app.inject({ method: 'GET', url })
/**
 * The expected picture is drawn with fixed options and compared byte for byte, so a change of
 * margin, width or error correction on the server fails the tests even when the code would still
 * scan to the same text.
 */
const qr = (text: string) => QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 })

describe('QR pictures', () => {
  it('/share draws the invitation address of the registration page', async () => {
    const res = await get(`/share?mobile=${M1}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(await qr(`${s.settings.publicUrl}/register?inviter=${M1}`))).toBe(true)
  })

  it('/receiveShare draws the mobile number itself, which the scanner sends as the account', async () => {
    const res = await get(`/receiveShare?mobile=${M1}`)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(await qr(M1))).toBe(true)
  })

  it.each(['/share', '/receiveShare'])('%s refuses a malformed mobile with a plain-text 400', async (p) => {
    // In order: no parameter, an empty one, ten digits instead of eleven, text with quotes, the
    // parameter given twice, and 5000 digits.
    for (const q of ['', '?mobile=', '?mobile=1380000000', `?mobile=${encodeURIComponent("1' OR 1=1 --")}`, '?mobile=13800000001&mobile=13800000002', `?mobile=${'1'.repeat(5000)}`]) {
      const res = await get(p + q)
      expect(res.statusCode, q).toBe(400)
      expect(res.headers['content-type']).toContain('text/plain')
    }
  })
})

describe('registration page', () => {
  it('serves a phone-friendly Chinese page with external files only, under the app\'s policy', async () => {
    const res = await get(`/register?inviter=${M1}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect(res.body).toContain('lang="zh-CN"')
    expect(res.body).toContain('width=device-width')
    // The inviter's number appears masked, keeping its first three and last four digits:
    // 13800000001 becomes 138****0001.
    expect(res.body).toContain('138****0001')
    expect(res.body).toContain('获取验证码')
    // A script tag passes only if it carries a src attribute; the next check likewise rules out
    // style attributes, style elements and inline event handlers.
    expect(res.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/)
    expect(res.body).not.toMatch(/\sstyle=|<style|\son[a-z]+=/)
    // The plain password fields have no name: only the digest can leave the page.
    expect(res.body).not.toMatch(/type="password"[^>]*name=/)
    // Collects every src and href that starts with a slash and fetches it, so an asset renamed in
    // the page but not on the server is caught here.
    for (const src of [...res.body.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1])) {
      const asset = await get(src)
      expect(asset.statusCode, src).toBe(200)
    }
  })

  it('shows a broken invitation for a malformed inviter without echoing it', async () => {
    const res = await get(`/register?inviter=${encodeURIComponent('<script>alert(1)</script>')}`)
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('邀请链接无效')
    expect(res.body).not.toContain('<script>alert')
  })

  it('the page\'s MD5 gives the same digests as the server', () => {
    // The script attaches its function to window when there is one. Passing the same object as
    // window and globalThis lets the test pick linxiMd5 up from it afterwards.
    const sandbox: { linxiMd5?: (t: string) => string } = {}
    vm.runInNewContext(PAGE_ASSETS.md5, { globalThis: sandbox, window: sandbox })
    const md5 = sandbox.linxiMd5!
    // The lengths sit at the edges of MD5's padding, which needs nine bytes after the text: 55
    // still fits one 64-byte block, 56 and 64 need a second, and 119 exactly fills two. The last
    // two texts have characters beyond ASCII, where both sides must turn characters into bytes the
    // same way.
    for (const text of ['', '123456', 'a'.repeat(55), 'b'.repeat(56), 'c'.repeat(64), 'd'.repeat(119), '鳞汐密码', 'Pa55 wörd!']) {
      expect(md5(text), text).toBe(md5Digest(text))
    }
  })

  async function sendCode(mobile: string) {
    return s.post('/register/sendCode', { mobile })
  }
  const register = (fields: Record<string, string>) => s.post('/register', fields)

  it('registers a member under the inviter with the code from the SMS', async () => {
    expect(await sendCode(NEW)).toMatchObject({ code: 200 })
    // The code is read from the outbox, where the message to NEW is recorded, since the answer to
    // sendCode is only checked for its status.
    const [{ code }] = (await s.outbox()).filter((o) => o.mobile === NEW)
    const digest = md5Digest('my-secret')
    expect(await register({ inviter: M1, mobile: NEW, code, pass: digest })).toMatchObject({ code: 200 })
    const m = (await memberByMobile(s.store, NEW))!
    expect(m.referrer_id).toBe((await memberByMobile(s.store, M1))!.id)
    expect(m).toMatchObject({ level: 0, real_status: 0, device_id: '', pay_hash: null })
    // The digest is what a login sends, as the login below shows, so it must not be readable in
    // the stored hash.
    expect(m.pass_hash).not.toContain(digest)
    expect(m.address).toMatch(/^LX[0-9a-f]{40}$/)
    expect((await s.post('/login', { user: NEW, pass: digest })).code).toBe(200)
    // The code served once.
    expect((await register({ inviter: M1, mobile: NEW, code, pass: digest })).code).toBe(0)
  })

  it('sends no code to a number that already has an account, answering the same', async () => {
    // This number belongs to a seeded member. Both answers are compared whole, so the reply cannot
    // reveal which numbers have accounts; the outbox alone shows that one message went out.
    const taken = await sendCode('13800000002')
    s.clock.now += 61_000
    expect(await sendCode(NEW)).toEqual(taken)
    expect((await s.outbox()).map((o) => o.mobile)).toEqual([NEW])
  })

  it.each([
    ['an inviter who is no member, answered like a wrong code', { inviter: '13999999999' }, '验证码错误或已失效'],
    ['a malformed inviter', { inviter: "1' OR 1=1" }, '邀请链接无效，请向邀请人重新获取'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误或已失效'],
    ['an empty password', { pass: md5Digest('') }, '密码不能为空'],
    ['a plain password', { pass: 'my-secret' }, '请设置登录密码'],
    ['a malformed mobile', { mobile: '12345' }, '请输入正确的手机号'],
  ])('refuses %s and creates nobody', async (_n, over, msg) => {
    await sendCode(NEW)
    const [{ code }] = (await s.outbox())
    const before = await s.value('SELECT COUNT(*) FROM members')
    expect(await register({ inviter: M1, mobile: NEW, code, pass: md5Digest('my-secret'), ...over })).toMatchObject({ code: 0, msg })
    expect(await s.value('SELECT COUNT(*) FROM members')).toBe(before)
  })

  it('answers an inviter who is a member and one who is not alike, and counts the second like a wrong code', async () => {
    await sendCode(NEW)
    const [{ code }] = await s.outbox()
    const form = (inviter: string, typed: string) => ({ inviter, mobile: NEW, code: typed, pass: md5Digest('my-secret') })
    const wrong = code === '000000' ? '111111' : '000000'
    // A wrong code: the same answer whoever the inviter is.
    expect(await register(form('13999999999', wrong))).toEqual(await register(form(M1, wrong)))
    // The right code with strangers as inviters: a wrong code's answer, each using up a try, so
    // that after the five tries the code is refused even with a member as inviter.
    for (const stranger of ['13999999998', '13999999997', '13999999996']) {
      expect(await register(form(stranger, code))).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    }
    expect(await register(form(M1, code))).toMatchObject({ code: 0, msg: '验证码错误或已失效' })
    expect(await memberByMobile(s.store, NEW)).toBeUndefined()
  })

  it('refuses a mobile that is already taken', async () => {
    const count = () => s.value('SELECT COUNT(*) FROM members')
    const before = await count()
    expect((await register({ inviter: M1, mobile: '13800000002', code: '000000', pass: md5Digest('x') })).code).toBe(0)
    expect(await count()).toBe(before)
  })
})

describe('demo content', () => {
  it('seeds notices, help, a feedback thread, passed checks, and no bound device', async () => {
    // Reduces each row to its first column, so a query's result can be compared with a plain list.
    const q = async (sql: string) => (await s.rows(sql)).map((r) => Object.values(r)[0])
    expect(await q('SELECT COUNT(*) FROM notices')).toEqual([3])
    expect(await q('SELECT COUNT(*) FROM help_articles GROUP BY category_id ORDER BY category_id')).toEqual([3, 2, 2, 3])
    expect(await q("SELECT f.type FROM feedback f JOIN members m ON m.id = f.member_id WHERE m.mobile = '13800000002' ORDER BY f.created_at")).toEqual([1, 2])
    // Passed checks must match the verified members in number, and each must carry a valid
    // identity number of its own, judged at the server's clock.
    const ids = (await q('SELECT idcard FROM realname_checks WHERE status = 1')) as string[]
    expect(ids).toHaveLength((await q('SELECT COUNT(*) FROM members WHERE real_status = 1'))[0] as number)
    for (const id of ids) expect(validIdCard(id, s.clock.now)).toBe(true)
    expect(new Set(ids).size).toBe(ids.length)
    expect(await q("SELECT COUNT(*) FROM members WHERE device_id <> ''")).toEqual([0])
  })
})
