// The operator's figures: served in Prometheus' text format on their own address only, counting
// requests by route pattern (never by the address a stranger asks for), the sweeps, the trades
// by state as the database holds them, and the pictures decoded and refused.
import type { Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { serveMetrics } from './metrics.ts'
import { startTestServer, type TestServer } from './testing/server.ts'
import { FAKE_PNG_URL, PNG_URL } from './testing/pictures.ts'
import { md5Digest } from './passwords.ts'

/**
 * Runs one app and one metrics listener for the whole run, so the counters carry over from test to
 * test. Requests go to the app, then scrape() fetches the listener's text, samples() splits it
 * into name, labels and number, and value() picks out one series. Request and picture counts are
 * compared as growth between two scrapes. The sweep counts are compared as totals, which holds
 * because the interval moves only when its test advances the fake timers.
 */
let t: TestServer
let metricsServer: Server
let metricsUrl: string
let token: string

beforeAll(async () => {
  // The sweep's interval is the test's to run; every other timer is real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // Has to come after the fake timers: an interval set with the real setInterval would not answer
  // to advanceTimersByTime.
  t = await startTestServer({ demo: true })
  // Port 0 takes whatever port is free, and the returned address carries the one bound. The three
  // pool figures differ so that a mix-up of states shows in the last test.
  const served = await serveMetrics(t.app.ctx.metrics, () => ({ total: 3, idle: 2, waiting: 0 }), '127.0.0.1', 0)
  metricsServer = served.server
  metricsUrl = `${served.address}/metrics`
  token = await t.signIn('13800000001')
})

afterAll(async () => {
  vi.useRealTimers()
  // The optional calls let the teardown run even when the setup failed before assigning the
  // servers.
  await new Promise((resolve) => metricsServer?.close(resolve))
  await t?.close()
})

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

function samples(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // `linxi_trades{state="done"} 4` gives the name, the text between the braces and "4".
      // Comment and blank lines are dropped before this, so anything else that does not fit is an
      // error in the format.
      const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
      if (!m) throw new Error(`not a sample line: ${line}`)
      // The value pattern steps over escaped characters, so a quote written as \" does not end a
      // label early; the escapes are kept as written. A sample without braces gets an empty
      // object.
      const labels = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]))
      return { name: m[1], labels, value: Number(m[3]) }
    })
}

/**
 * Each call makes the registry collect again, so gauges show the moment of the call while counters
 * show everything since the start.
 */
async function scrape(): Promise<Sample[]> {
  const res = await fetch(metricsUrl)
  expect(res.status).toBe(200)
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
  return samples(await res.text())
}

/** The value of the one sample of `name` whose labels include `labels` (0 when none). */
function value(all: Sample[], name: string, labels: Record<string, string> = {}): number {
  // Labels left out of the query are not compared. Asking for route /userdata alone would find its
  // 200 and its 204 series, and the next line throws rather than pick one.
  const found = all.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
  if (found.length > 1) throw new Error(`${found.length} samples of ${name} ${JSON.stringify(labels)}`)
  return found[0]?.value ?? 0
}

describe('/metrics', () => {
  it('is served on its own address only, never on the members’ port', async () => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.app.inject({ method, url: '/metrics' })
      // The body is checked, not the status: an unmatched POST is answered with HTTP 200 and
      // envelope code 0, as the next test counts.
      expect(res.body).not.toMatch(/linxi_|nodejs_/)
    }
    expect((await fetch(metricsUrl.replace('/metrics', '/'))).status).toBe(404)
    expect((await fetch(metricsUrl, { method: 'POST' })).status).toBe(404)
  })

  it('counts requests by route pattern, HTTP status and envelope code, with their durations', async () => {
    // Earlier requests to the app are in the counters already, so only the difference from this
    // scrape counts.
    const before = await scrape()
    const sent = [
      ['/userdata', { token }],
      ['/userdata', { token }],
      ['/userdata', {}],
      ['/login', { user: '13800000001', pass: md5Digest('wrong') }],
      [`/no-such-${'x'.repeat(40)}`, {}],
      ['/no-such-other', {}],
    ] as const
    for (const [url, fields] of sent) await t.post(url, fields)
    const names = (await t.pictures('orderimg')).slice(0, 2)
    // The 2 expected for /orderimg/:name further down depends on there being two stored pictures
    // to ask for.
    expect(names).toHaveLength(2)
    for (const name of [...names, 'no-such-picture.jpg']) await t.app.inject({ method: 'GET', url: `/orderimg/${name}` })
    const after = await scrape()
    // A series that does not exist yet reads as 0, so the first request of a kind still shows as
    // growth of 1.
    const grown = (labels: Record<string, string>) => value(after, 'linxi_http_requests_total', labels) - value(before, 'linxi_http_requests_total', labels)
    expect.soft(grown({ route: '/userdata', status: '200', code: '200' })).toBe(2)
    expect.soft(grown({ route: '/userdata', status: '200', code: '204' })).toBe(1)
    expect.soft(grown({ route: '/login', status: '200', code: '0' })).toBe(1)
    expect.soft(grown({ route: 'unmatched', status: '200', code: '0' })).toBe(2)
    expect.soft(grown({ route: '/orderimg/:name', status: '200', code: 'none' })).toBe(2)
    // The picture that does not exist is counted as unmatched, not under /orderimg/:name, and with
    // code "none" because its answer carries no numeric envelope code.
    expect.soft(grown({ route: 'unmatched', status: '404', code: 'none' })).toBe(1)
    // The addresses asked for never become series of their own.
    const asked = [...names, 'no-such']
    // "no-such" covers both unknown addresses and the missing picture at once, in any label of any
    // metric.
    expect(after.some((s) => Object.values(s.labels).some((v) => asked.some((a) => v.includes(a))))).toBe(false)
    const count = value(after, 'linxi_http_request_duration_seconds_count', { route: '/userdata', code: '200' })
    // The counter and the histogram are fed by the same hook, so their totals agree whatever ran
    // before.
    expect(count).toBe(value(after, 'linxi_http_requests_total', { route: '/userdata', code: '200' }))
    expect(value(after, 'linxi_http_request_duration_seconds_sum', { route: '/userdata', code: '200' })).toBeGreaterThan(0)
  })

  it('counts the pictures decoded and refused', async () => {
    const before = await scrape()
    expect((await t.post('/editUser', { token, img: PNG_URL })).code).toBe(200)
    expect((await t.post('/editUser', { token, img: FAKE_PNG_URL })).code).toBe(0)
    const after = await scrape()
    for (const outcome of ['decoded', 'refused']) {
      // One upload accepted and one refused: a picture counted twice, or under both outcomes,
      // would fail here.
      expect(value(after, 'linxi_pictures_total', { outcome }) - value(before, 'linxi_pictures_total', { outcome })).toBe(1)
    }
  })

  it('gives the trades by state as the database holds them, and counts the sweeps with what they cancelled', async () => {
    const states = async () => {
      const rows = await t.rows<{ status: string; step: number; appeal: number }>('SELECT status, step, appeal FROM trades')
      // The order of the tests matters: a cancelled trade with an appeal counts as cancelled, and
      // an active one under appeal as appealed whatever its step.
      const state = (r: (typeof rows)[number]) => (r.status !== 'active' ? r.status : r.appeal ? 'appealed' : Number(r.step) === 1 ? 'awaiting_payment' : 'awaiting_confirmation')
      // Starts with all five states because the gauge reports empty ones as 0 and toEqual compares
      // whole objects.
      const counts: Record<string, number> = { awaiting_payment: 0, awaiting_confirmation: 0, appealed: 0, done: 0, cancelled: 0 }
      for (const r of rows) counts[state(r)]++
      return counts
    }
    const gauges = (all: Sample[]) => Object.fromEntries(all.filter((s) => s.name === 'linxi_trades').map((s) => [s.labels.state, s.value]))
    const waiting = (await states()).awaiting_payment
    // Without an unpaid trade to cancel, the comparison with the sweep's count below would prove
    // nothing.
    expect(waiting).toBeGreaterThan(0)
    expect(gauges(await scrape())).toEqual(await states())

    // Past every payment window: the next sweep cancels the unpaid trades.
    t.clock.now += 2 * 3600_000
    // The app's clock decides which trades are late; this only makes the interval fire.
    vi.advanceTimersByTime(60_000)
    // The timer starts the sweep without waiting for its end, so the figures are scraped until the
    // run is counted.
    await expect.poll(async () => value(await scrape(), 'linxi_payment_sweeps_total', { outcome: 'ok' }), { timeout: 10_000 }).toBe(1)
    const after = await scrape()
    expect(value(after, 'linxi_payment_sweep_cancelled_trades_total')).toBe(waiting)
    expect(value(after, 'linxi_payment_sweeps_total', { outcome: 'failed' })).toBe(0)
    expect(gauges(after)).toEqual(await states())
    // The emptied state must still be reported as 0; a series that vanished would be undefined
    // here.
    expect(gauges(after).awaiting_payment).toBe(0)
  })

  it('gives the event loop’s delay, the process’s memory and the storage connections', async () => {
    const all = await scrape()
    // These values depend on the machine, so only their presence is checked.
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'process_resident_memory_bytes']) expect(all.some((s) => s.name === name)).toBe(true)
    expect(value(all, 'linxi_storage_connections', { state: 'total' })).toBe(3)
    expect(value(all, 'linxi_storage_connections', { state: 'idle' })).toBe(2)
    expect(value(all, 'linxi_storage_connections', { state: 'waiting' })).toBe(0)
  })
})
