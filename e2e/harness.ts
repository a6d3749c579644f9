// Browser-test harness: the reference server on a free port with a fresh demo database, serving
// the built app (run `npm run build` first), plus helpers to sign a phone in.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from './browser.ts'
import { buildApp } from '../server/app.ts'
import { openStorage } from '../server/storage.ts'
import { readSettings } from '../server/settings.ts'
import { seedDemo } from '../server/demo/index.ts'
import { md5Digest } from '../server/passwords.ts'
import { readOutbox, type SentSms } from '../server/sms.ts'
import type { Store } from '../server/store.ts'

/** The server's clock: the real time moved by `offsetMs`, which a test may advance. */
export interface MovableClock {
  offsetMs: number
  now(): number
  advance(ms: number): void
}

/** A clock that reads `startMs` now (the real time when not given) and runs on from there. */
export function movableClock(startMs?: number): MovableClock {
  const clock: MovableClock = {
    offsetMs: startMs === undefined ? 0 : startMs - Date.now(),
    now: () => Date.now() + clock.offsetMs,
    advance(ms) {
      clock.offsetMs += ms
    },
  }
  return clock
}

export interface RunningServer {
  url: string
  clock: MovableClock
  dataDir: string
  /** The server's storage, for a test to write a large fixture in one go. */
  store: Store
  /** SMS codes sent so far, oldest first. */
  outbox(): Promise<SentSms[]>
  /** The newest SMS code sent to a mobile. */
  lastCode(mobile: string): Promise<string | undefined>
  /** POSTs form fields and returns the decoded envelope. */
  post(path: string, fields: Record<string, string>): Promise<{ code: number; msg: string; data: unknown; [k: string]: unknown }>
  close(): Promise<void>
}

const DIST = path.resolve('dist')

export async function startServer(opts: { demo?: boolean; clock?: MovableClock } = {}): Promise<RunningServer> {
  const clock = opts.clock ?? movableClock()
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-e2e-'))
  const settings = readSettings({}, { dataDir, demo: opts.demo ?? true, appDir: DIST, host: '127.0.0.1', port: 0 })
  const storage = await openStorage(settings)
  const { store } = storage
  if (settings.demo) await seedDemo(store, settings, clock.now())
  const app = await buildApp({ settings, store, sms: undefined, clock: () => clock.now() })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  settings.publicUrl = url

  const outbox = (): Promise<SentSms[]> => readOutbox(store)

  return {
    url,
    clock,
    dataDir,
    store,
    outbox,
    lastCode: async (mobile) => (await outbox()).filter((m) => m.mobile === mobile).at(-1)?.code,
    async post(p, fields) {
      const res = await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      })
      return res.json()
    },
    async close() {
      await app.close()
      await storage.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Signs a member in over the wire (binding a device when none is bound) and stores the token and
 * device identifier in the context's storage, as the login screen would have.
 */
export async function signInContext(server: RunningServer, context: BrowserContext, mobile: string, password = '123456'): Promise<string> {
  const res = await server.post('/login', { user: mobile, pass: md5Digest(password) })
  const data = res.data as { token?: string; device_id?: string } | null
  if (res.code !== 200 || !data?.token) throw new Error(`sign-in of ${mobile} refused: ${res.msg}`)
  let deviceId = data.device_id ?? ''
  if (!deviceId) {
    const bound = await server.post('/bind_device', { token: data.token })
    deviceId = String(bound.device_id ?? '')
  }
  await context.addInitScript(
    ([token, device]) => {
      if (!localStorage.getItem('token')) {
        localStorage.setItem('token', token)
        localStorage.setItem('deviceId', device)
        sessionStorage.setItem('token', token)
      }
    },
    [data.token, deviceId],
  )
  return data.token
}

export interface SignedIn {
  context: BrowserContext
  page: Page
  token: string
}

/** A phone of the lab's browser (or of `browser`) signed in as `mobile`, with one page open. */
export async function signedInPhone(lab: Lab, mobile: string, opts: { password?: string; browser?: Browser } = {}): Promise<SignedIn> {
  const context = await phoneContext(opts.browser ?? lab.browser, lab.server.url)
  const token = await signInContext(lab.server, context, mobile, opts.password)
  return { context, page: await context.newPage(), token }
}

/** A desktop browser window, 1280 × 860, signed in as `mobile`, with one page open. */
export async function signedInDesktop(lab: Lab, mobile: string): Promise<SignedIn> {
  const context = await lab.browser.newContext({ viewport: { width: 1280, height: 860 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const token = await signInContext(lab.server, context, mobile)
  return { context, page: await context.newPage(), token }
}

/** Opens the app at the hash address `path` and waits until the router stands there. */
export async function openHash(page: Page, server: RunningServer, path: string): Promise<void> {
  await page.goto(`${server.url}/#${path}`)
  await page.waitForFunction((p) => location.hash === `#${p}`, path)
}

/** Waits until no screen is sliding in or out: one screen in the view, standing still. */
export async function slidesDone(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const screens = document.querySelectorAll('.page')
    return screens.length === 1 && screens[0].getAnimations().length === 0
  })
}

export interface Lab {
  browser: Browser
  server: RunningServer
}

/** Registers the file's before/after: one Chromium and one fresh demo server for its tests. */
export function useLab(server: Parameters<typeof startServer>[0] = {}): Lab {
  const lab = {} as Lab
  before(async () => {
    lab.browser = await launchBrowser()
    lab.server = await startServer(server)
  })
  after(async () => {
    await lab.browser?.close()
    await lab.server?.close()
  })
  return lab
}
