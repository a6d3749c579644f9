// The chart's code (ECharts, most of the market screen's weight) in a chunk of its own: the
// market shows its order book first and the chart once this has arrived, and the home screen
// asks for it while the phone is idle, so that it is there when the member taps 市场.
import type * as Chart from './chart.ts'

let loading: Promise<typeof Chart> | undefined

export function loadChart(): Promise<typeof Chart> {
  loading ??= import('./chart.ts')
  // A failed load (no network) is tried again next time.
  loading.catch(() => (loading = undefined))
  return loading
}

/** Fetches the chart's code when the browser has nothing else to do. */
export function prefetchChart(): void {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1))
  idle(() => void loadChart().catch(() => undefined))
}
