// The gate of slow work: so many at once, so many waiting (for so long at most), the rest
// refused as busy; a finished or failed piece hands its turn to the next in line.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BUSY_MSG, createGate, type GateLimits } from './gate.ts'

/** Work that runs until the test ends it. */
function held() {
  let end!: (ok: boolean) => void
  const done = new Promise<string>((resolve, reject) => (end = (ok) => (ok ? resolve('done') : reject(new Error('failed')))))
  const started = vi.fn()
  return { work: () => (started(), done), started, end }
}

/** Sends the pieces through a gate; each answer is 'done', 'failed' or the refusal's message. */
function through(limits: GateLimits, count: number) {
  const gate = createGate(limits)
  const pieces = Array.from({ length: count }, held)
  const answers = pieces.map((p) => gate(p.work).catch((err: Error) => err.message))
  return { pieces, answers }
}

afterEach(() => vi.useRealTimers())

describe('a gate of one at once and one waiting', () => {
  it('runs one, keeps one waiting and refuses the third at once', async () => {
    const { pieces, answers } = through({ inFlight: 1, queued: 1 }, 3)
    expect(await answers[2]).toBe(BUSY_MSG)
    expect(pieces.map((p) => p.started.mock.calls.length)).toEqual([1, 0, 0])
    pieces[0].end(false)
    expect(await answers[0]).toBe('failed')
    // A failed piece gives its turn on.
    await vi.waitFor(() => expect(pieces[1].started).toHaveBeenCalled())
    pieces[1].end(true)
    expect(await answers[1]).toBe('done')
  })

  it('refuses the waiting one as busy once it has waited the longest wait, and runs the next after it', async () => {
    vi.useFakeTimers()
    const gate = createGate({ inFlight: 1, queued: 1, maxWaitMs: 10_000 })
    const [first, waiting, later] = [held(), held(), held()]
    const answers = [gate(first.work), gate(waiting.work).catch((err: Error) => err.message)]
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await answers[1]).toBe(BUSY_MSG)
    // Its place in the queue is free again, and it never runs.
    const next = gate(later.work)
    first.end(true)
    await vi.waitFor(() => expect(later.started).toHaveBeenCalled())
    later.end(true)
    expect([await answers[0], await next, waiting.started.mock.calls.length]).toEqual(['done', 'done', 0])
  })
})
