// Browser check of the platform layer: each facility driven in real Chromium on a phone-sized
// page served by Vite (the camera is Chromium's fake one, playing a QR code), and the built
// output checked for what only a build shows (the QR worker, the hot-update service worker).
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import QRCode from 'qrcode'
import { build, createServer, type ViteDevServer } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext, shot } from './browser'
import { hotUpdate, CACHE_PREFIX } from '../scripts/hot-update'

/**
 * Resolved from this module's own directory, so the tests can be started from any working
 * directory.
 */
const REPO = path.resolve(import.meta.dirname, '..')
// Generated files (camera video, Vite's bundles, the build) stay under node_modules, out of git and lint.
const TMP = path.join(REPO, 'node_modules/.cache/linxi-platform-check')
/**
 * The dev server and the release builds both load this configuration, so a change to it affects
 * both halves of the file.
 */
const CONFIG = path.join(REPO, 'vite.config.ts')
/**
 * Drawn into the QR code that the fake camera shows, and expected back from the scanner.
 */
const SCANNED = '13800000002'

/** A y4m video of a large QR code in the middle of a white 640 × 480 frame. */
async function fakeCameraVideo(): Promise<string> {
  mkdirSync(TMP, { recursive: true })
  const png = path.join(TMP, 'qr.png')
  const y4m = path.join(TMP, 'qr.y4m')
  // The margin is the white border, four modules wide, that a reader needs to find the code's
  // edges.
  await QRCode.toFile(png, SCANNED, { width: 300, margin: 4 })
  // The still image is looped into 10 frames at 10 per second, one second of video. The pad filter
  // centres it: a code 300 pixels wide gets (640 − 300) / 2 = 170 pixels on the left and (480 −
  // 300) / 2 = 90 above. An existing file is overwritten (-y). execFileSync throws if ffmpeg is
  // missing or fails, which stops the whole set-up.
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y', '-loop', '1', '-i', png,
    '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
    '-r', '10', '-frames:v', '10', y4m,
  ])
  return y4m
}

/**
 * Set once for the file. The tests up to the built output share this one page, and the results
 * they leave on window.platform.results stay there, so each test waits on keys of its own. The
 * build test takes only the browser and opens its own context.
 */
let server: ViteDevServer
let browser: Browser
let context: BrowserContext
let page: Page

/** A picture with gradients and noise, which JPEG quality visibly changes, as PNG Base64. */
async function photoPng(width: number, height: number): Promise<string> {
  // The picture is drawn on a canvas in the page, so no image library is needed in Node. The
  // function runs in the browser and sees nothing of this module, hence width and height passed as
  // an argument.
  return page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d')!
      const sky = g.createLinearGradient(0, 0, w, h)
      sky.addColorStop(0, '#0b2e59')
      sky.addColorStop(0.6, '#1677c8')
      sky.addColorStop(1, '#f6b93b')
      g.fillStyle = sky
      g.fillRect(0, 0, w, h)
      const noise = g.getImageData(0, 0, w, h)
      // A fixed seed gives the same picture on every run.
      let seed = 7
      for (let i = 0; i < noise.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        // seed % 64 lies between 0 and 63, so d lies between −32 and 31.
        const d = (seed % 64) - 32
        // The same d goes to red, green and blue, which changes brightness rather than hue. The
        // array clamps each value to 0–255, and the alpha byte at i + 3 is left alone.
        noise.data[i] += d
        noise.data[i + 1] += d
        noise.data[i + 2] += d
      }
      g.putImageData(noise, 0, 0)
      g.fillStyle = '#fff'
      g.beginPath()
      g.arc(w / 2, h / 2, h / 4, 0, Math.PI * 2)
      g.fill()
      const url = canvas.toDataURL('image/png')
      // Cuts off everything up to the comma of the data URL, leaving bare Base64.
      return url.slice(url.indexOf(',') + 1)
    },
    [width, height] as const,
  )
}

/** Taps `selector` and answers the file chooser with a PNG. */
async function choosePng(selector: string, pngBase64: string) {
  // Waiting starts before the tap so that the event cannot slip by. The chooser is returned for
  // tests that check how the input was set up.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap(selector)])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(pngBase64, 'base64') })
  return chooser
}

/**
 * Reads the value as it stands, without waiting; undefined means nothing has been reported under
 * that key.
 */
const result = (key: string) => page.evaluate((k) => window.platform.results[k], key)
/**
 * Waits until the key holds something other than undefined or 'pending'. False and null count as
 * answers too, so a failed action ends the wait and is caught by the assertion after it.
 */
const waitResult = (key: string) =>
  page.waitForFunction((k) => ![undefined, 'pending'].includes(window.platform.results[k] as string), key)

before(async () => {
  // The video comes first, because its path is one of the browser's launch flags.
  const video = await fakeCameraVideo()
  // Port 0 lets the system choose a free port. Hot reload and file watching are off, so an edit
  // during the run cannot reload the page. With discovery off, a new dependency of the fixture
  // page has to be added to the include list.
  server = await createServer({
    root: REPO,
    configFile: CONFIG,
    logLevel: 'warn',
    cacheDir: path.join(TMP, 'vite-cache'),
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    // The page's dependencies, bundled before it loads: a dependency found later would make
    // Vite bundle again and reload the page mid-check.
    optimizeDeps: {
      noDiscovery: true,
      include: ['vue', 'dompurify', 'cropperjs', 'qr-scanner', '@vant/area-data', 'echarts/core', 'echarts/charts', 'echarts/components', 'echarts/renderers'],
    },
  })
  await server.listen()
  // The port is known only once the server is listening.
  const address = server.httpServer!.address() as AddressInfo
  const baseURL = `http://127.0.0.1:${address.port}`
  // The first flag answers the camera prompt without a user, the second replaces the real camera,
  // and the third makes the replacement play the QR video.
  browser = await launchBrowser([
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
  context = await phoneContext(browser, baseURL)
  // Clipboard reading is granted for the tests themselves, which read back what the page copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'camera'], { origin: baseURL })
  page = await context.newPage()
  // Page errors and failed requests are only logged. They fail no test, but they help explain a
  // later timeout.
  page.on('pageerror', (error) => console.error('page error:', error))
  page.on('response', (r) => r.status() >= 400 && !r.url().endsWith('/favicon.ico') && console.error('failed:', r.status(), r.url()))
  await page.goto('/e2e/fixtures/platform.html')
  // The page's load event does not promise that the fixture has set up its window.platform object,
  // on which nearly every test depends.
  await page.waitForFunction(() => Boolean(window.platform))
})

after(async () => {
  // The optional calls cover a set-up that failed before the browser or the server existed.
  await browser?.close()
  await server?.close()
})

describe('picture picker', () => {
  test('re-encodes the chosen PNG as a JPEG at quality 0.5 with its long edge capped', async () => {
    // Larger than the cap on purpose: the long edge goes from 2400 to 1600, a factor of 2/3, so
    // 1200 becomes 800. A smaller picture would not show the scaling.
    const png = await photoPng(2400, 1200)
    const chooser = await choosePng('#pick', png)
    assert.equal(chooser.isMultiple(), false)
    assert.equal(await chooser.element().getAttribute('accept'), 'image/*')
    // With a capture attribute, a phone may go straight to the camera instead of offering the
    // stored pictures.
    assert.equal(await chooser.element().getAttribute('capture'), null)
    await waitResult('picked')

    const picked = (await result('picked')) as string
    assert.equal(typeof picked, 'string')
    assert.ok(!picked.startsWith('data:'), 'the Base64 text comes without its data: prefix')
    const bytes = Buffer.from(picked, 'base64')
    // FF D8 FF are the first bytes of a JPEG file, so the format is read from the data and not
    // from a label.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG')
    const size = await page.evaluate((b64) => window.platform.size('data:image/jpeg;base64,' + b64), picked)
    assert.deepEqual(size, { width: 1600, height: 800 })

    // The same PNG is encoded again at two known qualities. A match with the 0.5 result, character
    // for character, shows which quality the picker used.
    const [half, high] = await page.evaluate(
      (b64) => Promise.all([window.platform.encode(b64, 0.5), window.platform.encode(b64, 0.95)]),
      png,
    )
    assert.equal(picked, half, 'the picker encodes at quality 0.5')
    // Without this gap the equality above would prove little. If the 0.95 text has 1,000,000
    // characters, the 0.5 text must have fewer than 700,000.
    assert.ok(half!.length < high!.length * 0.7, `quality 0.5 (${half!.length}) well under 0.95 (${high!.length})`)
    assert.equal(await page.locator('input[type=file]').count(), 0, 'the hidden input is gone')
  })
})

describe('fast tap', () => {
  test('the body takes touches as taps at once', async () => {
    // This value rules out double-tap zoom, so the browser need not hold a tap back to see whether
    // a second one follows.
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).touchAction), 'manipulation')
  })
})

describe('QR scanner', () => {
  test('reads the code in the middle of the camera picture, then gives the camera back', async () => {
    assert.equal(await page.evaluate(() => window.platform.scanner.prepare()), true)
    await page.evaluate(() => window.platform.scanner.show())
    await page.waitForFunction(() => window.platform.scanner.videoShown())
    // The race turns an unreadable picture into the text 'timed out' after 30 seconds, which the
    // next assertion reports plainly.
    const text = await page.evaluate(() =>
      Promise.race([window.platform.scanner.scanOnce(), new Promise((r) => setTimeout(() => r('timed out'), 30_000))]),
    )
    assert.equal(text, SCANNED)
    await page.evaluate(() => window.platform.scanner.hide())
    // Hiding takes the picture off the screen; removing the video element and stopping the tracks
    // are checked after release().
    assert.equal(await page.evaluate(() => window.platform.scanner.videoShown()), false)

    await page.evaluate(() => window.platform.scanner.release())
    assert.equal(await page.evaluate(() => window.platform.scanner.videos()), 0, 'no video element is left')
    const tracks = await page.evaluate(() => window.platform.scanner.tracks())
    // every() is true for an empty list, so the length check makes sure that a camera track was
    // there to stop.
    assert.ok(tracks.length > 0)
    assert.ok(tracks.every((t) => t === 'ended'), `every track stopped: ${tracks}`)
  })

  test('a release while reading ends the read and stops the camera', async () => {
    // All steps run in one call inside the page, and the read is not awaited until after the
    // release. Separate calls would leave time for the code to be read first.
    const answer = await page.evaluate(async () => {
      const s = window.platform.scanner
      await s.prepare()
      const read = s.scanOnce()
      s.release()
      return read
    })
    assert.equal(answer, 'error: ScanCancelled')
    assert.equal(await page.evaluate(() => window.platform.scanner.videos()), 0)
    assert.ok((await page.evaluate(() => window.platform.scanner.tracks())).every((t) => t === 'ended'))
  })
})

describe('crop', () => {
  test('frames a square with a live preview and gives a 100 × 100 PNG', async () => {
    // A 900 × 600 picture is not square, so a square frame cannot simply come from the picture's
    // own shape.
    await choosePng('#pick-crop', await photoPng(900, 600))
    await waitResult('cropReady')
    assert.ok(await page.locator('.crop-preview img').count(), 'the preview shows the framed region')
    // boundingBox() gives null for an element that is not visible. The 1.5-pixel tolerance allows
    // for fractional layout sizes.
    const box = await page.locator('.cropper-crop-box').boundingBox()
    assert.ok(box && Math.abs(box.width - box.height) < 1.5, `a square frame: ${JSON.stringify(box)}`)
    await page.locator('.crop-view').scrollIntoViewIfNeeded()
    await shot(page, 'platform-crop')

    await page.tap('#crop')
    const cropped = (await result('cropped')) as string
    assert.ok(cropped.startsWith('data:image/png;base64,'), cropped.slice(0, 40))
    // The output is 100 × 100 whatever size the frame has on the screen.
    assert.deepEqual(await page.evaluate((url) => window.platform.size(url), cropped), { width: 100, height: 100 })
  })
})

describe('region picker', () => {
  test('reports names and six-digit codes once the district is chosen', async () => {
    const province = page.locator('select[data-level="province"]')
    await province.scrollIntoViewIfNeeded()
    await province.selectOption('440000')
    await page.locator('select[data-level="city"]').selectOption('440300')
    // Province and city are chosen by now, so this shows that a partial choice is not reported.
    assert.equal(await result('region'), undefined, 'nothing reported before the district')
    await page.locator('select[data-level="district"]').selectOption('440305')
    // The codes nest: 44 for the province, 4403 for the city, 440305 for the district, the higher
    // levels filled up with zeros.
    assert.deepEqual(await result('region'), {
      province: { code: '440000', name: '广东省' },
      city: { code: '440300', name: '深圳市' },
      district: { code: '440305', name: '南山区' },
    })

    // A new province starts the lower levels afresh.
    await province.selectOption('110000')
    // A district left over from the earlier province would pair with the new one, so its select
    // must be empty again.
    assert.equal(await page.locator('select[data-level="district"]').inputValue(), '')
    await page.locator('select[data-level="city"]').selectOption('110100')
    await page.locator('select[data-level="district"]').selectOption('110101')
    // Province and city share one name here, so only the codes tell the two levels apart.
    assert.deepEqual(await result('region'), {
      province: { code: '110000', name: '北京市' },
      city: { code: '110100', name: '北京市' },
      district: { code: '110101', name: '东城区' },
    })
    await shot(page, 'platform-region')
  })
})

describe('clipboard', () => {
  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText())

  test('copies through the Clipboard API', async () => {
    await page.tap('#copy')
    await waitResult('copied')
    assert.equal(await result('copied'), true)
    // Reading the clipboard shows that the text arrived, which the returned true alone does not.
    assert.equal(await clipboardText(), '鳞汐 13800000002')
  })

  test('copies through a selected text area when the Clipboard API refuses', async () => {
    await page.tap('#copy-fallback')
    await waitResult('copiedByFallback')
    assert.equal(await result('copiedByFallback'), true)
    // This text differs from that of the test before, so a leftover on the clipboard cannot pass
    // for a fresh copy.
    assert.equal(await clipboardText(), '后备 alipay@example.com')
  })
})

describe('rich text', () => {
  test('lays out the article without running what the markup carried', async () => {
    assert.equal(await page.locator('.rich-text h2').textContent(), '交易须知')
    assert.equal(await page.locator('.rich-text li').count(), 2)
    assert.equal(await page.locator('.rich-text script').count(), 0)
    // Checked besides the script count, since markup can also run code without a script element,
    // for instance through an event attribute.
    assert.equal(await page.evaluate(() => (window as unknown as { hacked?: boolean }).hacked), undefined)
    const h2 = await page.locator('.rich-text h2').evaluate((el) => getComputedStyle(el).fontSize)
    const root = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
    // The expected size is 0.36 of the root size, rounded to two decimals: a root of 41.4px gives
    // 14.904, so 14.9px.
    assert.equal(parseFloat(h2), Math.round(parseFloat(root) * 0.36 * 100) / 100, 'heading sized in rem')
  })
})

describe('chart', () => {
  test('draws the trend and opens its tooltip on a tap, not on hover', async () => {
    // Thirty labels from 05-01 to 05-30, with values that swing around 1.2 by at most 0.3, so
    // between 0.9 and 1.5.
    const points = Array.from({ length: 30 }, (_, i) => ({
      label: `05-${String(i + 1).padStart(2, '0')}`,
      value: 1.2 + Math.sin(i / 4) * 0.3,
    }))
    await page.evaluate((p) => window.platform.chart.mount(p), points)
    const chart = page.locator('#chart')
    await chart.scrollIntoViewIfNeeded()
    await page.waitForFunction(() => window.platform.chart.inked() > 0.01)
    await page.waitForFunction(() => window.platform.chart.drawn())

    // Measured after scrolling and drawing, because mouse and touch use viewport coordinates and a
    // later scroll would make the box stale.
    const box = (await chart.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // A locator is looked up at each use, so it can be made before any tooltip exists.
    const tooltip = page.locator('#chart > div').filter({ hasText: '价格' })
    // Whatever a hover opens, it has opened once the chart has taken the move and painted a frame.
    const moves = await page.evaluate(() => window.platform.chart.pointerMoves())
    await page.mouse.move(x, y)
    await page.waitForFunction((before) => window.platform.chart.pointerMoves() > before, moves)
    // The inner callback runs in the frame after the first one, by which time the first has been
    // painted.
    await page.evaluate(() => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))))
    // isVisible() answers at once, so this check relies on the two waits before it.
    assert.equal(await tooltip.isVisible(), false, 'hovering opens nothing')
    await page.touchscreen.tap(x, y)
    await tooltip.first().waitFor({ state: 'visible' })
    // The tooltip must show a point's date label followed by the price; [\s\S]* also spans line
    // breaks.
    assert.match((await tooltip.first().textContent()) ?? '', /05-\d\d[\s\S]*价格/)
    await shot(page, 'platform-chart')
    await page.evaluate(() => window.platform.chart.dispose())
    assert.equal(await page.locator('#chart canvas').count(), 0)
  })

  test('a chart drawn ahead, off the screen, leaves the page as it was', async () => {
    assert.equal(await page.evaluate(() => window.platform.chart.warmUp()), true)
  })
})

describe('built output', () => {
  const out = path.join(TMP, 'build')
  // Walks the output directory at each call, so it reflects the latest build. Paths come out
  // relative and with forward slashes, such as assets/name.js, ready to compare with URL paths.
  const builtFiles = () =>
    (function walk(dir: string): string[] {
      return readdirSync(dir).flatMap((name) => {
        const file = path.join(dir, name)
        return statSync(file).isDirectory() ? walk(file) : [path.relative(out, file).split(path.sep).join('/')]
      })
    })(out)

  async function buildRelease(release: string) {
    // The dev server above set NODE_ENV to development for this process; a build is production.
    const nodeEnv = process.env.NODE_ENV
    process.env.NODE_ENV = 'production'
    // The output lies outside the fixture's root, where Vite does not empty it unless told to;
    // without that, files of the earlier release would stay and be counted.
    await build({
      root: path.join(REPO, 'e2e/fixtures/platform-build'),
      configFile: CONFIG,
      logLevel: 'warn',
      cacheDir: path.join(TMP, 'vite-cache-build'),
      plugins: [hotUpdate({ release, contentUrl: 'https://content.example.com/linxi' })],
      build: { outDir: out, emptyOutDir: true },
    }).finally(() => {
      // Assigning undefined to an environment variable stores the text 'undefined', so an unset
      // one has to be deleted. finally() restores it after a failed build too.
      if (nodeEnv === undefined) delete process.env.NODE_ENV
      else process.env.NODE_ENV = nodeEnv
    })
  }

  /** Serves the build from disk as it is at each request, so a new release shows at once. */
  function serveBuild(): Promise<http.Server> {
    // Browsers refuse module scripts and service workers that do not arrive with a JavaScript
    // content type.
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json', '.css': 'text/css' }
    const httpServer = http.createServer((req, res) => {
      // The request carries only a path; the base is there just so that URL can parse it and drop
      // the query.
      const pathname = new URL(req.url ?? '/', 'http://x').pathname
      const file = path.join(out, pathname === '/' ? 'index.html' : pathname)
      if (!file.startsWith(out) || !existsSync(file) || statSync(file).isDirectory()) {
        res.writeHead(404).end()
        return
      }
      // no-cache makes the browser ask again before reusing a copy, so a rebuilt file is noticed.
      res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' })
      res.end(readFileSync(file))
    })
    return new Promise((resolve) => httpServer.listen(0, '127.0.0.1', () => resolve(httpServer)))
  }

  test('bundles the QR worker, keeps the chart apart, and the service worker takes each release', async () => {
    await buildRelease('2030.01.02-03.04.05')
    const manifest = JSON.parse(readFileSync(path.join(out, 'hot-update.json'), 'utf8'))
    assert.deepEqual(manifest, {
      update: 'now',
      content_url: 'https://content.example.com/linxi',
      release: '2030.01.02-03.04.05',
    })
    const sw = readFileSync(path.join(out, 'sw.js'), 'utf8')
    // The list is read out of the worker's source, so this depends on FILES being written on one
    // line as valid JSON.
    const listed = JSON.parse(/const FILES = (\[.*\]);/.exec(sw)![1]) as string[]
    // The worker, the manifest, source maps and compressed copies are left out. index.html is too,
    // because it is listed as '/'.
    const expected = builtFiles()
      .filter((f) => !['sw.js', 'hot-update.json', 'index.html'].includes(f) && !/\.(map|br|gz)$/.test(f))
      .map((f) => '/' + f)
    assert.deepEqual([...listed].sort(), ['/', ...expected].sort(), 'the worker may keep every file of the build')
    const scripts = builtFiles().filter((f) => f.endsWith('.js') && f !== 'sw.js')
    assert.ok(scripts.some((f) => readFileSync(path.join(out, f), 'utf8').includes('new Worker(URL.createObjectURL')), 'the QR worker is bundled')
    const entry = readFileSync(path.join(out, 'index.html'), 'utf8')
    // Captured without its leading slash, to be joined to the output directory; the slash is put
    // back where it is compared with URL paths.
    const entryScript = /src="\/(assets\/[^"]+\.js)"/.exec(entry)![1]
    // The name stands as a marker for the chart library's code, which should load only when a
    // chart is wanted.
    assert.ok(!readFileSync(path.join(out, entryScript), 'utf8').includes('DataZoom'), 'the chart is not in the entry chunk')

    const httpServer = await serveBuild()
    const origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`
    // A fresh context starts without caches or service workers.
    const built = await browser.newContext({ baseURL: origin })
    try {
      const p = await built.newPage()
      // Recording begins before the first navigation, so the page itself and its start-up files
      // are included.
      const opened = new Set<string>()
      p.on('request', (r) => opened.add(new URL(r.url()).pathname))
      await p.goto('/')
      assert.equal(await p.evaluate(() => (window as unknown as { registered: Promise<boolean> }).registered), true)
      assert.deepEqual(await p.evaluate(() => (window as unknown as { decode(t: string): Promise<unknown> }).decode('13800000003')), {
        text: '13800000003',
        worker: true,
      })
      assert.equal(await p.evaluate(() => (window as unknown as { loadChart(): Promise<string> }).loadChart()), 'function')
      // On a first visit the page loads without a worker and has no controller until the worker
      // claims it.
      await p.waitForFunction(() => navigator.serviceWorker.controller !== null)
      // Lists the paths in the first release's cache. The name is passed in, since code in the
      // page cannot see this module's constants.
      const keptFiles = async () =>
        p.evaluate(async (name) => {
          const cache = await caches.open(name)
          return (await cache.keys()).map((r) => new URL(r.url).pathname).sort()
        }, CACHE_PREFIX + '2030.01.02-03.04.05')
      // Up front the worker fetches the page, the files it names and its start-up code, which
      // the page had opened before the worker was there; nothing else.
      const named = new Set([...entry.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => m[1]))
      const upFront = await keptFiles()
      assert.ok(upFront.includes('/') && upFront.includes('/' + entryScript))
      // Comparing with an empty list, rather than counting, makes a failure name the unexpected
      // files.
      assert.deepEqual(
        upFront.filter((f) => f !== '/' && !opened.has(f) && !named.has(f)),
        [],
        'nothing the page neither opened nor named is fetched up front',
      )
      // Loaded again under the worker: what the page opens is kept, what it does not open is not.
      await p.reload()
      // The worker may finish storing a file after the reload has returned, so the cache is
      // polled.
      await p.waitForFunction(
        async ([name, file]) => (await (await caches.open(name)).keys()).some((r) => new URL(r.url).pathname === file),
        [CACHE_PREFIX + '2030.01.02-03.04.05', '/' + entryScript],
      )
      const kept = await keptFiles()
      assert.ok(kept.includes('/' + entryScript), 'the start-up script is kept once opened')
      // The full list is what the worker may keep; a smaller cache shows that it does not download
      // the whole build.
      assert.ok(kept.length < listed.length, 'files not opened are not fetched')
      assert.ok(kept.every((f) => listed.includes(f)))

      // A new release: the waiting page's worker is replaced at once and the page is told.
      await buildRelease('2030.01.02-03.04.06')
      // update() fetches sw.js again at once. Its content has changed with the build, so the
      // browser installs it as a new worker.
      await p.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()))
      await p.waitForFunction(() => (window as unknown as { newRelease: boolean }).newRelease)
      const names = await p.evaluate(() => caches.keys())
      // Both caches must be present: the new release gets its own and does not clear the earlier
      // one while this page is still open.
      assert.deepEqual(names.sort(), [CACHE_PREFIX + '2030.01.02-03.04.05', CACHE_PREFIX + '2030.01.02-03.04.06'])
    } finally {
      // The context goes first, because close() on the HTTP server calls back only when its
      // connections have ended.
      await built.close()
      await new Promise((resolve) => httpServer.close(resolve))
    }
  })
})
