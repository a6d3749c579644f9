// The console's side of browser tests: operators made with the command-line tool, desktop
// windows of a given size in the business day's zone, and signing in through the sign-in page.
import { execFileSync } from 'node:child_process'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { generateSync } from 'otplib'
import type { Lab } from './harness.ts'

export interface Operator {
  name: string
  password: string
  secret: string
}

/** `npm run admin -- operator-add NAME --role ROLE` on the test server's data directory. */
export function addOperator(dataDir: string, name: string, role = 'admin'): Operator {
  const { PASSWORD_PEPPER: _pepper, ...env } = process.env
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'operator-add', name, '--role', role], { env: { ...env, DATA_DIR: dataDir }, encoding: 'utf8' })
  const password = /password: (\S+)/.exec(out)?.[1]
  const secret = /one-time-code secret: (\S+)/.exec(out)?.[1]
  if (!password || !secret) throw new Error(`operator-add printed: ${out}`)
  return { name, password, secret }
}

/** A desktop window of the given size, its pages at rest (no transitions), in a zone other than the business day's when asked. */
export async function desk(
  browser: Browser,
  baseURL: string,
  size = { width: 1280, height: 800 },
  timezoneId = 'Asia/Shanghai',
  extra: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, viewport: size, locale: 'zh-CN', timezoneId, ...extra })
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style')
      style.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }'
      document.head.append(style)
    })
  })
  return context
}

/** Signs in on the console's sign-in page (opened at `at`) and waits for the page it leads to. */
export async function signInConsole(page: Page, op: Operator, at = '/admin/'): Promise<void> {
  await page.goto(at)
  await page.getByPlaceholder('操作员账号').fill(op.name)
  await page.getByPlaceholder('密码').fill(op.password)
  await page.getByPlaceholder('6位动态码').fill(generateSync({ secret: op.secret }))
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-test=operator-name]', { hasText: op.name }).waitFor()
}

/** A 1280 × 800 window signed in as a new operator (an admin unless given a role). */
export async function signedInDesk(lab: Lab, name: string, role = 'admin'): Promise<{ context: BrowserContext; page: Page }> {
  const operator = addOperator(lab.server.dataDir, name, role)
  const context = await desk(lab.browser, lab.server.url)
  const page = await context.newPage()
  await signInConsole(page, operator)
  return { context, page }
}
