// Every console page against axe-core at 1280 × 800 (the sign-in page, the start page, the lists,
// the case workspace, a member, content with its editor, prices, the audit log): no serious or
// critical finding, every picture with a text alternative, the page's title shown once.
// Each page is photographed at 1280 × 800 and at 1920 × 1080.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { shot } from './browser.ts'
import { useLab } from './harness.ts'
import { addOperator, desk, signInConsole } from './consoleDesk.ts'

const lab = useLab()
/**
 * Read as text once, then added to the page as a script for every check.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * The order matters: the first size is the one at which the pages are opened and examined, and
 * check returns to it after the last photograph.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
]

/**
 * Flattened to one line of text per finding by check, which puts the page's name in front.
 */
interface Finding {
  rule: string
  impact: string
  where: string[]
}

/** axe-core's serious and critical findings on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // A script tag is subject to the page's content policy, so this works only in a context that
  // bypasses it, as the one made in `before` does.
  await page.addScriptTag({ content: AXE })
  return page.evaluate(async () => {
    // `any` holds the results of the individual checks on an element; for a contrast problem its
    // data carries the two colours and their ratio.
    interface Node {
      target: string[]
      any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
    }
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    const found = await axe.run({ resultTypes: ['violations'] })
    // Narrower than the check of the members' app: moderate findings pass here as well as minor
    // ones. At most three elements are listed per rule.
    return found.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        where: v.nodes.slice(0, 3).map((n) => {
          // When a check reports a contrast ratio, the line names the selector, the text colour,
          // the background and the ratio, enough to correct a colour without running axe-core
          // again. Other rules give the selector alone.
          const c = n.any.find((x) => x.data?.contrastRatio)?.data
          return c ? `${n.target.join(' ')} ${c.fgColor} on ${c.bgColor} ${c.contrastRatio}:1` : n.target.join(' ')
        }),
      }))
  })
}

/** What the page is, how to reach it, and what shows once it is in place. */
const PAGES: { name: string; path: string; ready: string; title: string; then?: (page: Page) => Promise<void> }[] = [
  { name: 'home', path: '/', ready: '[data-test=tile-appeals] .count', title: '待办概览' },
  { name: 'appeals', path: '/appeals', ready: '.el-table__row', title: '交易申诉' },
  { name: 'case', path: 'case', ready: '[data-test=payment-screenshot] img', title: '申诉案件' },
  { name: 'members', path: '/members', ready: '.el-table__row', title: '会员管理' },
  { name: 'member', path: '/members/13800000001', ready: '.el-table__row', title: '会员 13800000001' },
  { name: 'merchants', path: '/merchants', ready: 'h2.page-title', title: '商户申请' },
  { name: 'realname', path: '/realname', ready: '.el-table', title: '实名认证' },
  { name: 'feedback', path: '/feedback', ready: 'h2.page-title', title: '意见反馈' },
  {
    name: 'content',
    path: '/content',
    ready: '[data-test=notices] .el-table__row',
    title: '公告与帮助',
    // Opens the editor with sample content so that it is examined along with the list. The sample
    // picture has no alternative text, so the picture check also covers what the preview makes of
    // it. Waiting for the bold element ensures that the preview has caught up with the typing.
    then: async (page) => {
      await page.getByRole('button', { name: '新公告' }).click()
      await page.locator('textarea[data-test=content-body]').fill('<p>今晚<b>23:00</b>维护</p><img src="/img/none.png">')
      await page.locator('[data-test=preview] b').waitFor()
    },
  },
  { name: 'prices', path: '/prices', ready: '[data-test=price-chart] canvas', title: '价格历史' },
  { name: 'audit', path: '/audit', ready: '.el-table__row', title: '操作日志' },
]

// All tests here share one signed-in page and run in order. Findings are gathered along the way
// and judged by the last test, so one bad page does not hide the findings of the others.
describe('every console page is readable', () => {
  let context: BrowserContext
  let page: Page
  let caseId = 0
  // Filled by check, also from within `before`, and read only by the final test, which therefore
  // has to stay last.
  const findings: string[] = []

  async function check(name: string): Promise<void> {
    // Waits for the network to fall quiet, so that late data and pictures are part of what is
    // examined.
    await page.waitForLoadState('networkidle')
    for (const f of await axeFindings(page)) findings.push(`${name}: ${f.rule} (${f.impact}) ${f.where.join(' | ')}`)
    // The presence of the attribute is what counts: an empty alt, the usual mark of a decorative
    // picture, passes, and so does the role "presentation".
    const unnamed = await page.locator('img').evaluateAll((imgs) => imgs.filter((i) => !i.hasAttribute('alt') && i.getAttribute('role') !== 'presentation').map((i) => i.outerHTML.slice(0, 80)))
    for (const u of unnamed) findings.push(`${name}: a picture without a text alternative ${u}`)
    for (const [i, size] of SIZES.entries()) {
      await page.setViewportSize(size)
      await shot(page, `console-page-${name}-${size.width}x${size.height}`)
      // Back to 1280 × 800 after the last photograph; otherwise the next page would be examined at
      // 1920 × 1080.
      if (i === SIZES.length - 1) await page.setViewportSize(SIZES[0])
    }
  }

  before(async () => {
    const op = addOperator(lab.server.dataDir, 'reader')
    // axe is injected as a script of the test's own: the page's content policy lets it in.
    context = await desk(lab.browser, lab.server.url, SIZES[0], 'Asia/Shanghai', { bypassCSP: true })
    page = await context.newPage()
    await page.goto('/admin/')
    await page.getByPlaceholder('操作员账号').waitFor()
    // The sign-in page has to be checked now, because the session that follows replaces it for the
    // rest of the suite.
    await check('login')
    await signInConsole(page, op)
  })
  after(async () => {
    // The context is undefined if `before` failed early; the optional call keeps that first error
    // from being followed by a second one.
    await context?.close()
  })

  for (const p of PAGES) {
    it(`${p.name}: its title once, checked by axe, photographed`, async () => {
      // "case" is a marker and not an address: the number of a case is not known beforehand, so it
      // is reached through the first row of the appeals list.
      if (p.path === 'case') {
        await page.goto('/admin/#/appeals')
        await page.locator('.el-table__row').first().getByRole('button', { name: '处理' }).click()
        // A title containing "#12" gives 12. Without a number the result is NaN, which is not
        // greater than 0, so the next assertion fails.
        caseId = Number(/#(\d+)/.exec((await page.locator('[data-test=case-title]').textContent()) ?? '')?.[1])
        assert.ok(caseId > 0)
      } else {
        await page.goto(`/admin/#${p.path}`)
      }
      // The title comes before the ready selector because only the hash changes between console
      // pages, and `.el-table__row` could still match a row of the page before.
      await page.locator('h2.page-title', { hasText: p.title }).waitFor()
      await page.locator(p.ready).first().waitFor()
      await p.then?.(page)
      // Counts innermost elements whose text starts with the title, leaving out the side menu,
      // which may carry the same words. A heading repeated in a breadcrumb would count 2 and fail.
      const titled = await page.getByText(p.title, { exact: false }).evaluateAll((els, t) => els.filter((e) => e.children.length === 0 && e.textContent?.trim().startsWith(t as string) && !e.closest('.el-menu')).length, p.title)
      assert.equal(titled, 1, `${p.name}: the title "${p.title}" shows once`)
      await check(p.name)
    })
  }

  it('no serious or critical finding on any page', () => {
    // Comparing the whole list with an empty one prints every finding of every page in a single
    // failure.
    assert.deepEqual(findings, [])
  })
})
