// The chart's code (ECharts, most of the market screen's weight) in a chunk of its own: the
// market shows its order book first and the chart once this has arrived. The home screen asks
// for it, and for the market screen's own code, once its picture is in and the phone is idle, so
// that both are there when the member taps 市场 and neither holds up the home screen.
import type * as Chart from './chart.ts'

let loading: Promise<typeof Chart> | undefined
let loaded = false
/** Whether a chart has been drawn off the screen on this page: once is enough. */
let warmed = false

export function loadChart(): Promise<typeof Chart> {
  loading ??= import('./chart.ts')
  // A failed load (no network) is tried again next time.
  loading.then(() => (loaded = true)).catch(() => (loading = undefined))
  return loading
}

/** Whether the chart's code is here already (fetched ahead or on an earlier visit to the market). */
export function chartLoaded(): boolean {
  return loaded
}

/** Resolves once the next frame has been drawn. */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** Resolves when the browser has nothing else to do. */
export function whenIdle(): Promise<void> {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1))
  return new Promise((resolve) => idle(() => resolve()))
}

/**
 * Fetches the chart's code and `more` (another screen's loader) when the browser has nothing else
 * to do, then, idle again, draws one chart off the screen (once a page) so that the first one
 * shown is quick.
 */
export function prefetchChart(more: () => Promise<unknown> = () => Promise.resolve()): void {
  void whenIdle().then(async () => {
    void more().catch(() => undefined)
    const chart = await loadChart().catch(() => undefined)
    if (!chart || warmed) return
    warmed = true
    await whenIdle()
    chart.warmUpTrendChart()
  })
}
