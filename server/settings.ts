// Settings of the reference server, read from the environment with safe defaults.
import path from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Database, uploaded pictures and the SMS outbox live here. */
  dataDir: string
  /** Seed demo data into a new database. */
  demo: boolean
  /** Address at which members reach this server (invitation codes, payment page links). */
  publicUrl: string
  /** Time zone of the business day (fishing runs, SMS day limits). */
  tzDay: string
  /** Secret mixed into every password hash; never stored in the database. */
  pepper: string
  /** Address of the real-name check's payment page; empty: the server's own stand-in page. */
  realnamePayUrl: string
  /** Price band of new orders around the current price, in percent. */
  priceBandPercent: number
  /** Directory of the built app served at "/"; empty to serve none. */
  appDir: string
}

const DEFAULT_PEPPER = 'linxi-dev-pepper-change-me'

function flag(value: string | undefined): boolean {
  return value === '1' || value === 'true' || value === 'yes' || value === 'on'
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  const settings: Settings = {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    demo: flag(env.DEMO),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    tzDay: env.TZ_DAY ?? 'Asia/Shanghai',
    pepper: env.PASSWORD_PEPPER ?? DEFAULT_PEPPER,
    realnamePayUrl: env.REALNAME_PAY_URL ?? '',
    priceBandPercent: Number(env.PRICE_BAND_PERCENT ?? 10),
    appDir: env.APP_DIR ?? path.resolve('dist'),
    ...overrides,
  }
  if (!settings.publicUrl) settings.publicUrl = `http://${settings.host}:${settings.port}`
  return settings
}

/** True when the pepper is the built-in development value (main.ts warns outside demo mode). */
export function usesDefaultPepper(settings: Settings): boolean {
  return settings.pepper === DEFAULT_PEPPER
}
