// Slow work that costs a thread or much memory (password hashes, picture decoding) runs a bounded
// number at a time; a bounded number more wait their turn, for a bounded time when one is given;
// past that a request is refused at once ("busy") rather than waiting without end.
import { Refusal } from './http.ts'

export const BUSY_MSG = '服务器繁忙，请稍后重试'

export interface GateLimits {
  /** Pieces of work running at once. */
  inFlight: number
  /** Pieces waiting for a turn; one more is refused with BUSY_MSG. */
  queued: number
  /** Longest wait for a turn, in ms, before the work is refused with BUSY_MSG; none: no end. */
  maxWaitMs?: number
}

/** Runs work when its turn comes. */
export type Gate = <T>(work: () => Promise<T>) => Promise<T>

export function createGate(limits: GateLimits): Gate {
  let running = 0
  const waiting: (() => void)[] = []

  /** Resolves when the caller holds a slot; refuses when the queue is full or the wait too long. */
  function slot(): Promise<void> {
    if (running < limits.inFlight) {
      running++
      return Promise.resolve()
    }
    if (waiting.length >= limits.queued) return Promise.reject(new Refusal(BUSY_MSG))
    return new Promise<void>((resolve, reject) => {
      const take = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer =
        limits.maxWaitMs === undefined
          ? undefined
          : setTimeout(() => {
              waiting.splice(waiting.indexOf(take), 1)
              reject(new Refusal(BUSY_MSG))
            }, limits.maxWaitMs)
      waiting.push(take)
    })
  }

  return async (work) => {
    await slot()
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}
