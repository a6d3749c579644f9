// The first screens a member sees hold still while they load: no part moves once drawn, as the
// browser itself reports layout shifts.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneContext } from './browser.ts'
import { signInContext, slidesDone, useLab } from './harness.ts'

const lab = useLab()

/** Records the page's layout shifts from its very start, with the elements that moved. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: { value: number; moved: string[] }[] }
    w.shifts = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean; sources: { node?: Node }[] }[]) {
        if (entry.hadRecentInput) continue
        const moved = entry.sources.map((s) => (s.node instanceof Element ? `${s.node.tagName.toLowerCase()}.${[...s.node.classList].join('.')}` : String(s.node?.nodeName)))
        w.shifts.push({ value: entry.value, moved })
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}

/**
 * Each screen: its frame, drawn before any of its figures arrive (the server's answers are held
 * until the frame shows, as on a slow network), and what shows once they are in.
 */
const screens: { address: string; frame: string; ready: string; who?: string }[] = [
  { address: '/login', frame: '[data-test=login]', ready: '[data-test=login] button.submit' },
  { address: '/mains', frame: '[data-test=home]', ready: '[data-test=fish]:not(:has-text("--"))', who: '13800000001' },
  { address: '/market', frame: '[data-test=market]', ready: '[data-test=trend-chart][data-shown=true]', who: '13800000002' },
  { address: '/mine', frame: '[data-test=hub]', ready: '[data-test=hub] [data-test=head-img]', who: '13800000003' },
]

describe('layout shifts while a first screen loads', () => {
  for (const screen of screens) {
    it(`${screen.address} moves nothing once drawn`, async () => {
      const context = await phoneContext(lab.browser, lab.server.url)
      if (screen.who) await signInContext(lab.server, context, screen.who)
      const page = await context.newPage()
      await watchShifts(page)
      await page.route(
        (url) => !url.hash && !/\.\w+$/.test(url.pathname) && url.pathname !== '/',
        async (route) => {
          await page.locator(screen.frame).waitFor()
          await route.continue()
        },
      )
      await page.goto(`/#${screen.address}`)
      await page.locator(screen.ready).first().waitFor()
      await slidesDone(page)
      await page.waitForLoadState('networkidle')
      // Pictures and fonts all in: nothing left that could still move the page.
      await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((i) => i.complete))
      const shifts = await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts)
      await context.close()
      assert.deepEqual(shifts, [])
    })
  }
})
