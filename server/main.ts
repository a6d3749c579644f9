// Starts the reference server: reads settings, opens storage, seeds demo data, listens.
// `--demo` seeds demo data (npm start); `--serve` is real use (npm run serve): no demo, and
// the settings real use needs are checked before anything starts.
import { buildApp } from './app.ts'
import { openStorage } from './storage.ts'
import { missingForRealUse, readSettings } from './settings.ts'
import { DEMO_MEMBERS, DEMO_PASSWORD, DEMO_TEAM } from './demo/members.ts'
import { createMetrics, serveMetrics } from './metrics.ts'

// Everything the server writes (database, pictures, SMS outbox, pepper) is its owner's alone.
process.umask(0o077)

const demoFlag = process.argv.includes('--demo')
if (process.argv.includes('--serve')) {
  const missing = missingForRealUse(process.env)
  if (demoFlag || missing.length) {
    console.error(['Cannot start for real use. Set:', ...missing.map((m) => `  ${m}`), ...(demoFlag ? ['  (without --demo)'] : [])].join('\n'))
    process.exit(1)
  }
}
const settings = readSettings(process.env, demoFlag ? { demo: true } : {})
// Unless TZ names another zone, the business day's zone is the process's own: Date then reads
// its local times itself, without loading a formatter's zone and locale data.
if (!process.env.TZ) process.env.TZ = settings.tzDay

let storage: Awaited<ReturnType<typeof openStorage>>
try {
  storage = await openStorage(settings)
} catch (err) {
  console.error(`Cannot open storage: ${(err as Error).message}`)
  process.exit(1)
}
const { store } = storage
// The demo seed and its pictures load only for a demo server.
const seeded = settings.demo && (await (await import('./demo/index.ts')).seedDemo(store, settings, Date.now()))
// Faults are always logged (never with a token, digest or code); every request with LOG_REQUESTS=1.
const metrics = createMetrics(store)
const app = await buildApp({ settings, store, metrics, logger: process.env.LOG_REQUESTS === '1' ? 'info' : 'warn' })
app.addHook('onClose', () => storage.close())

// The operator's figures on their own address, apart from the members' port.
let metricsAddress = ''
if (settings.metricsPort !== null) {
  try {
    const served = await serveMetrics(metrics, storage.poolUse, settings.metricsHost, settings.metricsPort)
    app.addHook('onClose', (_app, done) => served.server.close(() => done()))
    metricsAddress = served.address
  } catch (err) {
    console.error(`Cannot serve metrics on ${settings.metricsHost}:${settings.metricsPort}: ${(err as Error).message}`)
    process.exit(1)
  }
}

let address: string
try {
  address = await app.listen({ port: settings.port, host: settings.host })
} catch (err) {
  console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
  process.exit(1)
}
const where = storage.engine === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir
console.log(`鳞汐 is running at ${address}  (data: ${where}; members reach it at ${settings.publicUrl})`)
if (settings.demo) {
  console.log(seeded ? 'Demo data seeded into a new database.' : 'Demo mode: using the existing database.')
  console.log(`Demo members (login and payment password "${DEMO_PASSWORD}"):`)
  for (const m of DEMO_MEMBERS) console.log(`  ${m.mobile}  ${m.nickname}  level ${m.level}`)
  console.log(`  ${DEMO_TEAM[0].mobile}–${DEMO_TEAM.at(-1)?.mobile}  their team (${DEMO_TEAM.length} members)`)
  console.log('SMS codes are printed here and kept in the table sms_outbox')
}
if (metricsAddress) console.log(`Metrics: ${metricsAddress}/metrics`)
console.log(`Operators' console: ${address}/admin/  (a first operator: npm run admin -- operator-add NAME --role admin)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
