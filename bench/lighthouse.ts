// Lighthouse (mobile, its own simulated slow phone) on the screens a member sees first: the login
// screen, and signed in the home screen, the market and the hub. Each page in a Chromium of its
// own (a new profile: nothing cached, no worker), served by the reference server on this machine.
// Each page RUNS times (its score moves with the machine's load), the run of the median score
// printed: performance and layout shift beside their aims, the paints and blocking time, and the
// failing accessibility audits (the app's design asks for the no-zoom viewport, which Lighthouse
// counts as one).
import { rmSync } from 'node:fs'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { launch as launchChrome } from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../e2e/browser.ts'
import { bind, buildAppInto, startApp, workDir } from './frontLab.ts'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5)
const SCORE_AIM = 95
const SHIFT_AIM = 0
const PAGES: { path: string; signedIn: boolean }[] = [
  { path: '/login', signedIn: false },
  { path: '/mains', signedIn: true },
  { path: '/market', signedIn: true },
  { path: '/mine', signedIn: true },
]

interface Finding {
  performance: number
  accessibility: number
  shift: number
  paint: string
  largest: string
  blocking: string
  failing: string[]
}

/** Leaves the member signed in in the Chromium on `port`, from a same-origin file that is not the app. */
async function signIn(port: number, url: string, member: { token: string; deviceId: string }): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(`${url}/favicon.ico`)
  await page.evaluate(([t, d]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('deviceId', d)
  }, [member.token, member.deviceId])
  await page.close()
  await browser.close()
}

async function audit(url: string, address: string, member?: { token: string; deviceId: string }): Promise<Finding> {
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  const asRoot = process.getuid?.() === 0
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', ...(asRoot ? ['--no-sandbox'] : [])],
  })
  try {
    if (member) await signIn(chrome.port, url, member)
    // The storage is kept for the signed-in member; the profile is new, so nothing else is in it.
    const result = await lighthouse(url + address, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: member !== undefined,
    })
    if (!result) throw new Error(`Lighthouse gave no result for ${address}`)
    const { lhr } = result
    const score = (id: string) => Math.round((lhr.categories[id].score ?? 0) * 100)
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      shift: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      paint: lhr.audits['first-contentful-paint'].displayValue ?? '',
      largest: lhr.audits['largest-contentful-paint'].displayValue ?? '',
      blocking: lhr.audits['total-blocking-time'].displayValue ?? '',
      failing: lhr.categories.accessibility.auditRefs
        .map((ref) => lhr.audits[ref.id])
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'notApplicable' && a.scoreDisplayMode !== 'informative')
        .map((a) => a.id),
    }
  } finally {
    chrome.kill()
  }
}

async function main(): Promise<void> {
  const work = workDir()
  const appDir = path.join(work, 'app')
  await buildAppInto(appDir)
  const app = await startApp(appDir, work)
  try {
    const member = await bind(app.url)
    const lines = [
      `Lighthouse (mobile), the median of ${RUNS} runs per page:`,
      '',
      '| page | performance | aim | layout shift | aim | first paint | largest paint | blocking | accessibility | failing accessibility audits |',
      '|---|---|---|---|---|---|---|---|---|---|',
    ]
    // LIGHTHOUSE_PAGES=/mains,/market audits only those.
    const only = process.env.LIGHTHOUSE_PAGES?.split(',')
    for (const page of PAGES.filter((p) => !only || only.includes(p.path))) {
      const runs: Finding[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await audit(app.url, `/#${page.path}`, page.signedIn ? member : undefined))
      const f = [...runs].sort((a, b) => a.performance - b.performance)[Math.floor(RUNS / 2)]
      const met = (ok: boolean) => (ok ? 'met' : 'MISSED')
      lines.push(
        `| ${page.path} | ${f.performance} | ≥ ${SCORE_AIM} ${met(f.performance >= SCORE_AIM)} | ${f.shift.toFixed(3)} | ${SHIFT_AIM} ${met(f.shift <= SHIFT_AIM)} | ${f.paint} | ${f.largest} | ${f.blocking} | ${f.accessibility} | ${f.failing.join(', ') || 'none'} |`,
      )
    }
    console.log(lines.join('\n'))
  } finally {
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
