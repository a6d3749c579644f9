// The first visit on a phone, as the reference server sends it: the login screen arrives with the
// start-up code, compressed and cacheable, stays in place while its pictures arrive, and loads
// nothing else until the member taps; the app installs from its manifest.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Response } from 'playwright-core'
import { phoneContext, shot } from './browser.ts'
import { useLab } from './harness.ts'
import { DEMO_MEMBERS } from '../server/demo/members.ts'
import { EAGER_COMPILE_HINT } from '../scripts/compile-hints.ts'

const lab = useLab()

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  // The first signature byte is not a letter; the three after it spell the format's name.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG')
  // The signature takes 8 bytes, then the first chunk's length and type take 4 each, so the width
  // starts at byte 16 and the height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

describe('the first visit', () => {
  it('the login screen comes with the start-up code and holds still; the rest waits for a tap', async () => {
    const context = await phoneContext(lab.browser, lab.server.url)
    // Without its script the service worker cannot install, so its own fetches do not mix with the
    // requests counted below.
    await context.route('**/sw.js', (route) => route.abort())
    const page = await context.newPage()
    // Filled from the first navigation to the end of the test; the listener is attached before
    // goto so that the document itself is included.
    const responses: Response[] = []
    page.on('response', (res) => responses.push(res))
    // Runs before the page's own scripts, so the sum exists from the start, and the buffered
    // option also delivers shifts that happened before the observer was registered.
    await page.addInitScript(() => {
      const w = window as unknown as { shifted: number }
      w.shifted = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.shifted += (entry as unknown as { value: number }).value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    await page.goto('/')
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    // A picture that failed to load also counts as complete; only a natural width above zero shows
    // that it was decoded.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0) && document.fonts.status === 'loaded')
    await page.waitForLoadState('load')
    await shot(page, 'startup-login')

    const scripts = responses.filter((r) => r.request().resourceType() === 'script')
    // The attribute is compared with a bare pathname, so the page has to name its script by a path
    // from the root, without host or query.
    const entry = await page.locator('script[type=module]').getAttribute('src')
    assert.deepEqual(
      scripts.map((r) => new URL(r.url()).pathname),
      [entry],
      'the start-up script alone draws the login screen: no second round trip, nothing it does not use',
    )
    // Compiled at once on the browser's streaming thread, which it does only for a hint on the
    // very first line.
    assert.ok((await scripts[0].text()).startsWith(EAGER_COMPILE_HINT), 'the start-up script begins with its compile hint')
    const entryHeaders = await scripts[0].allHeaders()
    assert.match(entryHeaders['content-encoding'] ?? '', /^(br|gzip)$/)
    assert.match(entryHeaders['cache-control'] ?? '', /immutable/)
    const pageHeaders = await responses.find((r) => r.request().resourceType() === 'document')!.allHeaders()
    // The script may be kept for good, but the page that names it must be checked with the server
    // on each visit, or a phone would go on asking for an old script.
    assert.equal(pageHeaders['cache-control'], 'no-cache')

    assert.equal(await page.evaluate(() => (window as unknown as { shifted: number }).shifted), 0, 'nothing moved while the pictures came in')
    assert.equal(await page.getByRole('main').count(), 1)
    // The address the browser actually chose, which can differ from the src attribute when several
    // candidates are offered.
    const logo = await page.getByRole('img', { name: '鳞汐' }).evaluate((i) => new URL((i as HTMLImageElement).currentSrc).pathname)
    const icon = await page.locator('link[rel=icon]').getAttribute('href')
    assert.notEqual(icon, logo, 'the page icon is not the login picture')
    // The page itself names the pictures the login screen shows, so they come beside the start-up
    // code rather than after it has run, and names no other.
    const paths = (urls: string[]) => urls.map((u) => new URL(u).pathname).sort()
    // Both lists are sorted, so order does not matter, but repeats do: a picture drawn twice would
    // need two preload links.
    const shown = paths(await page.evaluate(() => [...document.images].map((i) => i.currentSrc)))
    const preloaded = paths(await page.locator('link[rel=preload][as=image]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href)))
    assert.deepEqual(preloaded, shown)
    // A preload that does not match the later request for the picture makes the browser fetch it a
    // second time, which this count would reveal.
    for (const picture of shown) assert.equal(responses.filter((r) => new URL(r.url()).pathname === picture).length, 1, `${picture} is fetched once`)

    // The first tap brings what signing in needs (the digest, the dialogs) and shows the answer.
    const before = scripts.length
    await page.getByPlaceholder('请输入您的手机号').fill(DEMO_MEMBERS[0].mobile)
    await page.getByPlaceholder('请输入登录密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录', exact: true }).tap()
    await page.getByRole('status').waitFor()
    assert.ok(responses.filter((r) => r.request().resourceType() === 'script').length > before)
    await context.close()
  })

  it('on a wide screen the login screen stays phone-sized and centred', async () => {
    // The phone context is not used here because the viewport must be wider than the card; 1280
    // pixels put the centre at 640.
    const context = await lab.browser.newContext({ baseURL: lab.server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto('/')
    const button = page.getByRole('button', { name: '登录', exact: true })
    await button.waitFor()
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0))
    await shot(page, 'startup-login-wide')
    const card = (await page.locator('[data-test=login]').boundingBox())!
    assert.ok(card.width <= 540, 'no wider than a large phone')
    // A card 540 wide would have to start at 370, since 370 + 270 = 640; one pixel is allowed for
    // rounding.
    assert.ok(Math.abs(card.x + card.width / 2 - 640) <= 1, 'centred')
    assert.ok(await button.isVisible())
    await context.close()
  })

  it('installs from its manifest: name, standalone display and icons of the sizes it names', async () => {
    const context = await phoneContext(lab.browser, lab.server.url)
    const page = await context.newPage()
    await page.goto('/')
    const href = await page.locator('link[rel=manifest]').getAttribute('href')
    assert.ok(href)
    const manifest = (await (await context.request.get(href)).json()) as {
      name: string
      display: string
      start_url: string
      scope: string
      icons: { src: string; sizes: string; type: string; purpose: string }[]
    }
    assert.equal(manifest.name, '鳞汐')
    assert.equal(manifest.display, 'standalone')
    // Browsers disregard a scope that does not contain the start page.
    assert.ok(manifest.start_url.startsWith(manifest.scope))
    // Whole strings are compared, so an icon listing two sizes in one entry would satisfy neither
    // check; the maskable purpose below is matched in the same way.
    const sizes = new Set(manifest.icons.map((i) => i.sizes))
    assert.ok(sizes.has('192x192') && sizes.has('512x512'), 'the sizes a phone asks for')
    assert.ok(manifest.icons.some((i) => i.purpose === 'maskable'))
    for (const icon of manifest.icons) {
      // A relative src is resolved here against the context's base URL, whereas a browser uses the
      // manifest's address; the two agree for paths that begin with a slash.
      const res = await context.request.get(icon.src)
      assert.equal(res.headers()['content-type'], icon.type)
      // The real dimensions are joined into the manifest's notation, for example 192 and 192 into
      // 192x192, so a wrongly labelled file fails.
      assert.equal(pngSize(await res.body()).join('x'), icon.sizes)
    }
    await context.close()
  })
})
