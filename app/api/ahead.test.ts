/*
 * Checks how long an answer asked for ahead stands, that it is given once, and that a failed one
 * is asked for again. Times are passed in as numbers, so no clock is faked.
 */
import { describe, expect, it, vi } from 'vitest'
import { AHEAD_MS, askAhead, takeAhead } from './ahead.ts'

describe('answers asked for ahead', () => {
  it.each([
    ['a young answer is taken instead of asking again', 1000, 'ahead', 0],
    ['an answer as old as the limit still stands', AHEAD_MS, 'ahead', 0],
    ['an older answer is dropped and the screen asks now', AHEAD_MS + 1, 'now', 1],
  ])('%s', async (_name, age, answer, asked) => {
    // Kept at time 0, so the age is simply the time of taking: 15 000 is within the limit, 15 001
    // is not.
    askAhead('k', () => Promise.resolve('ahead'), 0)
    const now = vi.fn(() => Promise.resolve('now'))
    expect(await takeAhead('k', now, age)).toBe(answer)
    expect(now).toHaveBeenCalledTimes(asked)
  })

  it('gives a kept answer once: the next screen asks for its own', async () => {
    askAhead('once', () => Promise.resolve('ahead'), 0)
    expect(await takeAhead('once', () => Promise.resolve('now'), 1)).toBe('ahead')
    expect(await takeAhead('once', () => Promise.resolve('now'), 2)).toBe('now')
  })

  it('asks again when the request made ahead failed', async () => {
    askAhead('lost', () => Promise.reject(new Error('offline')), 0)
    expect(await takeAhead('lost', () => Promise.resolve('now'), 1)).toBe('now')
  })
})
