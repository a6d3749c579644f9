// Field checks shared by every endpoint, driven over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer({ demo: true })
  token = await t.signIn('13800000002')
})
afterAll(async () => t?.close())

describe('whole-number fields', () => {
  // Coercion reads these texts as numbers beyond any range; they must be refused like any bad page.
  const paged: [string, Record<string, string | number>][] = [
    ['/userWater', {}],
    ['/activeLog', {}],
    ['/orderList', { type: 1, mobile: '', num: 0 }],
    ['/finish', {}],
  ]
  const cases = paged.flatMap(([path, fields]) => ['Infinity', '-Infinity', '1e400'].map((page) => ({ path, fields, page })))

  it.each(cases)('$path refuses page $page with the page message', async ({ path, fields, page }) => {
    expect(await t.post(path, { token, ...fields, page })).toMatchObject({ code: 0, msg: '页码有误' })
  })
})
