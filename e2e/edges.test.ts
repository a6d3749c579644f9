// The edges of a member's day: a link opened in a new tab, and the network gone after one visit.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { phoneContext, shot } from './browser.ts'
import { signInContext, signedInPhone, slidesDone, useLab } from './harness.ts'
import { md5Digest } from '../server/passwords.ts'

/**
 * Drives the app in a real browser against one shared test server to check cases an ordinary visit
 * doesn't meet: a kept token, a lost network, mouse and keyboard input, a missing camera. The
 * browser tests each take a context of their own and close it at the end, so storage, workers and
 * offline mode don't leak from one to the next. What they change on the server does stay, such as
 * the run that the mouse test starts. Most wait for a screen's data and its slide before they
 * measure or photograph it.
 */
const lab = useLab()

describe('a link opened in a new tab', () => {
  it('enters with the token kept from an earlier sign-in and keeps it', async () => {
    // Signs in straight on the server, so no page has held a session yet. This call sends the MD5
    // digest of the password, while the form tests below type the plain one.
    const signIn = await lab.server.post('/login', { user: '13800000003', pass: md5Digest('123456') })
    const token = (signIn.data as { token: string }).token
    await lab.server.post('/bind_device', { token })
    const context = await phoneContext(lab.browser, lab.server.url)
    // A phone that signed in before: the token is kept, this tab's session is new.
    await context.addInitScript((t) => localStorage.setItem('token', t), token)
    // The init script runs before the app's own code, so the token is already in storage when the
    // app starts. It runs again on every document load; the last check therefore covers what the
    // app does with the token after this single load.
    const page = await context.newPage()
    await page.goto('/#/market')
    await page.locator('[data-test=order-row]').first().waitFor()
    assert.equal(await page.evaluate(() => location.hash), '#/market')
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), token)
    await context.close()
  })
})

describe('the network gone after one visit', () => {
  it('still opens the app from the worker, and a sign-in says the network is gone', async () => {
    const context = await phoneContext(lab.browser, lab.server.url)
    const page = await context.newPage()
    await page.goto('/')
    await page.getByPlaceholder('请输入您的手机号').waitFor()
    // Read from the page rather than written here, because the test should not depend on the name
    // of a built file. Only the path is kept, and the cache lookup resolves it against the page's
    // own origin.
    const entry = await page.evaluate(() => new URL((document.querySelector('script[type=module]') as HTMLScriptElement).src).pathname)
    // The worker has taken the page and kept the start-up code of this first visit.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // A controlling worker alone doesn't prove that the file is stored, so this polls until some
    // cache holds it. All caches are searched, which keeps the test independent of the worker's
    // cache name.
    await page.waitForFunction(async (file) => {
      const names = await caches.keys()
      for (const name of names) if (await (await caches.open(name)).match(file)) return true
      return false
    }, entry)
    const cdp = await context.newCDPSession(page)
    // The browser's HTTP cache is separate from the worker's Cache Storage. Emptying it means the
    // offline reload can't succeed on a copy kept there. The CDP session this needs exists only in
    // Chromium.
    await cdp.send('Network.clearBrowserCache')
    await context.setOffline(true)
    await page.reload()
    await page.getByPlaceholder('请输入您的手机号').fill('13800000002')
    await page.getByPlaceholder('请输入登录密码').fill('123456')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByRole('status').filter({ hasText: '网络异常，请稍后重试' }).waitFor()
    await shot(page, 'edges-offline-login')
    await context.close()
  })
})

describe('the screens offline', () => {
  it('say that their figures could not be read and offer to try again, instead of showing zeros', async () => {
    const { context, page } = await signedInPhone(lab, '13800000003')
    // Online once: the worker keeps the screens this visit opens.
    await page.goto('/#/mains')
    // "--" stands in the place of a figure that is not there, so this waits for a real one. The
    // same element must go back to "--" once the network is gone.
    await page.locator('[data-test=fish]').filter({ hasNotText: '--' }).waitFor()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.goto('/#/market')
    await page.locator('[data-test=order-row]').first().waitFor()
    await context.setOffline(true)
    await page.goto('/#/mains')
    // Changing only the hash keeps the document and what it has in memory. The reload makes the
    // app start again offline and ask for its figures anew.
    await page.reload()
    await page.getByRole('alert').filter({ hasText: '网络异常，未能读取您的数据' }).waitFor()
    assert.equal((await page.locator('[data-test=fish] b').innerText()).trim(), '--')
    await slidesDone(page)
    await shot(page, 'edges-offline-home')
    await page.goto('/#/market')
    await page.getByRole('alert').filter({ hasText: '网络异常，订单未能加载' }).waitFor()
    await context.setOffline(false)
    // No reload here: the button itself has to fetch the orders again. It is looked up inside the
    // market screen so that a retry button elsewhere can't match.
    await page.locator('[data-test=market]').getByRole('button', { name: '重试' }).click()
    await page.locator('[data-test=order-row]').first().waitFor()
    await context.close()
  })
})

describe('a mouse on a computer with a touch screen', () => {
  it('starts the run with a click inside the scrolling area, as a tap does', async () => {
    const context = await phoneContext(lab.browser, lab.server.url)
    await signInContext(lab.server, context, '13800000001')
    const page = await context.newPage()
    await page.goto('/#/mains')
    const start = page.getByRole('button', { name: '开始垂钓' })
    await start.waitFor()
    await slidesDone(page)
    // Measured only after the slide, since a box taken while the screen moves would send the click
    // to the wrong place.
    const box = (await start.boundingBox())!
    // Raw mouse events at the button's centre: x 100 and width 80 give 140. Unlike a locator's
    // click, this neither scrolls nor checks what lies at the point, so the countdown below is the
    // proof that the click arrived.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.locator('[data-test=countdown]').waitFor()
    await context.close()
  })
})

describe('the scanner on a phone without a camera', () => {
  it('says that no camera could be opened and how to go back', async () => {
    const { context, page } = await signedInPhone(lab, '13800000002')
    await page.goto('/#/mine/scanner')
    await page.getByRole('alert').filter({ hasText: '无法打开摄像头' }).waitFor()
    await page.getByText('请允许使用相机后点击重试，或点击左上角返回').waitFor()
    await slidesDone(page)
    await shot(page, 'edges-scanner-no-camera')
    await page.getByRole('button', { name: '返回' }).tap()
    // Accepts any other screen; where the way back leads is not fixed here.
    await page.waitForFunction(() => location.hash !== '#/mine/scanner')
    await context.close()
  })
})

describe('the icon a browser asks for by itself', () => {
  it('is served at the root of the app and of the console', async () => {
    // The path is passed as the message of each assertion, so a failure tells which of the two
    // icons it was.
    for (const file of ['/favicon.ico', '/admin/favicon.ico']) {
      const res = await fetch(lab.server.url + file)
      assert.equal(res.status, 200, file)
      assert.match(res.headers.get('content-type') ?? '', /icon/, file)
      // An icon file of one picture: reserved 0, type 1, count 1.
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).slice(0, 6)], [0, 0, 1, 0, 1, 0], file)
    }
  })
})

describe('the keyboard', () => {
  it('signs in with Enter in the password field', async () => {
    const context = await phoneContext(lab.browser, lab.server.url)
    const page = await context.newPage()
    await page.goto('/')
    await page.getByPlaceholder('请输入您的手机号').fill('13800000007')
    await page.getByPlaceholder('请输入登录密码').fill('123456')
    await page.getByPlaceholder('请输入登录密码').press('Enter')
    await page.waitForFunction(() => location.hash === '#/mains')
    await context.close()
  })

  it('reaches a trade row with Tab and opens it with Enter; Esc closes the take dialog', async () => {
    const { context, page } = await signedInPhone(lab, '13800000001')
    await page.goto('/#/mine/moneyorder?idx=3')
    const row = page.locator('[data-test=trade-row]').first()
    await row.waitFor()
    await slidesDone(page)
    // Focus is checked before each press, so the loop stops on the row and does not tab past it.
    // It gives up after 20 presses, which is why the check is repeated below.
    for (let i = 0; i < 20 && !(await row.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab')
    assert.equal(await row.evaluate((el) => el === document.activeElement), true, 'Tab reaches the first trade row')
    await shot(page, 'edges-keyboard-row')
    await page.keyboard.press('Enter')
    await page.locator('[data-test=trade-detail]').waitFor()

    await page.goto('/#/market')
    const take = page.locator('[data-test=order-row] button').first()
    await take.waitFor()
    await slidesDone(page)
    await take.click()
    const dialog = page.getByRole('dialog')
    await dialog.waitFor()
    assert.equal(await dialog.getAttribute('aria-modal'), 'true')
    // An element contains itself, so focus on the dialog or on a control inside it both pass.
    assert.equal(await dialog.evaluate((el) => el.contains(document.activeElement)), true, 'the dialog takes the focus')
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('the market’s floating button', () => {
  for (const viewport of [{ width: 375, height: 812 }, { width: 1280, height: 800 }]) {
    it(`never covers a row's own button at ${viewport.width} × ${viewport.height}`, async () => {
      const { context, page } = await signedInPhone(lab, '13800000002')
      // Resized before the market opens, so the screen is laid out at this size from the start.
      await page.setViewportSize(viewport)
      await page.goto('/#/market')
      await page.locator('[data-test=order-row] button').first().waitFor()
      await slidesDone(page)
      // Measured once for all rows: nothing in the loop scrolls or resizes the page.
      const place = (await page.locator('button.place').boundingBox())!
      const list = (await page.locator('.list').boundingBox())!
      const rows = await page.locator('[data-test=order-row] button').all()
      // With an empty list the loop would check nothing and pass.
      assert.ok(rows.length > 3)
      for (const button of rows) {
        // With the floating button from x 300 to 360, a row button from 200 to 280 passes and one
        // from 250 to 330 fails.
        const box = (await button.boundingBox())!
        // Rows move up and down only: apart across, a row's button is never under the floating one.
        assert.ok(box.x >= place.x + place.width || box.x + box.width <= place.x, 'the row button lies beside the floating button')
        const y = box.y + box.height / 2
        // A row scrolled out of the list's area is not there to tap.
        if (y < list.y || y > list.y + list.height) continue
        // Finds the topmost element at the button's centre and climbs to its enclosing button, as
        // the hit may be on something inside it. A covering button would give its own text; no hit
        // at all gives an empty string, which fails the match too.
        const hit = await page.evaluate(([x, yy]) => document.elementFromPoint(x, yy)?.closest('button')?.textContent?.trim(), [box.x + box.width / 2, y])
        assert.match(hit ?? '', /^(出售|购买)$/)
      }
      await shot(page, `edges-market-${viewport.width}`)
      await context.close()
    })
  }
})

describe('the market on a slow phone', () => {
  it('shows its order book without waiting for the chart, whose code comes apart and early', async () => {
    // Reads the built app relative to the working directory, so a build must exist and the tests
    // must run from the project's root.
    const assets = readdirSync(path.resolve('dist/assets'))
    const market = assets.find((f) => /^Market-.*\.js$/.test(f))!
    assert.ok(!readFileSync(path.resolve('dist/assets', market), 'utf8').includes('DataZoom'), 'the chart is not in the market chunk')
    const { context, page } = await signedInPhone(lab, '13800000004')
    // Not awaited yet: the listener has to be in place before the home screen opens, or the
    // request could go by unseen.
    const chartCode = page.waitForRequest((r) => /\/assets\/chart-[\w-]+\.js$/.test(new URL(r.url()).pathname))
    await page.goto('/#/mains')
    // Asked for on the home screen, before the market is opened.
    await chartCode
    await page.goto('/#/market')
    await page.locator('[data-test=order-row]').first().waitFor()
    await page.locator('[data-test=trend-chart][data-shown=true]').waitFor()
    await context.close()
  })
})
