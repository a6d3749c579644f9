// The way in, on phones against the reference server in demo mode: sign-in binding the device,
// the stored token, a second device releasing the binding, a password reset, a wrong password.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, shot } from './browser.ts'
import { slidesDone, useLab } from './harness.ts'

/**
 * Drives the login screen in phone-sized browser contexts and checks where the router ends up,
 * what the browser stored and which messages appear. One server and database serve the whole
 * sequence, so the tests depend on their order: the first binds account 13800000002 to phone A,
 * the second reopens that phone, and the third needs the binding to be refused on phone B. The
 * helpers open the form, submit it and fetch an SMS code from the server's outbox. The reset and
 * the wrong password use other accounts, so they don't disturb the binding.
 */
const lab = useLab()

/**
 * Needs a context without a stored token: the root address then leads to #/login. With a token it
 * goes to #/mains instead, and the wait for the hash would time out.
 */
async function openLogin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto(`${lab.server.url}/`)
  await page.waitForFunction(() => location.hash === '#/login')
  // The first screen appears without sliding in: it is in place once it is there.
  await page.getByPlaceholder('请输入您的手机号').waitFor()
  return page
}

/**
 * Returns right after the tap without waiting for an outcome, because callers expect different
 * ones: the home hash, a binding notice or a toast.
 */
async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号').fill(mobile)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  // Role names match by substring unless exact is set, so a longer label containing 登录 could match
  // too.
  await page.getByRole('button', { name: '登录', exact: true }).tap()
}

/**
 * Taps 获取验证码 and gives the code the server sent to `mobile` for it: the server writes the
 * outbox before it answers, so the code is there once the answer has come.
 */
async function requestCode(page: Page, mobile: string): Promise<string> {
  // Codes sent earlier to the same mobile stay in the outbox. Counting them first lets a request
  // that sent nothing fail instead of returning an old code.
  const before = (await lab.server.outbox()).filter((m) => m.mobile === mobile).length
  // The wait is set up before the tap, since a fast answer could otherwise pass before anyone
  // listens.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/sendPass')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await answered
  const codes = (await lab.server.outbox()).filter((m) => m.mobile === mobile)
  if (codes.length <= before) throw new Error(`no SMS code for ${mobile}`)
  return codes[codes.length - 1].code
}

describe('the way in', () => {
  // Shared by the first two tests: the second relies on the token the first left in this context's
  // storage.
  let phoneA: BrowserContext

  it('a demo member signs in on a fresh phone, which gets bound, and lands on the home screen', async () => {
    phoneA = await phoneContext(lab.browser, lab.server.url)
    const page = await openLogin(phoneA)
    await shot(page, 'login-signin')
    // Typed with spaces on purpose: the number must still reach account 13800000002, which the
    // third test enters without them.
    await signIn(page, '138 0000 0002', '123456')
    await page.waitForFunction(() => location.hash === '#/mains')
    const stored = await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('deviceId')])
    // The token is 64 lowercase hex digits, that is 32 bytes.
    assert.match(String(stored[0]), /^[0-9a-f]{64}$/)
    assert.ok(stored[1], 'device identifier stored')
    // Closes the page but not the context, whose localStorage must survive for the next test.
    await page.close()
  })

  it('the app reopened on the same phone skips the login screen', async () => {
    const page = await phoneA.newPage()
    // The stored token goes to the server with the first requests of the home screen; an answer
    // refusing it would send the phone back to the login screen.
    const answers = ['/expireProp', '/userdata'].map((p) => page.waitForResponse((r) => new URL(r.url()).pathname === p))
    await page.goto(`${lab.server.url}/`)
    await page.waitForFunction(() => location.hash === '#/mains')
    for (const answer of await Promise.all(answers)) {
      assert.equal((await answer.json()).code, 200, `${answer.url()} takes the stored token`)
    }
    await slidesDone(page)
    // Checked again after both answers and the slide, because a late redirect to the login screen
    // would slip past the first wait.
    assert.equal(await page.evaluate(() => location.hash), '#/mains')
    assert.equal(await page.getByPlaceholder('请输入登录密码').count(), 0)
    await page.close()
  })

  it('another phone gets the binding notice, releases the binding with the SMS code, and signs in', async () => {
    // A new context has its own empty storage, so the server meets a phone it has not bound.
    const phoneB = await phoneContext(lab.browser, lab.server.url)
    const page = await openLogin(phoneB)
    await signIn(page, '13800000002', '123456')
    const notice = page.getByRole('alert')
    await notice.waitFor()
    assert.match(await notice.innerText(), /此设备已绑定其他账号，请先解绑设备再重新登录，每年可解绑三次\s*去解绑/)
    // Lets a toast leave first, so that it is not in the picture.
    await page.getByRole('status').waitFor({ state: 'detached' })
    await shot(page, 'login-binding-notice')

    await notice.tap()
    const code = await requestCode(page, '13800000002')
    // After a request the button's label counts down in seconds, for example 59s.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor()
    await page.getByPlaceholder('验证码').fill(code)
    await shot(page, 'login-release')
    await page.getByRole('button', { name: '解绑' }).tap()
    const toast = page.getByRole('status')
    await toast.waitFor()
    await shot(page, 'login-release-answer')
    await toast.waitFor({ state: 'detached' })
    // A successful release takes the notice away and brings the password form back, ready for a
    // new sign-in.
    assert.equal(await page.getByRole('alert').count(), 0)
    await page.getByPlaceholder('请输入登录密码').waitFor()

    await signIn(page, '13800000002', '123456')
    await page.waitForFunction(() => location.hash === '#/mains')
    await phoneB.close()
  })

  it('a forgotten password is reset with the SMS code, and the new password works', async () => {
    const phone = await phoneContext(lab.browser, lab.server.url)
    const page = await openLogin(phone)
    await page.getByPlaceholder('请输入您的手机号').fill('13800000004')
    await page.getByRole('button', { name: '忘记密码？' }).tap()
    const code = await requestCode(page, '13800000004')
    await page.getByPlaceholder('验证码').fill(code)
    // The toast of the code request must be gone before the mismatch check below, which reads the
    // one status element on the page.
    await page.getByRole('status').waitFor({ state: 'detached' })
    await shot(page, 'login-reset-code')
    await page.getByRole('button', { name: '确定' }).tap()
    await page.getByPlaceholder('请输入新密码').waitFor()
    await page.getByPlaceholder('请输入新密码').fill('654321')
    // Differs from 654321 in the last digit, so the form must refuse it and stay open for the
    // correction.
    await page.getByPlaceholder('确认密码').fill('654320')
    await page.getByRole('button', { name: '修改密码' }).tap()
    assert.equal(await page.getByRole('status').innerText(), '密码不一致')
    await shot(page, 'login-reset-mismatch')
    await page.getByRole('status').waitFor({ state: 'detached' })
    await page.getByPlaceholder('确认密码').fill('654321')
    await page.getByRole('button', { name: '修改密码' }).tap()
    await page.getByPlaceholder('请输入登录密码').waitFor()
    await page.getByRole('status').waitFor({ state: 'detached' })

    // The old password must now fail: a toast appears and the hash stays at #/login. That toast
    // has to leave before the new password is tried.
    await signIn(page, '13800000004', '123456')
    await page.getByRole('status').waitFor()
    assert.equal(await page.evaluate(() => location.hash), '#/login')
    await page.getByRole('status').waitFor({ state: 'detached' })
    await signIn(page, '13800000004', '654321')
    await page.waitForFunction(() => location.hash === '#/mains')
    await phone.close()
  })

  it('a wrong password shows the server’s message', async () => {
    const phone = await phoneContext(lab.browser, lab.server.url)
    const page = await openLogin(phone)
    await signIn(page, '13800000003', 'wrong-password')
    const toast = page.getByRole('status')
    await toast.waitFor()
    const text = await toast.innerText()
    // The wording is left open, but the message may not be empty or mention a token or a stack
    // trace.
    assert.ok(text.length > 0 && !/token|stack/i.test(text), `message: ${text}`)
    await shot(page, 'login-wrong-password')
    assert.equal(await page.evaluate(() => location.hash), '#/login')
    await phone.close()
  })
})
