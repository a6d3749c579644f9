// What the front-end benches share: the app built into a folder of their own, the reference
// server serving it with the demo seeded, a phone-sized context, the slow phone's profile and a
// member bound to this bench's device.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildApp } from '../server/app.ts'
import { openStorage } from '../server/storage.ts'
import { readSettings } from '../server/settings.ts'
import { seedDemo } from '../server/demo/index.ts'
import { DEMO_MEMBERS, DEMO_PASSWORD } from '../server/demo/members.ts'
import { md5Digest } from '../server/passwords.ts'

export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 }
export const CPU_SLOWDOWN = 4
export const MEMBER = DEMO_MEMBERS[0].mobile
export { DEMO_PASSWORD }

export const root = path.resolve('.')

/** A new folder for one bench run's build and data. */
export function workDir(): string {
  return mkdtempSync(path.join(tmpdir(), 'linxi-front-bench-'))
}

/** Builds the app as `npm run build` does, into `outDir`, with its manifest. */
export async function buildAppInto(outDir: string): Promise<void> {
  process.env.NODE_ENV = 'production'
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
}

/** The reference server on a free port, serving `appDir`, its data (the demo seeded) under `work`. */
export async function startApp(appDir: string, work: string): Promise<{ url: string; close: () => Promise<unknown> }> {
  const dataDir = path.join(work, 'data')
  const settings = readSettings({}, { dataDir, demo: true, appDir, host: '127.0.0.1', port: 0 })
  const storage = await openStorage(settings)
  await seedDemo(storage.store, settings, Date.now())
  const app = await buildApp({ settings, store: storage.store })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
  settings.publicUrl = url
  return { url, close: () => app.close().then(() => storage.close()) }
}

export function phone(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', ...extra })
}

/** The slow phone: CPU slowed down and a throttled phone network, from now on. */
export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/** Signs the member in over the wire once, binding this bench's device; its token and device. */
export async function bind(url: string): Promise<{ token: string; deviceId: string }> {
  const post = async (p: string, fields: Record<string, string>) =>
    (await fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })).json()
  const res = await post('/login', { user: MEMBER, pass: md5Digest(DEMO_PASSWORD) })
  const token = String(res.data.token)
  const deviceId = String(res.data.device_id || (await post('/bind_device', { token })).device_id)
  return { token, deviceId }
}

/** The init script that leaves the member signed in on a phone, as the login screen would. */
export async function signedIn(context: BrowserContext, token: string, deviceId: string): Promise<void> {
  await context.addInitScript(
    ([t, d]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('deviceId', d)
      sessionStorage.setItem('token', t)
    },
    [token, deviceId],
  )
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
