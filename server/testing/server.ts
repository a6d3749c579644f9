// Test support: the app on fresh storage of the engine under test and a temporary data
// directory, driven with form bodies.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { buildApp } from '../app.ts'
import type { Store } from '../store.ts'
import { makeTemplate, openTestStore, type StoreTemplate } from './store.ts'
import { readSettings, type Settings } from '../settings.ts'
import { seedDemo } from '../demo/index.ts'
import { md5Digest } from '../passwords.ts'
import type { Envelope } from '../http.ts'
import { readOutbox, type SentSms } from '../sms.ts'
import { readPicture, type UploadKind } from '../uploads.ts'

export interface TestServer {
  app: FastifyInstance
  store: Store
  settings: Settings
  /** The test's clock in ms; assign to move time. */
  clock: { now: number }
  /** POSTs form fields (in the order given) to a path and returns the decoded envelope. */
  /** A field whose value is undefined is left out of the body. */
  post(path: string, fields?: Record<string, string | number | undefined>): Promise<Envelope>
  /** The same, sent from another client address. */
  postFrom(address: string, path: string, fields?: Record<string, string | number | undefined>): Promise<Envelope>
  /**
   * The same, passed on by a proxy at 127.0.0.1 for a client at `client` (in X-Forwarded-For):
   * the client's address when the settings trust that proxy.
   */
  postForwarded(client: string, path: string, fields?: Record<string, string | number | undefined>): Promise<Envelope>
  /** Signs in a member with a password and returns the session token. */
  signIn(mobile: string, password?: string): Promise<string>
  /** The rows of a query written with `?` for its values, which are bound (on either engine). */
  rows<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]>
  /** The first column of the query's first row. */
  value<T = unknown>(text: string, ...values: unknown[]): Promise<T>
  /** The names of the stored pictures of a kind, in name order. */
  pictures(kind: UploadKind): Promise<string[]>
  /** A stored picture's bytes, or undefined. */
  picture(kind: UploadKind, name: string): Promise<Buffer | undefined>
  /** The SMS codes sent so far, oldest first. */
  outbox(): Promise<SentSms[]>
  close(): Promise<void>
}

/** A query of fixed text with `?` where its values go, each bound. */
function bound<T>(text: string, values: unknown[]) {
  const parts = text.split('?')
  if (parts.length !== values.length + 1) throw new Error(`${values.length} values for ${parts.length - 1} places: ${text}`)
  return sql<T>(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...values)
}

/** One pepper for every test server, so that a seeded template serves them all. */
const TEST_PEPPER = 'test-pepper'

/** The demo seeded once per worker for each start time and setting it depends on, then copied. */
const demoTemplates = new Map<string, Promise<StoreTemplate>>()

function demoTemplate(settings: Settings, nowMs: number): Promise<StoreTemplate> {
  const key = JSON.stringify([nowMs, settings.pepper, settings.tzDay])
  let template = demoTemplates.get(key)
  if (!template) {
    template = makeTemplate(async (store) => {
      await seedDemo(store, settings, nowMs)
    })
    demoTemplates.set(key, template)
  }
  return template
}

export async function startTestServer(
  opts: { demo?: boolean; nowMs?: number; settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-test-'))
  const settings = readSettings({}, { dataDir, demo: opts.demo ?? false, appDir: '', pepper: TEST_PEPPER, ...opts.settings })
  const clock = { now: opts.nowMs ?? Date.UTC(2026, 11, 22, 2, 0, 0) }
  const storage = await openTestStore(settings.demo ? await demoTemplate(settings, clock.now) : undefined)
  const { store } = storage
  const app = await buildApp({ settings, store, clock: () => clock.now })
  await app.ready()

  type Fields = Record<string, string | number | undefined>
  async function send(remoteAddress: string, url: string, fields: Fields, headers: Record<string, string> = {}): Promise<Envelope> {
    const pairs = Object.entries(fields).filter(([, v]) => v !== undefined)
    const body = new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()
    const res = await app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: body,
    })
    if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}: ${res.body}`)
    return res.json() as Envelope
  }
  const postFrom = (address: string, url: string, fields: Fields = {}) => send(address, url, fields)
  const postForwarded = (client: string, url: string, fields: Fields = {}) => send('127.0.0.1', url, fields, { 'x-forwarded-for': client })
  const post = (url: string, fields: Fields = {}) => postFrom('127.0.0.1', url, fields)

  return {
    app,
    store,
    settings,
    clock,
    post,
    postFrom,
    postForwarded,
    async signIn(mobile, password = '123456') {
      const res = await post('/login', { user: mobile, pass: md5Digest(password) })
      const token = (res.data as { token?: string } | null)?.token
      if (res.code !== 200 || !token) throw new Error(`sign-in of ${mobile} refused: ${res.msg}`)
      return token
    },
    outbox: () => readOutbox(store),
    async rows<T>(text: string, ...values: unknown[]) {
      return (await bound<T>(text, values).execute(store)).rows
    },
    async value<T>(text: string, ...values: unknown[]) {
      const [first] = (await bound<Record<string, T>>(text, values).execute(store)).rows
      return (first ? Object.values(first)[0] : undefined) as T
    },
    async pictures(kind) {
      const rows = await store.selectFrom('pictures').select('name').where('kind', '=', kind).orderBy('name').execute()
      return rows.map((r) => r.name)
    },
    async picture(kind, name) {
      return (await readPicture(store, kind, name))?.bytes
    },
    async close() {
      await app.close()
      await storage.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
