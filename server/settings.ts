// Settings of the reference server, read from the environment with safe defaults.
import { randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { isDemoMobile } from './demo/numbers.ts'

export interface Settings {
  port: number
  host: string
  /** The SQLite database (when no databaseUrl) and the kept pepper live here (readable by their owner only). */
  dataDir: string
  /** postgres://… : storage on that PostgreSQL database instead of DATA_DIR's SQLite file. */
  databaseUrl: string
  /** Seed demo data into a new database; turns the two settings below on. */
  demo: boolean
  /** The server's own stand-in page takes the real-name check's fee (demo mode) when no provider's is named. */
  standInPayment: boolean
  /** Members whose device releases are not capped: the demo team, which everyone who tries the demo shares. */
  releasesUncapped: (mobile: string) => boolean
  /** Address at which members reach this server (invitation codes, payment page links). */
  publicUrl: string
  /** Time zone of the business day (fishing runs, SMS day limits); every time the console shows. */
  tzDay: string
  /** Yuan to the dollar, as a decimal text: the amount a buyer pays outside the app. */
  cnyPerUsd: string
  /** Secret mixed into every password hash; never stored in the database. */
  pepper: string
  /** Address of the real-name check's payment page; empty: the stand-in page (demo mode only). */
  realnamePayUrl: string
  /** Shared secret of the payment provider's signed result callback; empty: no callback is accepted. */
  realnameNotifySecret: string
  /** A fish adjustment larger than this (whole fish, either sign) waits for a second operator's approval. */
  fourEyesFish: number
  /** Price band of new orders around the day's reference price, in percent. */
  priceBandPercent: number
  /** Directory of the built app served at "/"; empty to serve none. */
  appDir: string
  /** Which proxies to believe about the client's address (X-Forwarded-For): none, every one, or these addresses. */
  trustProxy: boolean | string
  /** Requests a minute per client address on each endpoint served without a session. */
  rateLimitPerMinute: number
  /** Wrong passwords per client address within the lockout window, across every number, before the address is refused. */
  addressFailureLimit: number
  /** Password hashes computed at once, and waiting; past both, a sign-in is refused at once. */
  hashInFlight: number
  hashQueue: number
  /** Pictures decoded at once, and waiting (each for a few seconds at most); past both, an upload is refused at once. */
  pictureInFlight: number
  pictureQueue: number
  /** Pictures a member may upload per business day. */
  uploadsPerDay: number
  /** Where /metrics is served, apart from the members' address; no port: not served. */
  metricsHost: string
  metricsPort: number | null
}

export const PEPPER_FILE = 'pepper'

const noMember = (): boolean => false

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes' || value === 'on'
}

function count(value: string | undefined, fallback: number, min = 1): number {
  const n = Number(value ?? fallback)
  return Number.isInteger(n) && n >= min ? n : fallback
}

/** A positive decimal with at most four places ("7", "7.1"), or the fallback. */
function rate(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return /^\d{1,4}(\.\d{1,4})?$/.test(v) && Number(v) > 0 ? v : fallback
}

/** TRUST_PROXY: a flag, or a comma-separated list of the proxies' addresses or address ranges. */
function trustProxy(value: string | undefined): Settings['trustProxy'] {
  const v = (value ?? '').trim()
  if (!v || v === '0' || v === 'false' || v === 'no' || v === 'off') return false
  if (flag(v)) return true
  return v
}

/**
 * The pepper kept in the data folder: made from 32 random bytes on first start, readable by its
 * owner only, so that a server started without PASSWORD_PEPPER still has a secret of its own.
 */
function keptPepper(dataDir: string): string {
  const kept = readKeptPepper(dataDir)
  if (kept !== undefined) return kept
  const file = path.join(dataDir, PEPPER_FILE)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const pepper = randomBytes(32).toString('hex')
  try {
    writeFileSync(file, `${pepper}\n`, { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // Another process made it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim()
    throw err
  }
  chmodSync(file, 0o600)
  return pepper
}

/** The pepper kept in the data folder, or undefined when it has none (none is made). */
export function readKeptPepper(dataDir: string): string | undefined {
  try {
    return readFileSync(path.join(dataDir, PEPPER_FILE), 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw err
  }
}

/** Where these settings keep their storage, without making a pepper where there is none. */
export function storageLocation(env: NodeJS.ProcessEnv = process.env): { dataDir: string; databaseUrl: string; envPepper: string } {
  return { dataDir: path.resolve(env.DATA_DIR ?? './data'), databaseUrl: env.DATABASE_URL ?? '', envPepper: env.PASSWORD_PEPPER ?? '' }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  const { dataDir, databaseUrl, envPepper } = storageLocation(env)
  const demo = overrides.demo ?? flag(env.DEMO)
  const settings: Settings = {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host,
    dataDir,
    databaseUrl,
    demo,
    standInPayment: demo,
    releasesUncapped: demo ? isDemoMobile : noMember,
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    tzDay: env.TZ_DAY ?? 'Asia/Shanghai',
    cnyPerUsd: rate(env.CNY_PER_USD, '7'),
    pepper: envPepper,
    realnamePayUrl: env.REALNAME_PAY_URL ?? '',
    realnameNotifySecret: env.REALNAME_NOTIFY_SECRET ?? '',
    priceBandPercent: Number(env.PRICE_BAND_PERCENT ?? 10),
    fourEyesFish: count(env.FOUR_EYES_FISH, 1000, 0),
    appDir: env.APP_DIR ?? path.resolve('dist'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    rateLimitPerMinute: count(env.RATE_LIMIT_PER_MINUTE, 120),
    addressFailureLimit: count(env.ADDRESS_FAILURE_LIMIT, 30),
    hashInFlight: count(env.HASH_IN_FLIGHT, 2),
    hashQueue: count(env.HASH_QUEUE, 64, 0),
    pictureInFlight: count(env.PICTURE_IN_FLIGHT, 2),
    pictureQueue: count(env.PICTURE_QUEUE, 16, 0),
    uploadsPerDay: count(env.UPLOADS_PER_DAY, 30),
    metricsHost: env.METRICS_HOST ?? '127.0.0.1',
    metricsPort: env.METRICS_PORT ? count(env.METRICS_PORT, 0, 0) || null : null,
    ...overrides,
  }
  if (!settings.publicUrl) settings.publicUrl = `http://${settings.host}:${settings.port}`
  if (!settings.pepper) settings.pepper = keptPepper(settings.dataDir)
  return settings
}

/**
 * What real use needs and this environment lacks, each as one line (empty when nothing):
 * the public address members reach, and the provider's secret when a payment page is named.
 */
export function missingForRealUse(env: NodeJS.ProcessEnv): string[] {
  const missing: string[] = []
  if (!env.PUBLIC_URL) missing.push('PUBLIC_URL: the address members reach the server at (https://…)')
  if (env.REALNAME_PAY_URL && !env.REALNAME_NOTIFY_SECRET) {
    missing.push('REALNAME_NOTIFY_SECRET: the secret the payment provider signs its result callback with')
  }
  if (flag(env.DEMO)) missing.push('DEMO must be off for real use')
  // Instances on several machines share the database, not a data folder: each would keep a pepper of its own.
  if (env.DATABASE_URL && !env.PASSWORD_PEPPER) missing.push('PASSWORD_PEPPER: the same secret for every instance on the shared database')
  return missing
}
