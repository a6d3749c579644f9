// Escrow: a seller's quantity and fee are held from the moment his fish are committed (a sell
// order placed, a buy order taken) until the trade completes or ends otherwise.
import type { Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { InsufficientFunds, moveFish } from '../ledger.ts'
import { formatUnits } from '../money.ts'
import { unixSeconds } from '../clock.ts'

const fishText = (units: bigint): string => formatUnits(units, 8)

/**
 * Takes a seller's quantity and fee into escrow: two fish_log rows, the fee's row being the
 * ledger row of the fee (consumed when the trade completes, returned when it ends otherwise).
 * The debit's conditional update decides: a seller without enough fish is refused.
 */
export async function holdEscrow(t: Store, sellerId: number, num: bigint, fee: bigint, what: string, nowMs: number): Promise<void> {
  const now = unixSeconds(nowMs)
  try {
    await moveFish(t, sellerId, -num, `${what}，冻结卖出鱼儿`, now)
    if (fee > 0n) await moveFish(t, sellerId, -fee, `${what}，交易手续费`, now)
  } catch (err) {
    if (err instanceof InsufficientFunds) {
      throw new Refusal(`鱼儿余额不足，需要${fishText(num + fee)}个（数量${fishText(num)} + 手续费${fishText(fee)}）`)
    }
    throw err
  }
}

/** Gives a seller's escrow back: the quantity and the fee, each with its fish_log row. */
export async function releaseEscrow(t: Store, sellerId: number, num: bigint, fee: bigint, what: string, nowMs: number): Promise<void> {
  const now = unixSeconds(nowMs)
  await moveFish(t, sellerId, num, `${what}，退回冻结鱼儿`, now)
  if (fee > 0n) await moveFish(t, sellerId, fee, `${what}，退回手续费`, now)
}
