// The end of an operator's session in a desktop Chromium: the console warns before it comes,
// keeps the half-written reply, and after signing in again returns to the same page with the
// draft in place. The server's clock is moved on; the console notices by itself.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { generateSync } from 'otplib'
import { shot } from './browser.ts'
import { useLab } from './harness.ts'
import { addOperator } from './consoleDesk.ts'
import { md5Digest } from '../server/passwords.ts'

const lab = useLab()
const LONG = { timeout: 90_000 }
const MINUTE = 60_000

describe('the end of a session', () => {
  it('warns before it comes, keeps the draft, and returns to the same page after signing in again', async () => {
    const fb = await lab.server.post('/login', { user: '13800000004', pass: md5Digest('123456') })
    const token = (fb.data as { token: string }).token
    assert.equal((await lab.server.post('/feedBack', { token, describe: '提现一直没有到账', img: '' })).code, 200)
    const op = addOperator(lab.server.dataDir, 'kefu', 'support')
    const code = () => generateSync({ secret: op.secret, epoch: Math.floor(lab.server.clock.now() / 1000) })
    const context = await lab.browser.newContext({ baseURL: lab.server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    try {
      await page.goto('/admin/#/feedback')
      await page.getByPlaceholder('操作员账号').fill('kefu')
      await page.getByPlaceholder('密码').fill(op.password)
      await page.getByPlaceholder('6位动态码').fill(code())
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('[data-test=thread-13800000004]').click()
      await page.getByText('提现一直没有到账').first().waitFor()
      const reply = page.locator('textarea[data-test=reply-text]')
      await reply.fill('已为您核实，款项将在今日到账')

      // Twenty-nine idle minutes later the console, asking for new work on its own, warns.
      lab.server.clock.advance(29 * MINUTE)
      await page.locator('[data-test=session-expiry]', { hasText: '登录将在' }).waitFor(LONG)
      await shot(page, 'console-session-warning')

      // It ends: the sign-in page says so, and signing in brings the operator back, draft and all.
      lab.server.clock.advance(2 * MINUTE)
      await page.getByText('登录已过期，请重新登录').waitFor(LONG)
      assert.match(page.url(), /next=%2Ffeedback|next=\/feedback/)
      await page.getByPlaceholder('操作员账号').fill('kefu')
      await page.getByPlaceholder('密码').fill(op.password)
      await page.getByPlaceholder('6位动态码').fill(code())
      await page.getByRole('button', { name: '登录' }).click()
      await page.locator('h2.page-title', { hasText: '意见反馈' }).waitFor()
      await page.locator('[data-test=thread-13800000004]').click()
      await page.waitForFunction(() => document.querySelector<HTMLTextAreaElement>('textarea[data-test=reply-text]')?.value === '已为您核实，款项将在今日到账')
    } finally {
      await context.close()
    }
  })
})
