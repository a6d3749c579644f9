// Clocks and delays of a screen, stopped when the screen goes: a ticking clock (one interval at a
// time) and delays run later, so that no screen keeps its own timer handles.
import { getCurrentScope, onScopeDispose } from 'vue'

/** Runs `stop` when the component (or effect scope) that called it goes away. */
function stopWithScope(stop: () => void): void {
  if (getCurrentScope()) onScopeDispose(stop)
}

/**
 * A clock that calls its tick every `everyMs` while it runs. Starting it again replaces the
 * running tick; a tick may stop the clock.
 */
export function useTicker(everyMs = 1000) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    clearInterval(timer)
    timer = undefined
  }

  function start(tick: () => void): void {
    stop()
    timer = setInterval(tick, everyMs)
  }

  stopWithScope(stop)
  return { start, stop, running: () => timer !== undefined }
}

/** Work run once after a delay; every delay still pending is dropped when the screen goes. */
export function useDelays() {
  const pending = new Set<ReturnType<typeof setTimeout>>()

  /** Runs `work` `ms` from now; answers a function that drops it before it runs. */
  function later(work: () => void, ms: number): () => void {
    const timer = setTimeout(() => {
      pending.delete(timer)
      work()
    }, ms)
    pending.add(timer)
    return () => {
      clearTimeout(timer)
      pending.delete(timer)
    }
  }

  stopWithScope(() => {
    pending.forEach(clearTimeout)
    pending.clear()
  })
  return { later }
}
