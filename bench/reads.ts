// The reads alone: a bare node:http process that, for each request of the load, runs the same
// storage reads as the server's endpoint (the session's and the endpoint's own, through the
// same repository code on the same storage) and answers the bytes the server gave, without the
// framework, the field checks or the answer's serialisation. What it serves is the most any
// server making those reads in one process could.
//
//   tsx bench/reads.ts ANSWERS.json     (storage from the server's settings in the environment)
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import { sessionKey, type SessionKey } from '../server/auth.ts'
import { openStorage } from '../server/storage.ts'
import { readSettings } from '../server/settings.ts'
import { sessionOrderBook } from '../server/repos/orderBook.ts'
import { readRecord } from '../server/repos/userRecord.ts'
import type { Store } from '../server/store.ts'

const settings = readSettings(process.env)
const { store } = await openStorage(settings)
const answers = new Map(Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, string>))
const tz = settings.tzDay

/** Each endpoint's reads, the session's among them, as its handler makes them; null when the session is no more. */
const READS: Record<string, (store: Store, session: SessionKey, form: URLSearchParams, nowMs: number) => Promise<unknown>> = {
  '/orderList': (s, session, form, now) =>
    sessionOrderBook(s, session, { side: Number(form.get('type')) as 1 | 2, mobile: '', band: 0, page: Number(form.get('page')) }, tz, now),
  '/userdata': (s, session, _form, now) => readRecord(s, { session }, tz, now),
}

async function answer(url: string, body: string): Promise<string | undefined> {
  const reads = READS[url]
  const form = new URLSearchParams(body)
  const now = Date.now()
  const session = sessionKey(form.get('token'), now)
  if (!reads || !session || !(await reads(store, session, form, now))) return undefined
  return answers.get(`${url}?${body}`)
}

const server = createServer((req, res) => {
  let body = ''
  req.setEncoding('utf8')
  req.on('data', (chunk: string) => (body += chunk))
  req.on('end', () => {
    void answer(req.url ?? '', body).then((bytes) => {
      res.writeHead(bytes === undefined ? 404 : 200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(bytes ?? '{}')
    })
  })
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  console.log(`listening ${typeof address === 'object' && address ? address.port : ''}`)
})
