// The price chart's data (`GET /admin/api/prices`): the current price and the points drawn, newest
// first; the history as a paged list is `/prices/history` (lists.ts).
import type { PricePoint } from './lists.ts'

export type { PricePoint }

export interface PricesView {
  current: number | null
  points: PricePoint[]
}
