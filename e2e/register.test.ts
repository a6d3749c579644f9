// The invitation leads a newcomer to the server's registration page; once registered he signs in
// to the app and stands in the inviter's team.
import { it } from 'node:test'
import assert from 'node:assert/strict'
import { phoneContext, shot } from './browser.ts'
import { useLab } from './harness.ts'
import { md5Digest } from '../server/passwords.ts'

const lab = useLab()

it('a newcomer registers through the invitation page, signs in and joins the inviter’s team', async () => {
  const newcomer = '13900000009'
  const context = await phoneContext(lab.browser, lab.server.url)
  const page = await context.newPage()
  await page.goto(`${lab.server.url}/register?inviter=13800000001`)
  await page.getByPlaceholder('请输入手机号').fill(newcomer)
  // The server writes the outbox before it answers: the code is there once the answer has come.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/register/sendCode')
  await page.getByRole('button', { name: '获取验证码' }).tap()
  await sent
  const code = await lab.server.lastCode(newcomer)
  assert.ok(code, 'a code was sent')
  await page.getByPlaceholder('验证码').fill(code)
  await page.getByPlaceholder('请设置登录密码（至少6位）').fill('fish2026')
  await page.getByPlaceholder('请再次输入登录密码').fill('fish2026')
  await shot(page, 'register-form')
  await page.getByRole('button', { name: '注册' }).tap()
  await page.getByText('注册成功', { exact: true }).waitFor()
  await shot(page, 'register-done')

  await page.getByRole('link', { name: '去登录' }).tap()
  await page.waitForFunction(() => location.hash === '#/login')
  await page.getByPlaceholder('请输入您的手机号').fill(newcomer)
  await page.getByPlaceholder('请输入登录密码').fill('fish2026')
  await page.getByRole('button', { name: '登录', exact: true }).tap()
  await page.waitForFunction(() => location.hash === '#/mains')

  const inviter = await lab.server.post('/login', { user: '13800000001', pass: md5Digest('123456') })
  const team = await lab.server.post('/myteam', { token: (inviter.data as { token: string }).token })
  const mobiles = (team.data as { mobile: string }[]).map((m) => m.mobile.slice(-4))
  assert.ok(mobiles.includes('0009'), `team: ${mobiles.join(', ')}`)
  await context.close()
})
