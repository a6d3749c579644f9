// Notices in the console at 1280 × 800 against the demo: an operator edits one and schedules it
// for the next day (a time of the business day's zone, asked before it is published), takes
// another down after a confirmation that shows before → after, and the members' notice list
// follows: only what is published and due.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { shot } from './browser.ts'
import { useLab } from './harness.ts'
import { addOperator, desk, signInConsole } from './consoleDesk.ts'
import { md5Digest } from '../server/passwords.ts'

/**
 * One server and its data serve the tests below, and they run in order: the first renames and
 * schedules titles[0], the second takes titles[1] down and puts it back, and the third goes on
 * from the page the second left open.
 */
const lab = useLab()

/**
 * Asks the endpoint the members' app calls, with a fresh sign-in on each call, so the answer is
 * what is served at that moment and not what the console displays.
 */
async function memberNotices(): Promise<string[]> {
  const login = await lab.server.post('/login', { user: '13800000002', pass: md5Digest('123456') })
  const token = (login.data as { token: string }).token
  return ((await lab.server.post('/notice', { token, type: '1' })).data as { title: string }[]).map((n) => n.title)
}

/** Tomorrow at 09:00 in Shanghai, as the editor takes it. */
function tomorrowNine(): string {
  // The en-CA format gives 2025-03-09, the order the field takes. The zone matters near midnight:
  // at 20:00 UTC on 8 March it is already the 9th in Shanghai, so this gives the 10th. Shanghai
  // keeps no summer time, so adding 24 hours moves the date by exactly one.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date(Date.now() + 86_400_000))
  return `${day} 09:00`
}

describe('notices edited, scheduled and taken down', () => {
  let context: BrowserContext
  let page: Page
  let titles: string[]

  before(async () => {
    const op = addOperator(lab.server.dataDir, 'editor')
    context = await desk(lab.browser, lab.server.url)
    page = await context.newPage()
    await signInConsole(page, op)
    // Read before any edit, because the tests find their rows by these original titles; two are
    // needed, one for each notice test.
    titles = await memberNotices()
    assert.ok(titles.length >= 2, 'the demo has notices')
    await page.goto('/admin/#/content')
  })
  after(async () => {
    await context?.close()
  })

  it('an edited notice scheduled for tomorrow is asked about, listed as scheduled, and not yet served', async () => {
    const row = page.locator('[data-test=notices] .el-table__row', { hasText: titles[0] })
    await row.getByRole('button', { name: '编辑' }).click()
    await page.locator('input[data-test=content-title]').fill('春节客服安排（更新）')
    await page.locator('[data-test=publish-mode]').getByText('定时发布').click()
    // Computed once, since the field, the confirmation and the row must carry the same string even
    // if midnight passes in between.
    const at = tomorrowNine()
    await page.locator('input[data-test=publish-at]').fill(at)
    await page.getByText('发布时间（北京时间（Asia/Shanghai））').waitFor()
    await page.locator('[data-test=content-save]').click()
    await page.locator('.el-message-box', { hasText: `将于 ${at}（北京时间（Asia/Shanghai））起对会员可见` }).waitFor()
    await shot(page, 'console-content-schedule-confirm')
    await page.getByRole('button', { name: '确定发布' }).click()
    // The row is looked up by its new title: the locator above filters on the old one and would no
    // longer match.
    await page.locator('[data-test=notices] .el-table__row', { hasText: '春节客服安排（更新）' }).getByText(`定时 ${at}`).waitFor()
    await shot(page, 'console-content-scheduled')
    const served = await memberNotices()
    // Both titles are checked, as the old one would show that the earlier version was still being
    // served.
    assert.ok(!served.includes('春节客服安排（更新）') && !served.includes(titles[0]), 'not served before its time')
  })

  it('a notice taken down after a confirmation showing before → after is no longer served', async () => {
    const row = page.locator('[data-test=notices] .el-table__row', { hasText: titles[1] })
    await row.getByRole('button', { name: '下线' }).click()
    await page.locator('.el-message-box', { hasText: '已发布 → 未发布（会员看不到）' }).waitFor()
    await page.getByRole('button', { name: '确定下线' }).click()
    // The row must show the new state before the members' list is read, or the request could
    // overtake the change. The locator still finds the row because its title stays the same.
    await row.getByText('未发布').waitFor()
    assert.ok(!(await memberNotices()).includes(titles[1]))
    await row.getByRole('button', { name: '发布' }).click()
    await page.locator('.el-message-box', { hasText: '未发布 → 已发布' }).waitFor()
    await page.getByRole('button', { name: '确定发布' }).click()
    await row.getByText('已发布').waitFor()
    assert.ok((await memberNotices()).includes(titles[1]))
  })

  it('a help article saved as unpublished leaves the members\' help centre', async () => {
    const login = await lab.server.post('/login', { user: '13800000002', pass: md5Digest('123456') })
    const token = (login.data as { token: string }).token
    const [category] = (await lab.server.post('/sysCategory', { token })).data as { id: number; title: string }[]
    // A function, because the list is read twice: once to pick an article, once to see it gone.
    const articles = async () => ((await lab.server.post('/sysmsg', { token, pid: String(category.id) })).data as { title: string }[]).map((a) => a.title)
    const [article] = await articles()
    await page.getByRole('tab', { name: '帮助中心' }).click()
    await page.locator('.el-collapse-item__header', { hasText: category.title }).click()
    const line = page.locator('.article', { hasText: article })
    await line.getByRole('button', { name: '编辑' }).click()
    await page.locator('[data-test=publish-mode]').getByText('暂不发布').click()
    await page.locator('[data-test=content-save]', { hasText: '保存' }).click()
    await line.getByText('未发布').waitFor()
    assert.ok(!(await articles()).includes(article))
    await shot(page, 'console-help-unpublished')
  })
})
