// What the market screen opens with (the trend and the first page of buy orders, no search nor
// band), asked for ahead by the home screen and taken by the market when the member taps 市场.
// Kept per member: another member signed in on the phone never sees the first one's own order.
import { api } from '../../app/api/index.ts'
import { askAhead, takeAhead } from '../../app/api/ahead.ts'

type OrderQuery = NonNullable<Parameters<typeof api.fishOrderList>[0]>

const OPENING: OrderQuery = { type: 1, mobile: '', num: 0, page: 1 }

const isOpening = (q: OrderQuery) => q.type === OPENING.type && q.mobile === OPENING.mobile && q.num === OPENING.num && q.page === OPENING.page

/** Asks for the market's opening answers now, for `member`. */
export function askMarketAhead(member: unknown): void {
  askAhead(`trend:${member}`, () => api.marketTrend())
  askAhead(`orders:${member}`, () => api.fishOrderList(OPENING))
}

/** The trend: the one asked for ahead when young, else asked now. */
export function marketTrend(member: unknown): ReturnType<typeof api.marketTrend> {
  return takeAhead(`trend:${member}`, () => api.marketTrend())
}

/** A page of orders: the opening page asked for ahead when young, else asked now. */
export function orderPage(member: unknown, query: OrderQuery): ReturnType<typeof api.fishOrderList> {
  const now = () => api.fishOrderList(query)
  return isOpening(query) ? takeAhead(`orders:${member}`, now) : now()
}
