// Answers asked for ahead of the screen that shows them: the home screen, once idle, asks for
// what the market opens with, so that a tap on 市场 shows the order book and the trend at once.
// An answer is taken once, and only while young; an older one, or none, means asking now.

/** How long an answer asked for ahead stands for a fresh one. */
export const AHEAD_MS = 15_000

interface Kept {
  at: number
  answer: Promise<unknown>
}

const kept = new Map<string, Kept>()
/** When each answer asked for ahead came in. */
const arrivals = new WeakMap<object, number>()

/** Sends `request` now and keeps its answer under `key` for the screen that will want it. */
export function askAhead(key: string, request: () => Promise<unknown>, now = Date.now()): void {
  const answer = request()
  answer.then(
    (value) => {
      if (typeof value === 'object' && value !== null) arrivals.set(value, Date.now())
    },
    // A failed request is simply not there to take: the screen asks again.
    () => kept.delete(key),
  )
  kept.set(key, { at: now, answer })
}

/** The answer kept under `key` when it is young enough, else `request`'s; either way nothing stays kept. */
export function takeAhead<T>(key: string, request: () => Promise<T>, now = Date.now()): Promise<T> {
  const found = kept.get(key)
  kept.delete(key)
  if (found && now - found.at <= AHEAD_MS) return (found.answer as Promise<T>).catch(() => request())
  return request()
}

/** How long ago an answer asked for ahead came in; 0 for one asked for now. */
export function ageOf(answer: unknown, now = Date.now()): number {
  const at = typeof answer === 'object' && answer !== null ? arrivals.get(answer) : undefined
  return at === undefined ? 0 : Math.max(0, now - at)
}
