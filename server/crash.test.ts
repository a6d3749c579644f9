// The server killed in the middle of a random mix from several clients, then restarted on the
// same data folder: each time the database opens, money is conserved, every acknowledged write
// is there and no trade is half made.
import { describe, expect, it } from 'vitest'
import { crashRuns } from './testing/crashRun.ts'
import { HEAVY_TEST_MS } from './testing/limits.ts'

describe('a server killed in the middle of a mix', () => {
  it('loses nothing it acknowledged and keeps money whole', async () => {
    const { faults, acks } = await crashRuns({ kills: 2 })
    expect(faults).toEqual([])
    expect(acks).toBeGreaterThan(0)
  }, HEAVY_TEST_MS)
})
