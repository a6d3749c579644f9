// Signed-in requests during a flood of sign-ins with a new phone number each time.
// Prints /userdata requests a second during the flood as a ratio of the same without it,
// with the server's default limits, and with the per-address limit lifted (the bounded
// hashing queue alone). Runs against a fresh server and stops by itself.
import autocannon from 'autocannon'
import { createSession } from '../server/auth.ts'
import { md5Digest } from '../server/passwords.ts'
import { createMember } from '../server/repos/members.ts'
import { startBenchServer } from './server.ts'

const SECONDS = 8
const MEMBER_CONNECTIONS = 16
const FLOOD_CONNECTIONS = 16
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function measure(env: Record<string, string>, label: string): Promise<void> {
  let token = ''
  const server = await startBenchServer(env, async (store, settings) => {
    const id = await createMember(store, { mobile: '13800000001', passDigest: md5Digest('123456') }, settings.pepper, Date.now())
    token = await createSession(store, id, Date.now())
  })
  try {
    const members = () =>
      autocannon({ url: `${server.url}/userdata`, connections: MEMBER_CONNECTIONS, duration: SECONDS, method: 'POST', headers: FORM, body: `token=${token}` })
    const quiet = await members()

    let n = 0
    const answers = new Map<string, number>()
    const flood = autocannon({
      url: server.url,
      connections: FLOOD_CONNECTIONS,
      duration: SECONDS + 1,
      requests: [
        {
          method: 'POST',
          path: '/login',
          headers: FORM,
          setupRequest: (req) => ({ ...req, body: `user=137${String(n++ % 1e8).padStart(8, '0')}&pass=${md5Digest('x')}` }),
          onResponse: (_status, body) => {
            const msg = (JSON.parse(body) as { msg: string }).msg
            answers.set(msg, (answers.get(msg) ?? 0) + 1)
          },
        },
      ],
    })
    const busy = await members()
    const signIns = await flood

    const ratio = busy.requests.average / quiet.requests.average
    console.log(`\n${label}`)
    console.log(`  /userdata alone:          ${quiet.requests.average.toFixed(0)} req/s, p99 ${quiet.latency.p99} ms`)
    console.log(`  /userdata during flood:   ${busy.requests.average.toFixed(0)} req/s, p99 ${busy.latency.p99} ms, ${busy.timeouts} time-outs`)
    console.log(`  sign-ins sent:            ${signIns.requests.total} (${[...answers].map(([m, c]) => `${c} "${m}"`).join(', ')})`)
    console.log(`  ratio during/alone:       ${ratio.toFixed(2)}×  (aim ≥ 0.5×)`)
  } finally {
    await server.stop()
  }
}

await measure({}, 'Default limits (per-address rate limit on sign-in):')
await measure({ RATE_LIMIT_PER_MINUTE: '100000000', ADDRESS_FAILURE_LIMIT: '100000000' }, 'Per-address limits lifted (bounded hashing queue alone):')
