// The balancer's check: an instance is healthy while it answers and its storage answers it.
import { afterEach, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'

let ts: TestServer
afterEach(() => ts?.close())

it('answers 200 while storage answers, and 503 once it does not', async () => {
  ts = await startTestServer()
  const check = () => ts.app.inject({ method: 'GET', url: '/health' })
  expect(await check()).toMatchObject({ statusCode: 200, body: 'ok' })
  // Storage gone from under the instance.
  await ts.store.destroy()
  expect(await check()).toMatchObject({ statusCode: 503, body: 'storage unavailable' })
})
