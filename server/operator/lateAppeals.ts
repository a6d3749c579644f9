// The operator's actions on late appeals (the buyer's appeal of a trade cancelled for time), each
// with its audit row: the decision, and the settling of what a seller owes after it.
import { OperatorError } from './errors.ts'
import { audited, note, type ActionContext } from './actions.ts'
import { decideLateAppeal, settleOwed, type LateOutcome } from '../repos/lateAppeals.ts'
import { tradeById, type TradeRow } from '../repos/trades.ts'
import { formatUnits } from '../money.ts'
import type { Store } from '../store.ts'

const state = (t: TradeRow) => ({ status: t.status, appeal: t.appeal, late_decision: t.late_decision, owed: formatUnits(t.owed, 8), end_reason: t.end_reason })

async function tradeOf(t: Store, tradeId: number): Promise<TradeRow> {
  const trade = Number.isSafeInteger(tradeId) && tradeId > 0 ? await tradeById(t, tradeId) : undefined
  if (!trade) throw new OperatorError(`No trade #${tradeId}.`, '交易不存在')
  return trade
}

/** Decides a late appeal for the buyer (the trade completed, or what the seller owes recorded) or for the seller. */
export function decideLate(ctx: ActionContext, tradeId: number, winner: 'buyer' | 'seller', noteText?: string): Promise<LateOutcome> {
  const n = note(noteText)
  return audited(ctx, async (t) => {
    const before = state(await tradeOf(t, tradeId))
    const outcome = await decideLateAppeal(t, tradeId, winner, ctx.nowMs)
    const after = state(await tradeOf(t, tradeId))
    return { result: outcome, action: `late-appeal-${winner}`, target: `trade:${tradeId}`, before, after, note: n }
  })
}

/** Settles what the seller owes: taken from his balance, the trade completed for the buyer. */
export function settleLate(ctx: ActionContext, tradeId: number, noteText?: string): Promise<void> {
  const n = note(noteText)
  return audited(ctx, async (t) => {
    const before = state(await tradeOf(t, tradeId))
    await settleOwed(t, tradeId, ctx.nowMs)
    return { result: undefined, action: 'late-appeal-settle', target: `trade:${tradeId}`, before, after: state(await tradeOf(t, tradeId)), note: n }
  })
}
