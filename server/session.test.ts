// A session stays open for 30 days from its last use, however often it is used.
import { afterEach, describe, expect, it } from 'vitest'
import { createSession } from './auth.ts'
import { md5Digest } from './passwords.ts'
import { createMember } from './repos/members.ts'
import { startTestServer, type TestServer } from './testing/server.ts'

/**
 * In milliseconds, like the clock: 24 × 3600 × 1000.
 */
const DAY = 86_400_000
/**
 * Months count from 0 in Date.UTC, so 11 is December; the longer cases run past the end of the
 * year.
 */
const T0 = Date.UTC(2026, 11, 22, 2, 0, 0)

let t: TestServer
afterEach(async () => {
  // The optional call covers a first case whose server failed to start, leaving t unset.
  await t?.close()
})

describe('session lifetime', () => {
  // Both uses and at are offsets from T0, not from the previous use: 60 days and a second is 31
  // days and a second after a use at day 29.
  it.each([
    { name: 'unused for 30 days and a second', uses: [], at: 30 * DAY + 1000, open: false },
    { name: 'unused for 29 days', uses: [], at: 29 * DAY, open: true },
    { name: 'used at day 29, then 29 days later', uses: [29 * DAY], at: 58 * DAY, open: true },
    { name: 'used at day 29, then 31 days later', uses: [29 * DAY], at: 60 * DAY + 1000, open: false },
    { name: 'used every 20 seconds for 5 minutes, then 29 days later', uses: Array.from({ length: 15 }, (_, i) => (i + 1) * 20_000), at: 300_000 + 29 * DAY, open: true },
    { name: 'used at day 20 and day 45, then day 74', uses: [20 * DAY, 45 * DAY], at: 74 * DAY, open: true },
  ])('$name: open $open', async ({ uses, at, open }) => {
    t = await startTestServer({ nowMs: T0 })
    const id = await createMember(t.store, { mobile: '13500000001', passDigest: md5Digest('a') }, t.settings.pepper, T0)
    const token = await createSession(t.store, id, T0)
    // Uses run in ascending order, and each must itself find the session open before it can extend
    // it.
    for (const use of uses) {
      t.clock.now = T0 + use
      expect((await t.post('/userdata', { token })).code).toBe(200)
    }
    t.clock.now = T0 + at
    expect((await t.post('/userdata', { token })).code).toBe(open ? 200 : 204)
  })
})
