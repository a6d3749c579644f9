// The console's lists in a desktop Chromium at 1280 × 800, on the demo plus 45 members written
// straight into storage: a member is found by a pasted +86 number with spaces and by nickname,
// a list is paged, and a reload shows the same page, search and filter; the member page shows
// the member's trades, each a working link. Every list page is photographed at 1280 × 800 and
// 1920 × 1080.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page } from 'playwright-core'
import { shot } from './browser.ts'
import { useLab } from './harness.ts'
import { signedInDesk } from './consoleDesk.ts'

/**
 * The tests share this server and one signed-in page; the reload test leaves its search and filter
 * set, and the next one navigates away from them.
 */
const lab = useLab()
const EXTRA = 45
/**
 * Eight padded digits after 136 make an eleven-digit mobile: 12 becomes 13600000012, the number
 * the search test pastes with +86 and spaces.
 */
const extraMobile = (i: number) => `136${String(i).padStart(8, '0')}`

/** The mobiles in the table's rows, top to bottom. */
async function shownMobiles(page: Page, table: string): Promise<string[]> {
  // Reads the first column at once, without waiting for rows, so a caller must first wait for
  // something that shows the new result has arrived.
  return page.locator(`[data-test=${table}] .el-table__body tr td:first-child`).allInnerTexts()
}

/** Waits until the table's first row is the one named (the page asked for has arrived). */
async function firstRowIs(page: Page, table: string, text: string): Promise<void> {
  // The order of the calls matters: first() and then filter() tests the top row alone, while the
  // reverse would accept a match further down.
  await page.locator(`[data-test=${table}] .el-table__body tr`).first().filter({ hasText: text }).waitFor()
}

/**
 * Puts the window back to 1280 × 800 at the end, so the steps that follow run at the size they
 * started with.
 */
async function bothSizes(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-1280`)
  await page.setViewportSize({ width: 1920, height: 1080 })
  await shot(page, `${name}-1920`)
  await page.setViewportSize({ width: 1280, height: 800 })
}

describe('the console lists', () => {
  let desk: BrowserContext
  let page: Page

  before(async () => {
    // In seconds, and a minute ahead of the lab's clock, so these members sort above those created
    // up to now. Adding i gives each its own second: index 44 is the newest and the order has no
    // ties.
    const base = Math.floor(lab.server.clock.now() / 1000) + 60
    await lab.server.store
      .insertInto('members')
      .values(
        Array.from({ length: EXTRA }, (_, i) => ({
          mobile: extraMobile(i),
          pass_hash: 'x',
          nickname: `月潮${String(i).padStart(2, '0')}`,
          address: `0xe2e${String(i).padStart(37, '0')}`,
          created_at: base + i,
        })),
      )
      .execute()
    ;({ context: desk, page } = await signedInDesk(lab, 'lists'))
  })
  after(async () => {
    await desk?.close()
  })

  it('finds a member by a pasted +86 number with spaces, and by nickname only', async () => {
    await page.locator('.el-menu-item', { hasText: '会员管理' }).click()
    // Newest first, so the unfiltered list opens with index 44, 13600000044.
    await firstRowIs(page, 'member-table', extraMobile(EXTRA - 1))
    await page.locator('input[data-test=member-search]').fill('+86 136 0000 0012')
    await page.getByRole('button', { name: '搜索' }).click()
    // The total is awaited before the rows are read, since until the answer arrives the table
    // still holds the previous list.
    await page.locator('.el-pagination__total', { hasText: '共 1 条' }).waitFor()
    assert.deepEqual(await shownMobiles(page, 'member-table'), [extraMobile(12)])

    // The nicknames are padded to two digits, so this prefix fits 月潮00 to 月潮09, ten members, and
    // not 月潮10 or later.
    await page.locator('input[data-test=member-search]').fill('月潮0')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.el-pagination__total', { hasText: '共 10 条' }).waitFor()
    const found = await shownMobiles(page, 'member-table')
    // Newest first again: index 9 at the top, down to index 0.
    assert.deepEqual(found, Array.from({ length: 10 }, (_, i) => extraMobile(9 - i)))
  })

  it('pages a list; a reload shows the same page, search and filter', async () => {
    await page.locator('input[data-test=member-search]').fill('月潮')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.el-pagination__total', { hasText: `共 ${EXTRA} 条` }).waitFor()
    // The anchored pattern takes the button that reads exactly 2; a plain string would also match
    // 12 or 20.
    await page.locator('.el-pager li', { hasText: /^2$/ }).click()
    // Newest first, 20 a page: the second page starts with the 21st newest.
    await firstRowIs(page, 'member-table', extraMobile(EXTRA - 21))
    // The page number has to be in the address, which is what the browser carries over the reload
    // below.
    assert.match(page.url(), /page=2/)
    await bothSizes(page, 'console-members-paged')

    await page.reload()
    await firstRowIs(page, 'member-table', extraMobile(EXTRA - 21))
    assert.equal(await page.locator('input[data-test=member-search]').inputValue(), '月潮')
    await page.locator('.el-pager li.is-active', { hasText: /^2$/ }).waitFor()

    // The nickname search stays in force while this filter is added. The 45 members were inserted
    // without being frozen, so the two together leave an empty table, both now and after the
    // reload.
    await page.locator('.el-radio-button', { hasText: '已冻结' }).click()
    await page.locator('[data-test=member-table] .el-table__empty-text', { hasText: '没有找到会员' }).waitFor()
    await page.reload()
    await page.locator('.el-radio-button.is-active', { hasText: '已冻结' }).waitFor()
    await page.locator('[data-test=member-table] .el-table__empty-text', { hasText: '没有找到会员' }).waitFor()
  })

  it('the member page shows his trades; a trade and the other party are links', async () => {
    await page.goto('/admin/#/members/13800000001')
    const trades = page.locator('[data-test=member-trades]')
    const link = trades.locator('[data-test=trade-link]').first()
    await link.waitFor()
    await bothSizes(page, 'console-member-trades')
    // The link reads like #12; the bare number is kept so that the heading of the opened page can
    // be checked against it.
    const id = (await link.innerText()).replace('#', '')
    await link.click()
    await page.locator('h2.page-title', { hasText: `#${id}` }).waitFor()

    await page.goBack()
    // The trades locator is resolved again at each use, so it works on the page returned to. The
    // mobile is read before the click, because the link is gone afterwards.
    const counterpart = trades.locator('.el-table__body tr').first().locator('td:nth-child(3) a')
    const mobile = await counterpart.innerText()
    await counterpart.click()
    await page.locator('h2.page-title', { hasText: `会员 ${mobile}` }).waitFor()
  })

  it('the queues, the audit log and their filters are photographed', async () => {
    // Each entry holds the menu text, the picture's name and a selector that shows the page is
    // ready. A queue may be empty, so its empty text counts as ready too; the audit log must have
    // a row, as signing in is itself recorded.
    for (const [menu, name, ready] of [
      ['交易申诉', 'console-appeals-list', '[data-test=appeal-table] :is(.el-table__row, .el-table__empty-text)'],
      ['商户申请', 'console-merchants-list', '[data-test=merchant-table] :is(.el-table__row, .el-table__empty-text)'],
      ['实名认证', 'console-realname-list', '[data-test=realname-table] :is(.el-table__row, .el-table__empty-text)'],
      ['意见反馈', 'console-feedback-list', '.layout :is(.item, .el-empty)'],
      ['操作日志', 'console-audit-list', '[data-test=audit-table] .el-table__row'],
    ] as const) {
      await page.locator('.el-menu-item', { hasText: menu }).click()
      await page.locator(ready).first().waitFor()
      // Keeps the loading veil out of the pictures; the wait also ends at once when no veil
      // exists.
      await page.locator('.el-loading-mask').first().waitFor({ state: 'hidden' })
      await bothSizes(page, name)
    }
    await page.locator('[data-test=audit-action]').click()
    await page.locator('.el-select-dropdown__item', { hasText: '登录后台' }).click()
    await page.locator('[data-test=audit-table] .el-table__row').first().filter({ hasText: '登录后台' }).waitFor()
    // The address carries the action's code and not its Chinese label, as the page and search do
    // for the members' list.
    assert.match(page.url(), /action=sign-in/)
  })
})
