// The member's side of speed, measured from outside against a floor app built in the same run
// (bench/floor: the same Vite, Vue, router and store, showing one line), then checked by a tool
// that others wrote. Prints one table of ratios, then axe-core's findings.
//
// - start-up bytes: the HTML, JS and CSS the login screen loads, as the server sends them
//   (gzip and brotli), against the floor's; the pictures it loads; every screen's own chunk;
// - times in Chromium at 375 × 812 with 4× CPU slow-down, 150 ms latency and 1.6 Mbit/s, each
//   load in a new browser context (nothing cached), app and floor alternated, median of RUNS:
//   login button on screen, login screen fully in place (its pictures and fonts), sign-in to home;
// - taps on the bottom bar on the same slow phone, signed in: 首页 from 我的, and 市场 from the
//   home screen to its order book and to its chart drawn, as ratios to the tap to home;
// - axe-core on every screen, signed in (the browser tests hold every screen and state to it);
// - the operators' console: the code its start page (the sign-in) loads, gzip, beside its aim.
import { readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { createRequire } from 'node:module'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import Fastify from 'fastify'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser, BrowserContext } from 'playwright-core'
import { launchBrowser } from '../e2e/browser.ts'
import { registerAppFiles } from '../server/static.ts'
import { precompress } from '../scripts/precompress.ts'
import { CPU_SLOWDOWN, DEMO_PASSWORD, MEMBER, NETWORK, bind, buildAppInto, median, phone, root, signedIn, startApp, throttle, workDir } from './frontLab.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const BUDGET = 1.3
/** A tap on 市场 against a tap on 首页: the order book, and the chart drawn. */
const MARKET_AIM = 1.3
const CHART_AIM = 1.8
const PICTURE_BUDGET_KB = 100
const LOGIN_BUTTON = 'button.submit'
/** What Chromium sends as Accept-Encoding for every request. */
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'
const FLOOR_LINE = '[data-test=floor]'
/** The console's start page: its sign-in form. */
const CONSOLE_START = '.login button'
const CONSOLE_AIM_KB = 250

const work = workDir()
const appDir = path.join(work, 'app')
const floorDir = path.join(work, 'floor')

interface Loaded {
  url: string
  type: string
}

async function buildBoth(): Promise<void> {
  await buildAppInto(appDir)
  await build({ configFile: path.join(root, 'vite.console.config.ts'), logLevel: 'warn', build: { outDir: path.join(appDir, 'admin'), emptyOutDir: true } })
  await build({ root: path.join(root, 'bench/floor'), configFile: false, logLevel: 'warn', plugins: [vue(), precompress()], build: { outDir: floorDir, emptyOutDir: true } })
}

async function startFloor(): Promise<{ url: string; close: () => Promise<unknown> }> {
  const app = Fastify()
  await registerAppFiles(app, floorDir)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`, close: () => app.close() }
}

/** The files a page loads until `selector` shows, with their kinds. */
async function filesOf(browser: Browser, url: string, selector: string): Promise<Loaded[]> {
  const context = await phone(browser, { serviceWorkers: 'block' })
  const page = await context.newPage()
  const loaded: Loaded[] = []
  page.on('response', (res) => loaded.push({ url: res.url(), type: res.request().resourceType() }))
  await page.goto(url)
  await page.locator(selector).waitFor()
  await page.waitForLoadState('load')
  await context.close()
  return loaded
}

/** The bytes of a file as the server sends it for an Accept-Encoding (no decoding). */
function sentBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let n = 0
        res.on('data', (chunk: Buffer) => (n += chunk.length))
        res.on('end', () => resolve(n))
      })
      .on('error', reject)
  })
}

async function sum(files: Loaded[], encoding: string): Promise<number> {
  const sizes = await Promise.all(files.map((f) => sentBytes(f.url, encoding)))
  return sizes.reduce((a, b) => a + b, 0)
}

const isCode = (f: Loaded) => ['document', 'script', 'stylesheet'].includes(f.type)

/** Milliseconds from navigation until the page shows `selector` (and, when `full`, every picture and font is in). */
async function timeToShow(browser: Browser, url: string, selector: string, full: boolean): Promise<number> {
  const context = await phone(browser)
  const page = await context.newPage()
  await throttle(page)
  await page.goto(url, { waitUntil: 'commit' })
  const at = await page.waitForFunction(
    ([sel, whole]) => {
      const el = document.querySelector(sel)
      if (!el || el.getBoundingClientRect().height === 0 || getComputedStyle(el).opacity !== '1') return false
      if (whole && (document.fonts.status !== 'loaded' || [...document.images].some((i) => !i.complete || i.naturalWidth === 0))) return false
      return performance.now()
    },
    [selector, full] as const,
    { polling: 'raf', timeout: 60_000 },
  )
  const ms = (await at.jsonValue()) as number
  await context.close()
  return ms
}

/** What a tap on the bar must bring: the selectors that show it, each timed on its own. */
type Marks = Record<string, string>

/**
 * Milliseconds from a tap on the bar's `label`, on screen `from` opened signed in and left to
 * settle (what it asks for while idle included), until each of `marks` shows; slow phone from the tap.
 */
async function tapOnBar(browser: Browser, url: string, member: { token: string; deviceId: string }, from: string, label: string, marks: Marks): Promise<Record<string, number>> {
  const context = await phone(browser)
  await signedIn(context, member.token, member.deviceId)
  const page = await context.newPage()
  await page.goto(`${url}/#${from}`)
  await page.waitForLoadState('networkidle')
  await throttle(page)
  await page.evaluate((m) => {
    // Kept on the window: a function bound to a name here would be renamed by the bench's loader.
    const w = window as unknown as { benchSeen: Record<string, number>; benchLook: () => void }
    w.benchSeen = {}
    w.benchLook = () => {
      for (const [name, sel] of Object.entries(m)) {
        const el = w.benchSeen[name] === undefined ? document.querySelector(sel) : null
        // On screen, and a picture with its pixels in.
        const drawn = el && (!(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0))
        if (drawn && el.getBoundingClientRect().height > 0) w.benchSeen[name] = performance.now()
      }
      if (Object.keys(m).some((name) => w.benchSeen[name] === undefined)) requestAnimationFrame(w.benchLook)
    }
    requestAnimationFrame(w.benchLook)
    // The clock starts when the finger touches the screen, not when the bench sends the tap.
    document.addEventListener('touchstart', () => (w.benchSeen.tap = performance.now()), { capture: true, once: true })
  }, marks)
  await page.getByRole('button', { name: label, exact: true }).tap()
  const wanted = Object.keys(marks).length + 1
  await page.waitForFunction((n) => Object.keys((window as unknown as { benchSeen: object }).benchSeen).length === n, wanted, { timeout: 60_000 })
  const { tap, ...seen } = (await page.evaluate(() => (window as unknown as { benchSeen: Record<string, number> }).benchSeen)) as Record<string, number>
  await context.close()
  return Object.fromEntries(Object.entries(seen).map(([name, at]) => [name, at - tap]))
}

/** Milliseconds from the tap on 登录 until the home screen shows, on a phone already bound. */
async function signInToHome(browser: Browser, url: string, deviceId: string): Promise<number> {
  const context = await phone(browser)
  await context.addInitScript((id) => localStorage.setItem('deviceId', id), deviceId)
  const page = await context.newPage()
  await page.goto(`${url}/#/login`)
  await page.getByPlaceholder('请输入您的手机号').fill(MEMBER)
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD)
  await throttle(page)
  const start = await page.evaluate(() => performance.now())
  await page.locator(LOGIN_BUTTON).tap()
  const at = await page.waitForFunction(() => document.querySelector('[data-test=home]') && performance.now(), undefined, { polling: 'raf', timeout: 60_000 })
  const ms = ((await at.jsonValue()) as number) - start
  await context.close()
  return ms
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
const ms = (n: number) => `${n.toFixed(0)} ms`

function row(figure: string, now: string, floor: string, ratio: number | undefined, budget: string): string {
  const r = ratio === undefined ? '' : `${ratio.toFixed(2)}×`
  const met = ratio === undefined ? '' : ratio <= BUDGET ? 'met' : 'MISSED'
  return `| ${figure} | ${now} | ${floor} | ${r} | ${budget} ${met} |`
}

/** A tap's time as a ratio to the tap to home, beside its aim. */
function tapRow(figure: string, time: number, home: number, aim: number): string {
  const ratio = time / home
  return `| ${figure} | ${ms(time)} | ${ms(home)} (tap to home) | ${ratio.toFixed(2)}× | ≤ ${aim}× ${ratio <= aim ? 'met' : 'MISSED'} |`
}

/** Every screen's own chunk (JS and CSS, gzip), from the build's manifest. */
function screenChunks(): [string, number][] {
  const manifest = JSON.parse(readFileSync(path.join(appDir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; css?: string[]; isDynamicEntry?: boolean; isEntry?: boolean }
  >
  const gz = (file: string) => gzipSync(readFileSync(path.join(appDir, file)), { level: 9 }).length
  return Object.entries(manifest)
    .filter(([src, m]) => src.startsWith('screens/') && src.endsWith('.vue') && (m.isDynamicEntry || m.isEntry))
    .map(([src, m]): [string, number] => [src, [m.file, ...(m.css ?? [])].map(gz).reduce((a, b) => a + b, 0)])
    .sort((a, b) => b[1] - a[1])
}

/** axe-core on every screen (signed in) and the registration page: serious and critical findings. */
async function runAxe(browser: Browser, url: string, token: string, deviceId: string): Promise<string[]> {
  const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  // The route table's paths, read from its source (its screens load only in a browser).
  const screens = [...readFileSync(path.join(root, 'app/routes.ts'), 'utf8').matchAll(/screen\('([^']+)'/g)].map((m) => m[1])
  const lines: string[] = []
  let worst = 0
  const check = async (context: BrowserContext, address: string, label: string) => {
    const page = await context.newPage()
    await page.goto(address)
    await page.waitForLoadState('networkidle')
    await page.addScriptTag({ content: axeSource })
    const violations = await page.evaluate(async () => {
      interface Node {
        target: string[]
        any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
      }
      const axe = (window as unknown as { axe: { run(o: object): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
      // The no-zoom viewport is what the app's design asks for; it is reported by Lighthouse.
      const found = await axe.run({ rules: { 'meta-viewport': { enabled: false } } })
      return found.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          summary: `${v.id} (${v.impact}, ${v.nodes.length})`,
          // Where to mend: the first few elements, with their colours when it is about contrast.
          where: v.nodes.slice(0, 3).map((n) => {
            const c = n.any.find((a) => a.data?.contrastRatio)?.data
            return c ? `${n.target.join(' ')} ${c.fgColor} on ${c.bgColor} ${c.contrastRatio}:1` : n.target.join(' ')
          }),
        }))
    })
    worst += violations.length
    lines.push(`  ${label.padEnd(34)} ${violations.map((v) => v.summary).join(', ') || 'none'}`)
    for (const v of violations) lines.push(...v.where.map((w) => `      ${w}`))
    await page.close()
  }
  const guest = await phone(browser, { bypassCSP: true })
  await check(guest, `${url}/#/login`, '/login')
  await check(guest, `${url}/register`, '/register (server page)')
  await guest.close()
  const member = await phone(browser, { bypassCSP: true })
  await member.addInitScript(
    ([t, d]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('deviceId', d)
      sessionStorage.setItem('token', t)
    },
    [token, deviceId],
  )
  for (const screen of screens.filter((p) => p !== '/login')) await check(member, `${url}/#${screen}`, screen)
  await member.close()
  return [`axe-core, serious or critical violations by screen (aim: none anywhere; ${worst} found):`, ...lines]
}

async function main(): Promise<void> {
  await buildBoth()
  const app = await startApp(appDir, work)
  const floor = await startFloor()
  const browser = await launchBrowser()
  try {
    const appFiles = await filesOf(browser, `${app.url}/`, LOGIN_BUTTON)
    const floorFiles = await filesOf(browser, `${floor.url}/`, FLOOR_LINE)
    const appCode = appFiles.filter(isCode)
    const consoleCode = (await filesOf(browser, `${app.url}/admin/`, CONSOLE_START)).filter(isCode)
    const consoleGz = await sum(consoleCode, 'gzip')
    const floorCode = floorFiles.filter(isCode)
    const [appGz, floorGz, appBr, floorBr] = await Promise.all([sum(appCode, 'gzip'), sum(floorCode, 'gzip'), sum(appCode, 'br'), sum(floorCode, 'br')])
    // The pictures as sent to a browser, which accepts compressed answers for them too (the SVG
    // twins come brotli-compressed; the rasters as they are).
    const pictures = await sum(
      appFiles.filter((f) => f.type === 'image'),
      BROWSER_ENCODINGS,
    )

    const times = { button: [] as number[], full: [] as number[], floor: [] as number[], floorFull: [] as number[], signIn: [] as number[], home: [] as number[], market: [] as number[], chart: [] as number[] }
    const member = await bind(app.url)
    const { token, deviceId } = member
    for (let i = 0; i < RUNS; i++) {
      times.button.push(await timeToShow(browser, `${app.url}/`, LOGIN_BUTTON, false))
      times.floor.push(await timeToShow(browser, `${floor.url}/`, FLOOR_LINE, false))
      times.full.push(await timeToShow(browser, `${app.url}/`, LOGIN_BUTTON, true))
      times.floorFull.push(await timeToShow(browser, `${floor.url}/`, FLOOR_LINE, true))
      times.signIn.push(await signInToHome(browser, app.url, deviceId))
      const home = await tapOnBar(browser, app.url, member, '/mine', '首页', { home: '[data-test=home] img.scene-img' })
      times.home.push(home.home)
      const market = await tapOnBar(browser, app.url, member, '/mains', '市场', { market: '[data-test=order-row]', chart: '[data-test=trend-chart][data-shown=true]' })
      times.market.push(market.market)
      times.chart.push(market.chart)
    }
    const m = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)])) as Record<keyof typeof times, number>

    const out = [
      `Front-end bench: ${RUNS} runs each, alternated; 375 × 812, ${CPU_SLOWDOWN}× CPU slow-down, ${NETWORK.latency} ms, 1.6 Mbit/s`,
      '',
      '| figure | app | floor | ratio | budget |',
      '|---|---|---|---|---|',
      row('start-up HTML + JS + CSS of the login screen, gzip', kB(appGz), kB(floorGz), appGz / floorGz, `≤ ${BUDGET}×`),
      row('the same, brotli', kB(appBr), kB(floorBr), appBr / floorBr, `≤ ${BUDGET}×`),
      `| pictures the login screen loads | ${kB(pictures)} | | | ≤ ${PICTURE_BUDGET_KB} kB ${pictures <= PICTURE_BUDGET_KB * 1000 ? 'met' : 'MISSED'} |`,
      row('login button on screen (median)', ms(m.button), ms(m.floor), m.button / m.floor, `≤ ${BUDGET}×`),
      row('login screen fully in place (median)', ms(m.full), ms(m.floorFull), m.full / m.floorFull, `≤ ${BUDGET}×`),
      `| tap on 登录 to home screen (median) | ${ms(m.signIn)} | | | |`,
      `| tap on 首页 (from 我的) to the home screen and its scene (median) | ${ms(m.home)} | | | |`,
      tapRow('tap on 市场 (from home) to the order book (median)', m.market, m.home, MARKET_AIM),
      tapRow('tap on 市场 (from home) to the chart drawn (median)', m.chart, m.home, CHART_AIM),
      `| requests for the login screen | ${appFiles.length} | ${floorFiles.length} | | |`,
      `| the console's start page (sign-in): HTML + JS + CSS, gzip | ${kB(consoleGz)} | ${kB(floorGz)} | ${(consoleGz / floorGz).toFixed(2)} | aim ≤ ${CONSOLE_AIM_KB} kB ${consoleGz <= CONSOLE_AIM_KB * 1000 ? 'met' : 'MISSED'} |`,
      '',
      "Each screen's own chunk (JS + CSS, gzip), loaded when it is opened:",
      ...screenChunks().map(([src, n]) => `  ${src.padEnd(36)} ${kB(n)}`),
      '',
      ...(await runAxe(browser, app.url, token, deviceId)),
    ]
    console.log(out.join('\n'))
  } finally {
    await browser.close()
    await app.close()
    await floor.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
