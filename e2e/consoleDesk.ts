// The console in a desktop Chromium for browser tests: an operator made with the command-line
// tool, and a 1280 × 800 window signed in as him.
import { execFileSync } from 'node:child_process'
import { generateSync } from 'otplib'
import type { BrowserContext, Page } from 'playwright-core'
import type { Lab } from './harness.ts'

/** `npm run admin -- operator-add NAME` on the test server's data directory. */
export function addOperator(dataDir: string, name: string): { password: string; secret: string } {
  const { PASSWORD_PEPPER: _pepper, ...env } = process.env
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'operator-add', name], {
    env: { ...env, DATA_DIR: dataDir },
    encoding: 'utf8',
  })
  const password = /password: (\S+)/.exec(out)?.[1]
  const secret = /one-time-code secret: (\S+)/.exec(out)?.[1]
  if (!password || !secret) throw new Error(`operator-add printed: ${out}`)
  return { password, secret }
}

/** A desktop window (no transitions, so that pictures show pages at rest) signed in as a new operator. */
export async function signedInDesk(lab: Lab, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const operator = addOperator(lab.server.dataDir, name)
  const context = await lab.browser.newContext({ baseURL: lab.server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }'
      document.head.append(style)
    })
  })
  const page = await context.newPage()
  await page.goto('/admin/')
  await page.getByPlaceholder('操作员账号').fill(name)
  await page.getByPlaceholder('密码').fill(operator.password)
  await page.getByPlaceholder('6位动态码').fill(generateSync({ secret: operator.secret }))
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-test=operator-name]', { hasText: name }).waitFor()
  return { context, page }
}
