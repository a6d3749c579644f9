// Payment screenshots sent again: each screenshot's print is kept with its trade, and the
// screenshot of a new payment is compared with those of the other trades paid in the last
// weeks. The earlier trade whose screenshot it is like is kept with the new one, for its seller
// and the operator to check the money before the fish are released.
import { sql } from 'kysely'
import type { Store } from '../store.ts'
import { printsAlike, type Print } from '../screenshotPrints.ts'

/** Screenshots of trades paid this long before are compared with a new one. */
export const LOOKBACK_SECONDS = 30 * 86400

/**
 * The latest trade but `tradeId` paid at `sinceS` or later whose screenshot is like the print,
 * or null. A print without lines is like none.
 */
export async function earlierAlike(t: Store, print: Print, tradeId: number, sinceS: number): Promise<number | null> {
  if (!print) return null
  const candidates = await t
    .selectFrom('trades')
    .select(['id', 'img_print'])
    .where('paid_at', '>=', sinceS)
    .where('id', '<>', tradeId)
    .where('img_print', '<>', sql.lit(''))
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return candidates.find((c) => printsAlike(print, c.img_print))?.id ?? null
}
