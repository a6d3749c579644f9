// The synchronous form of the price points, for callers still on the synchronous connection.
import type { Db } from '../../db.ts'
import { unixSeconds } from '../../clock.ts'

/** The latest point: last completed trade, operator setting or seeded history. */
export function currentPrice(db: Db): bigint | null {
  const price = db
    .prepare('SELECT price FROM price_points ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .safeIntegers(true)
    .get() as bigint | undefined
  return price ?? null
}

export function addPricePoint(
  db: Db,
  price: bigint,
  source: 'seed' | 'trade' | 'operator',
  nowMs: number,
  tradeId: number | null = null,
): void {
  db.prepare('INSERT INTO price_points (price, source, trade_id, created_at) VALUES (?, ?, ?, ?)').run(
    price,
    source,
    tradeId,
    unixSeconds(nowMs),
  )
}
