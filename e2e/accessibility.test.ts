// Every screen of the members' app, in each of its states, read by axe-core: nothing above a minor
// finding. The one rule left out is the no-zoom viewport, which the app's design asks for.
import { describe, it, before, after } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, shot } from './browser.ts'
import { signInContext, slidesDone, useLab } from './harness.ts'

/**
 * The browser and server of the lab are read inside test bodies, not while the suites below are
 * being declared.
 */
const lab = useLab()
/**
 * The bundle is read once as text, because it has to run inside the browser and not in Node. An ES
 * module has no `require`, hence createRequire to find the file in the installed package; if the
 * package is absent, the module fails on load before a test starts.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * The failure report of a test: the list is compared with an empty one, so whatever these fields
 * hold is what the maintainer sees in the diff.
 */
interface Finding {
  rule: string
  impact: string
  where: string[]
}

/** axe-core's violations on the page as it stands, moderate and worse, with where they are. */
async function findings(page: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not cover.
  await page.evaluate(axeSource)
  // This callback is sent to the browser as source, so it cannot use variables of the test module,
  // and what it returns must survive serialisation. That is why the result is reduced to plain
  // strings and arrays.
  return page.evaluate(async () => {
    // Just the parts of an axe-core node that are read below. Inside this callback the name hides
    // the DOM's own Node type.
    interface Node {
      target: string[]
      failureSummary?: string
    }
    // The bundle evaluated above leaves its entry point on `window`, where TypeScript does not
    // know it, hence the cast.
    const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    // Asking for violations spares axe-core the full detail of passing checks. The viewport rule
    // is switched off by its id, and all other default rules still run.
    const found = await axe.run({ resultTypes: ['violations'], rules: { 'meta-viewport': { enabled: false } } })
    // Dropping "minor" keeps moderate, serious and critical. At most four elements are listed per
    // rule, so a rule broken by thirty rows yields one finding with four places; a short list does
    // not mean that the rest of the screen is in order.
    return found.violations
      .filter((v) => v.impact !== 'minor')
      .map((v) => ({ rule: v.id, impact: v.impact, where: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`) }))
  })
}

/** Opens a hash address and waits until `ready` shows and the screen stands still. */
async function open(page: Page, address: string, ready: string): Promise<void> {
  // The route lives in the hash and the host comes from the context's baseURL, so `address` starts
  // with a slash: "/login" becomes "/#/login".
  await page.goto(`/#${address}`)
  // waitFor refuses a locator that matches several elements, and many `ready` selectors name list
  // rows, so the first match stands for the list.
  await page.locator(ready).first().waitFor()
  // Comes last on purpose: positions and colours read while a screen is still moving would differ
  // from those the member ends up seeing.
  await slidesDone(page)
}

/** Opens the trade in row `n` of My trades' tab `idx`. */
async function openTrade(page: Page, idx: number, n: number): Promise<void> {
  // Both numbers reach the page as they are: `idx` goes into the address, and `n` counts rows from
  // zero, so openTrade(p, 2, 0) opens the first row of the tab with idx=2.
  await open(page, `/mine/moneyorder?idx=${idx}`, '[data-test=trade-row]')
  await page.locator('[data-test=trade-row]').nth(n).click()
  // The list was ready before the click, so only an element inside the detail view proves that the
  // trade itself has opened.
  await page.locator('[data-test=detail-main] [data-test=step]').waitFor()
  // The click starts another change of screen after the one that open has waited for, so the wait
  // is needed a second time.
  await slidesDone(page)
}

/**
 * One screen to examine. The name is more than a label: it titles the test, picks the state for
 * the window-size suite further down and forms the name of its screenshot.
 */
interface State {
  name: string
  /** The member signed in, or none for a guest. */
  who?: string
  /**
   * Receives a new page of the right member's context and must resolve only when the screen is
   * complete, because the checks read the page straight afterwards without waiting.
   */
  show(page: Page): Promise<void>
}

/**
 * The table drives both suites, so an entry added here gains an accessibility test with no other
 * change. Each `ready` selector should name something that appears with the data and not with the
 * empty frame; the home entries, for instance, wait until the fish figure no longer contains "--".
 */
const states: State[] = [
  { name: 'login', show: (p) => open(p, '/login', '[data-test=login]') },
  {
    name: 'login, the fields filled',
    // Filled but not submitted, so that typed text is examined in place of the placeholders.
    async show(p) {
      await open(p, '/login', '[data-test=login]')
      await p.getByPlaceholder('请输入您的手机号').fill('13800000001')
      await p.getByPlaceholder('请输入登录密码').fill('123456')
    },
  },
  ...['13800000001', '13800000005', '13800000006', '13800000007'].map(
    (who): State => ({ name: `home of ${who}`, who, show: (p) => open(p, '/mains', '[data-test=fish]:not(:has-text("--"))') }),
  ),
  { name: 'market, buying', who: '13800000002', show: (p) => open(p, '/market', '[data-test=trend-chart][data-shown=true]') },
  {
    name: 'market, selling',
    who: '13800000002',
    // The buying list has rows too, so waiting for just any row after the tab click could succeed
    // on the old list. A button reading 购买 is what marks the selling side.
    async show(p) {
      await open(p, '/market', '[data-test=order-row]')
      await p.getByRole('tab', { name: '卖单' }).click()
      await p.locator('[data-test=order-row] button', { hasText: '购买' }).first().waitFor()
    },
  },
  {
    name: 'market, the take dialog open',
    who: '13800000002',
    // The ready selector includes the button, so a row that can be acted on exists before the
    // click. The state stops at the open dialog and confirms nothing.
    async show(p) {
      await open(p, '/market', '[data-test=order-row] button')
      await p.locator('[data-test=order-row] button').first().click()
      await p.locator('[data-test=take-dialog]').waitFor()
    },
  },
  {
    name: 'market, the order form open',
    who: '13800000002',
    // The placeholder is looked up inside the dialog, so a field elsewhere on the market screen
    // cannot satisfy the wait.
    async show(p) {
      await open(p, '/market', '[data-test=order-row]')
      await p.locator('button.place').click()
      await p.getByRole('dialog').getByPlaceholder('数量').waitFor()
    },
  },
  // The trades of the demo: awaiting payment for either side, paid, appealed, done.
  ...[0, 1, 2].map((n): State => ({ name: `trade ${n + 1} under way of 13800000001`, who: '13800000001', show: (p) => openTrade(p, 2, n) })),
  ...[0, 1].map((n): State => ({ name: `trade ${n + 1} under way of 13800000002`, who: '13800000002', show: (p) => openTrade(p, 2, n) })),
  { name: 'a trade done', who: '13800000001', show: (p) => openTrade(p, 3, 0) },
  {
    name: 'a trade, the upload view',
    who: '13800000002',
    async show(p) {
      await openTrade(p, 2, 0)
      // count answers at once without waiting, which is sound here because openTrade has already
      // waited for the detail view. If the first trade offers no upload button, its appeal button
      // is used instead.
      const upload = p.getByRole('button', { name: '上传截图' })
      if (await upload.count()) await upload.click()
      else await p.getByRole('button', { name: '我要申诉' }).click()
      // Accepts whichever of the two views the branch above has opened.
      await p.locator('[data-test=upload-view], [data-test=appeal-view]').waitFor()
    },
  },
  {
    name: 'a trade, the appeal view',
    who: '13800000002',
    // Uses the second row, index 1, where the upload state uses the first.
    async show(p) {
      await openTrade(p, 2, 1)
      await p.getByRole('button', { name: '我要申诉' }).click()
      await p.locator('[data-test=appeal-view]').waitFor()
    },
  },
  ...[0, 1, 2, 3].map((idx): State => ({ name: `my trades, tab ${idx}`, who: '13800000001', show: (p) => open(p, `/mine/moneyorder?idx=${idx}`, '[data-test=my-trades]') })),
  { name: 'hub', who: '13800000001', show: (p) => open(p, '/mine', '[data-test=hub] [data-test=head-img]') },
  { name: 'settings', who: '13800000001', show: (p) => open(p, '/mine/setting', '[data-test=settings]') },
  ...[0, 1, 2, 4, 5].map((type): State => ({ name: `form ${type}`, who: '13800000003', show: (p) => open(p, `/mine/setting/forms?type=${type}`, '[data-test=forms] input') })),
  {
    name: 'real name, checked',
    who: '13800000001',
    // Type 3 is missing from the list of form types above because it has these two entries of its
    // own. The result button first reads 查询中 while the lookup runs, so the wait lasts until that
    // text is gone.
    async show(p) {
      await open(p, '/mine/setting/forms?type=3', '[data-test=forms] input')
      await p.locator('button.result:not(:has-text("查询中"))').waitFor()
    },
  },
  {
    name: 'real name, not yet checked',
    who: '13800000008',
    // The same steps as the entry before; the member signed in is what makes the difference.
    async show(p) {
      await open(p, '/mine/setting/forms?type=3', '[data-test=forms] input')
      await p.locator('button.result:not(:has-text("查询中"))').waitFor()
    },
  },
  { name: 'feedback', who: '13800000001', show: (p) => open(p, '/mine/setting/question', '[data-test=feedback]') },
  { name: 'equipment', who: '13800000001', show: (p) => open(p, '/mains/equipment', '[data-test=rod]') },
  { name: 'notices', who: '13800000001', show: (p) => open(p, '/mains/info', '[data-test=notice]') },
  {
    name: 'a notice open',
    who: '13800000001',
    async show(p) {
      await open(p, '/mains/info', '[data-test=notice]')
      await p.locator('[data-test=notice]').first().click()
      await p.locator('[data-test=detail]').waitFor()
    },
  },
  { name: 'levels', who: '13800000001', show: (p) => open(p, '/mains/level_info', '[data-test=level-row]') },
  { name: 'activity ledger', who: '13800000001', show: (p) => open(p, '/mains/active_info', '[data-test=row]') },
  { name: 'fish ledger', who: '13800000001', show: (p) => open(p, '/logs', '[data-test=row]') },
  { name: 'team', who: '13800000001', show: (p) => open(p, '/mine/team', '[data-test=member]') },
  { name: 'share', who: '13800000001', show: (p) => open(p, '/mine/share', '[data-test=code]') },
  { name: 'grades', who: '13800000001', show: (p) => open(p, '/mine/grade', '.grades .entry') },
  {
    name: 'grades, the stars told',
    who: '13800000001',
    // The entry has to be clicked before the grades appear, so waiting for a grade proves that it
    // has opened.
    async show(p) {
      await open(p, '/mine/grade', '.grades .entry')
      await p.locator('.grades .entry').click()
      await p.locator('[data-test=grade]').first().waitFor()
    },
  },
  { name: 'help', who: '13800000001', show: (p) => open(p, '/mine/help', '[data-test=help]') },
  { name: 'shop', who: '13800000001', show: (p) => open(p, '/shop', '[data-test=shop-banner]') },
  { name: 'business', who: '13800000001', show: (p) => open(p, '/business', '[data-test=shop-banner]') },
  { name: 'shop orders', who: '13800000001', show: (p) => open(p, '/mine/order', '[data-test=shop-orders]') },
  { name: 'scanner without a camera', who: '13800000001', show: (p) => open(p, '/mine/scanner', '[data-test=no-camera]') },
  {
    name: 'merchant, the notice first',
    who: '13800000003',
    show: (p) => open(p, '/mine/merchant', '[data-test=merchant] .introduce'),
  },
  {
    name: 'merchant, the form',
    who: '13800000003',
    // Waits until the notice has left the document, so that the form is examined alone and not
    // together with the text in front of it.
    async show(p) {
      await open(p, '/mine/merchant', '[data-test=merchant] .introduce')
      await p.getByRole('button', { name: '我同意' }).click()
      await p.locator('.introduce').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'merchant, choosing the city',
    who: '13800000003',
    // The notice has to be agreed to first, as in the entry before; the city chooser is then
    // recognised by its heading.
    async show(p) {
      await open(p, '/mine/merchant', '[data-test=merchant] .introduce')
      await p.getByRole('button', { name: '我同意' }).click()
      await p.locator('button.region').click()
      await p.getByText('选择城市').waitFor()
    },
  },
]

// Declares one test per entry of the table. The tests share signed-in contexts but no pages, so a
// screen never starts from what an earlier one left open.
describe('accessibility of every screen and state', () => {
  // Keyed by the member's number, with the empty string for guests.
  const contexts = new Map<string, BrowserContext>()
  /** One phone per member (and one for guests), kept across the states it shows. */
  async function phoneOf(who = ''): Promise<BrowserContext> {
    // Contexts are made on first use, so a member shown in twenty states signs in once. A context
    // enters the map only after signing in has succeeded, so a failed attempt is not handed to the
    // next state.
    let context = contexts.get(who)
    if (!context) {
      context = await phoneContext(lab.browser, lab.server.url)
      if (who) await signInContext(lab.server, context, who)
      contexts.set(who, context)
    }
    return context
  }
  before(() => contexts.clear())
  after(async () => {
    for (const context of contexts.values()) await context.close()
  })

  for (const state of states) {
    it(`${state.name}: no finding above minor`, async () => {
      // A new page loads the app afresh while the session stays with the context.
      const page = await (await phoneOf(state.who)).newPage()
      await state.show(page)
      const found = await findings(page)
      // Closed before the assertion, which throws on a finding and would otherwise leave the page
      // open in the shared context.
      await page.close()
      assert.deepEqual(found, [])
    })
  }
})

/** Text and buttons of the screen that reach past the window's sides. */
function cutOff(page: Page): Promise<string[]> {
  // Runs in the browser and returns one line for each offending element, such as "button.place"
  // followed by the first 20 characters of its text. Only the sides are examined, since a screen
  // may well scroll downwards.
  return page.evaluate(() => {
    // Unlike window.innerWidth, this leaves out a classic scrollbar, so content beneath one counts
    // as cut off.
    const width = document.documentElement.clientWidth
    // The first filter keeps elements with text of their own, along with buttons, inputs and
    // pictures, so a wide wrapper is not reported for its children. The second drops what is not
    // rendered or is hidden.
    return [...document.querySelectorAll('.page *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') || el.matches('button, input, img'))
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => {
        // One pixel of tolerance absorbs fractional layout: in a window 320 wide, a right edge at
        // 321 passes and one at 321.5 is reported. Elements without width are skipped.
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.left < -1 || r.right > width + 1)
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.textContent?.trim().slice(0, 20) ?? ''}`)
  })
}

describe('the screens at a small phone, a phone and a desktop window', () => {
  const sizes = [
    { width: 320, height: 568 },
    { width: 375, height: 812 },
    { width: 1280, height: 800 },
  ]
  // Chosen by exact name. A state renamed in the table and not here simply drops out of this
  // suite, without a failure to show it.
  const shown = states.filter((s) =>
    ['home of 13800000001', 'market, buying', 'trade 1 under way of 13800000001', 'my trades, tab 2', 'hub', 'real name, checked', 'grades, the stars told', 'merchant, choosing the city'].includes(s.name),
  )
  // One test per window size walks through all the chosen states, so the first state that fails
  // ends the test for that size.
  for (const size of sizes) {
    it(`nothing is cut off at ${size.width} × ${size.height}`, async () => {
      for (const state of shown) {
        // A fresh context for each state and size, unlike the suite above, so nothing stored at
        // one size carries over to the next.
        const context = await phoneContext(lab.browser, lab.server.url)
        if (state.who) await signInContext(lab.server, context, state.who)
        const page = await context.newPage()
        // Set before the screen is opened, so the app lays itself out for this window from the
        // start and is not merely resized afterwards.
        await page.setViewportSize(size)
        await state.show(page)
        assert.deepEqual(await cutOff(page), [], `${state.name} at ${size.width}`)
        // Each run of characters other than letters, digits and underscores becomes one hyphen:
        // "market, buying" at 320 is saved as "screens-market-buying-320".
        await shot(page, `screens-${state.name.replace(/[^\w]+/g, '-')}-${size.width}`)
        await context.close()
      }
    })
  }
})
