// The shell in a phone: routing fallback, the bar on its five screens, its active item (after a
// tap and after the phone's back key), and the
// dialogs blocking taps beneath.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phoneContext, shot } from './browser.ts'
import { signInContext, slidesDone, useLab } from './harness.ts'
import { startFixtureServer, type FixtureServer } from './devServer.ts'

const lab = useLab()

/**
 * The visibility test compares each path with this list, and a path in neither list is not visited
 * at all, so a new screen has to be entered in one of the two.
 */
const BAR_SCREENS = ['/mains', '/market', '/business', '/shop', '/mine']
const OTHER_SCREENS = [
  '/login',
  '/mains/equipment',
  '/mains/info',
  '/mains/level_info',
  '/mains/active_info',
  '/mine/order',
  '/mine/moneyorder',
  '/mine/setting',
  '/mine/setting/forms',
  '/mine/setting/question',
  '/mine/team',
  '/mine/share',
  '/mine/grade',
  '/mine/help',
  '/mine/scanner',
  '/mine/merchant',
  '/logs',
]

/**
 * Opens the app at `path` by its address and waits until the router stands at `lands` (where a
 * screen sends the member on from there) with a new screen alone in the view, standing still.
 */
async function open(page: Page, path: string, lands = path): Promise<void> {
  // Navigating to another hash keeps the same document, so the old screen can still be there after
  // goto returns. Its element is remembered to tell it from the new one; on a blank page the
  // handle holds null and the first screen passes.
  const shown = await page.evaluateHandle(() => document.querySelector('.page'))
  await page.goto(`${lab.server.url}/#${path}`)
  // A count of one rules out the moment when the leaving and the entering screen overlap, and the
  // empty animation list means the slide is over. The router has to replace the element: opening
  // the path already shown would wait until the timeout.
  await page.waitForFunction(
    ([p, old]) => {
      const screens = document.querySelectorAll('.page')
      return location.hash === `#${p}` && screens.length === 1 && screens[0] !== old && screens[0].getAnimations().length === 0
    },
    [lands, shown] as const,
  )
  await shown.dispose()
}

describe('routing', () => {
  it('an unknown path or the bare root lands on #/login', async () => {
    const context = await phoneContext(lab.browser, lab.server.url)
    const page = await context.newPage()
    for (const path of ['/', '/nowhere/at/all']) {
      await page.goto(`${lab.server.url}/#${path}`)
      // The address changes to the unknown path first and the router corrects it afterwards, so
      // the hash is polled rather than read once.
      await page.waitForFunction(() => location.hash === '#/login')
    }
    assert.equal(await page.title(), '鳞汐')
    await shot(page, 'shell-login')
    await context.close()
  })
})

describe('the bottom bar', () => {
  let page: Page
  // Both tests below use this one signed-in page, so each begins on the screen where the previous
  // one stopped.
  before(async () => {
    const context = await phoneContext(lab.browser, lab.server.url)
    await signInContext(lab.server, context, '13800000003')
    page = await context.newPage()
  })

  it('shows on the five bar screens and on no other', async () => {
    for (const path of [...BAR_SCREENS, ...OTHER_SCREENS]) {
      // A signed-in phone moves on from the login screen to the home screen.
      await open(page, path, path === '/login' ? '/mains' : path)
      // The page now stands on /mains with the bar showing, while the list is asked about /login;
      // the comparison would fail for a correct screen.
      if (path === '/login') continue
      const shown = await page.locator('[data-test=foot]').isVisible()
      assert.equal(shown, BAR_SCREENS.includes(path), `bar on ${path}`)
    }
  })

  it('marks the item of its screen, follows a tap, and marks nothing on the shop page', async () => {
    const active = () => page.locator('[data-test=foot] [aria-current=page]').getAttribute('aria-label')
    await open(page, '/mains')
    assert.equal(await active(), '首页')
    await page.getByRole('button', { name: '市场' }).tap()
    await page.waitForFunction(() => location.hash === '#/market')
    assert.equal(await active(), '市场')
    await page.getByRole('button', { name: '我的' }).tap()
    await page.waitForFunction(() => location.hash === '#/mine')
    assert.equal(await active(), '我的')
    await slidesDone(page)
    await shot(page, 'shell-bar')
    // The phone's back key from one bar screen to another: the bar marks the screen it lands on.
    const marks = (label: string) =>
      page.waitForFunction((l) => document.querySelector('[data-test=foot] [aria-current=page]')?.getAttribute('aria-label') === l, label)
    await page.goBack()
    await page.locator('[data-test=market]').waitFor()
    await marks('市场')
    await page.goBack()
    await page.locator('[data-test=home]').waitFor()
    await marks('首页')
    // From a bar screen to the shop, which is none of the items: the bar marks none.
    await open(page, '/shop')
    assert.equal(await page.locator('[data-test=foot] [aria-current=page]').count(), 0)
    // Reached by its address: the bar is created on the shop page itself.
    await page.reload()
    await page.locator('[data-test=foot]').waitFor()
    assert.equal(await page.locator('[data-test=foot] [aria-current=page]').count(), 0)
    assert.equal(await page.locator('[data-test=foot] img').count(), 0)
  })
})

describe('dialogs', () => {
  let fixtures: FixtureServer
  let page: Page
  before(async () => {
    fixtures = await startFixtureServer()
    const context = await phoneContext(lab.browser, fixtures.url)
    page = await context.newPage()
    await page.goto(`${fixtures.url}/e2e/fixtures/popups.html`)
    await page.locator('#beneath').waitFor()
  })
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // the clean-up from adding a second error.
  after(async () => fixtures?.close())

  // The counter lives in the page and runs on through the tests: 0 under the toast, 1 after the
  // direct tap, still 1 under the confirmation. The tests therefore depend on their order.
  const taps = () => page.evaluate(() => (window as unknown as { popups: { taps(): number } }).popups.taps())

  it('a toast shows in the middle and takes the taps meant for the screen beneath', async () => {
    await page.evaluate(() => (window as unknown as { popups: { toast(m: string, ms: number): void } }).popups.toast('网络异常，请稍后重试', 1500))
    await page.getByRole('status').waitFor()
    await shot(page, 'popups-toast')
    await page.touchscreen.tap(100, 60)
    assert.equal(await taps(), 0)
    await page.getByRole('status').waitFor({ state: 'detached' })
    await page.locator('#beneath').tap()
    assert.equal(await taps(), 1)
  })

  it('a confirmation dims the screen, blocks taps beneath and raises one event per 2 s of taps', async () => {
    await page.evaluate(() => (window as unknown as { popups: { confirm(): void } }).popups.confirm())
    await page.getByRole('dialog').waitFor()
    await shot(page, 'popups-confirm')
    await page.touchscreen.tap(100, 60)
    assert.equal(await taps(), 1)
    const ok = page.getByRole('button', { name: '确定' })
    await ok.tap()
    await ok.tap()
    const events = () => page.evaluate(() => (window as unknown as { popups: { events(): { answer: string }[] } }).popups.events().map((e) => e.answer))
    assert.deepEqual(await events(), ['confirm'])
    await page.getByRole('button', { name: '取消' }).tap()
    assert.deepEqual(await events(), ['confirm', 'close'])
    await page.getByRole('dialog').waitFor({ state: 'detached' })
  })

  it('the order form shows the price hint and the CNY total as typed', async () => {
    await page.evaluate(() => (window as unknown as { popups: { order(): void } }).popups.order())
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    assert.equal(await dialog.getByPlaceholder('$ 0.47 ~ $ 0.57').count(), 1)
    await dialog.getByPlaceholder('$ 0.47 ~ $ 0.57').fill('2.5')
    await dialog.getByPlaceholder('数量').fill('4')
    await dialog.getByPlaceholder('支付密码').fill('123456')
    // 2.5 times 4 is 10 dollars, and the expected 70 means the fixture converts at 7 CNY to the
    // dollar.
    assert.match(await dialog.innerText(), /总价格 CNY 70/)
    await shot(page, 'popups-order')
  })
})
