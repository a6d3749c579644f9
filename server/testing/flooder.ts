// Test support, run as a process of its own: floods an address from one client address with
// requests served without a session (the health check, and sign-ins and SMS codes for a number
// of no member) over many connections, until its standard input closes. It prints "flooding"
// once the flood is under way, and at the end one line of JSON: how many answers it had, and
// how many of them came from an instance (the rest the balancer gave itself).
//   node --import tsx server/testing/flooder.ts <url> <client address> <connections>
import http from 'node:http'

const [url, localAddress, connections] = process.argv.slice(2)
const target = new URL(url)
const agent = new http.Agent({ keepAlive: true, maxSockets: Number(connections), localAddress })
/** Past this the flood stops by itself, should the process that started it be gone. */
const LONGEST_MS = 300_000
/** Answers before the flood counts as under way. */
const UNDER_WAY = 200

const REQUESTS = [
  { method: 'GET', path: '/health', body: '' },
  { method: 'POST', path: '/login', body: `user=13700000000&pass=${'0'.repeat(32)}` },
  { method: 'POST', path: '/sendPass', body: 'mobile=13700000000' },
]

const counts = { answers: 0, fromInstances: 0, failed: 0 }
let stopping = false

function send(i: number): Promise<void> {
  const r = REQUESTS[i % REQUESTS.length]
  const headers = r.body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(r.body) } : {}
  return new Promise((resolve) => {
    const req = http.request({ host: target.hostname, port: target.port, method: r.method, path: r.path, agent, headers }, (res) => {
      res.resume()
      res.on('end', () => {
        counts.answers++
        // The instances mark every answer; the balancer's own refusals carry no such mark.
        if (res.headers['x-content-type-options']) counts.fromInstances++
        if (counts.answers === UNDER_WAY) console.log('flooding')
        resolve()
      })
    })
    req.on('error', () => {
      counts.failed++
      resolve()
    })
    req.end(r.body)
  })
}

async function connection(k: number): Promise<void> {
  for (let i = k; !stopping; i += Number(connections)) await send(i)
}

process.stdin.on('end', () => (stopping = true))
process.stdin.resume()
setTimeout(() => (stopping = true), LONGEST_MS).unref()
await Promise.all(Array.from({ length: Number(connections) }, (_, k) => connection(k)))
console.log(JSON.stringify(counts))
agent.destroy()
