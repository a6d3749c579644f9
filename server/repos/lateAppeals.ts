// A late payer's recourse: for a day after a trade is cancelled for time its buyer may appeal it
// (he says he paid). The operator decides: for the seller the trade stays cancelled; for the
// buyer it is carried through as completed, the quantity and fee taken again from the seller's
// balance, or, when the seller no longer holds them, the decision is kept with what he owes until
// the operator settles it. Every change is one transaction decided by a conditional update; the
// seller's row is held while his balance is read, and nothing is ever taken that he lacks.
import { sql, type SqlBool } from 'kysely'
import { changedRows, lockMember, tx, type Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { OperatorError } from '../operator/errors.ts'
import { moveFish } from '../ledger.ts'
import { formatUnits } from '../money.ts'
import { unixSeconds } from '../clock.ts'
import { deliver, expireOverdueTrades, tradeById, type TradeRow } from './trades.ts'
import { LATE_APPEAL_SECONDS, appealOpenedNotice, decidedNotices, tell } from './tradeNotices.ts'

const fishText = (units: bigint): string => formatUnits(units, 8)

/** Whether the trade is one cancelled for time, not yet appealed or decided, still within its day. */
export function lateAppealOpen(trade: TradeRow, nowMs: number): boolean {
  return (
    trade.status === 'cancelled' &&
    trade.end_reason === 'expired' &&
    trade.appeal === 0 &&
    trade.late_decision === '' &&
    trade.ended_at !== null &&
    unixSeconds(nowMs) <= trade.ended_at + LATE_APPEAL_SECONDS
  )
}

/** The same condition as lateAppealOpen, for the update that decides. */
const stillOpen = (nowMs: number) =>
  sql<SqlBool>`status = 'cancelled' AND end_reason = 'expired' AND appeal = 0 AND late_decision = '' AND ended_at >= ${unixSeconds(nowMs) - LATE_APPEAL_SECONDS}`

/** Where a trade stands with a late appeal ('' when it has none). */
export function lateState(t: Pick<TradeRow, 'end_reason' | 'appeal' | 'owed' | 'late_decision'>): string {
  if (t.end_reason !== 'expired' && t.end_reason !== 'late-buyer') return ''
  if (t.appeal === 1) return '超时申诉待裁定'
  if (t.owed > 0n) return `裁定买家胜诉，卖家欠${fishText(t.owed)}鱼儿待结清`
  if (t.late_decision === 'seller') return '超时申诉裁定卖家胜诉'
  return t.late_decision === 'buyer' ? '超时申诉裁定买家胜诉' : ''
}

/** Whether the member is the buyer of the trade (the one who may appeal it late). */
export async function isBuyerOf(t: Store, memberId: number, tradeId: number): Promise<boolean> {
  return (await tradeById(t, tradeId))?.buyer_id === memberId
}

/** Refuses unless the member, its buyer, may appeal the trade now. */
export async function checkLateAppeal(t: Store, memberId: number, tradeId: number, nowMs: number): Promise<void> {
  await expireOverdueTrades(t, nowMs)
  const trade = await tradeById(t, tradeId)
  if (!trade || trade.buyer_id !== memberId) throw new Refusal('订单不存在')
  if (trade.status === 'active') throw new Refusal('只有卖家可以进行此操作')
  if (trade.status === 'done') throw new Refusal('该订单已完成')
  if (trade.end_reason !== 'expired') throw new Refusal('该订单已取消')
  if (trade.appeal === 1) throw new Refusal('该订单申诉中，请等待平台处理')
  if (trade.late_decision !== '') throw new Refusal('该订单的申诉已裁定')
  if (!lateAppealOpen(trade, nowMs)) throw new Refusal(`订单取消已超过${LATE_APPEAL_SECONDS / 3600}小时，不能再申诉`)
}

/** The buyer's appeal of a trade cancelled for time, with his reason and picture (a stored file name). */
export async function appealLate(store: Store, memberId: number, tradeId: number, reason: string, img: string, nowMs: number): Promise<void> {
  await tx(store, async (t) => {
    await checkLateAppeal(t, memberId, tradeId, nowMs)
    const result = await t
      .updateTable('trades')
      .set({ appeal: 1, appeal_reason: reason, appeal_img: img, appealed_at: unixSeconds(nowMs) })
      .where('id', '=', tradeId)
      .where('buyer_id', '=', memberId)
      .where(stillOpen(nowMs))
      .executeTakeFirst()
    if (changedRows(result) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    await tell(t, appealOpenedNotice((await tradeById(t, tradeId)) as TradeRow, 'buyer'), nowMs)
  })
}

/** Late appeals waiting for the operator, and those decided for the buyer whose seller still owes. */
export async function lateAppeals(t: Store): Promise<{ waiting: TradeRow[]; owing: TradeRow[] }> {
  const rows = await t
    .selectFrom('trades')
    .select('id')
    .where('status', '=', 'cancelled')
    .where('end_reason', '=', 'expired')
    .where((e) => e.or([e('appeal', '=', 1), e('owed', '>', 0n)]))
    .orderBy('appealed_at')
    .orderBy('id')
    .execute()
  const trades: TradeRow[] = []
  for (const { id } of rows) trades.push((await tradeById(t, id)) as TradeRow)
  return { waiting: trades.filter((r) => r.appeal === 1), owing: trades.filter((r) => r.appeal === 0) }
}

/** Takes the quantity and the fee from the seller again, if he holds them; false (nothing taken) when he does not. */
async function takeFromSeller(t: Store, trade: TradeRow, nowMs: number): Promise<boolean> {
  await lockMember(t, trade.seller_id)
  const { fish } = await t.selectFrom('members').select('fish').where('id', '=', trade.seller_id).executeTakeFirstOrThrow()
  if (fish < trade.num + trade.fee) return false
  const what = `交易#${trade.id}申诉裁定买家胜诉`
  const now = unixSeconds(nowMs)
  await moveFish(t, trade.seller_id, -trade.num, `${what}，扣回卖出鱼儿`, now)
  if (trade.fee > 0n) await moveFish(t, trade.seller_id, -trade.fee, `${what}，交易手续费`, now)
  return true
}

/** Completes a late-appealed trade for the buyer under `condition`: marked done, then delivered. */
async function carryThrough(t: Store, trade: TradeRow, condition: ReturnType<typeof sql<SqlBool>>, nowMs: number): Promise<void> {
  const result = await t
    .updateTable('trades')
    .set({ status: 'done', step: 3, appeal: 0, late_decision: 'buyer', owed: 0n, ended_at: unixSeconds(nowMs), end_reason: 'late-buyer' })
    .where('id', '=', trade.id)
    .where(condition)
    .executeTakeFirst()
  if (changedRows(result) !== 1) throw new OperatorError(`trade #${trade.id} changed meanwhile`, '交易状态已变化，请刷新')
  await deliver(t, trade, nowMs)
}

const UNDER_LATE_APPEAL = sql<SqlBool>`status = 'cancelled' AND end_reason = 'expired' AND appeal = 1 AND late_decision = ''`

export type LateOutcome = 'buyer' | 'seller' | 'owed'

/** The operator's decision of a late appeal; 'owed' when decided for the buyer and the seller lacks the fish. */
export async function decideLateAppeal(store: Store, tradeId: number, winner: 'buyer' | 'seller', nowMs: number): Promise<LateOutcome> {
  return tx(store, async (t) => {
    const trade = await tradeById(t, tradeId)
    if (!trade) throw new OperatorError(`no trade #${tradeId}`, '交易不存在')
    if (!(trade.status === 'cancelled' && trade.end_reason === 'expired' && trade.appeal === 1 && trade.late_decision === '')) {
      throw new OperatorError(`trade #${tradeId} has no late appeal waiting`, '该交易没有待裁定的超时申诉')
    }
    let outcome: LateOutcome = winner
    if (winner === 'buyer' && (await takeFromSeller(t, trade, nowMs))) {
      await carryThrough(t, trade, UNDER_LATE_APPEAL, nowMs)
    } else {
      if (winner === 'buyer') outcome = 'owed'
      const owed = winner === 'buyer' ? trade.num + trade.fee : 0n
      const result = await t
        .updateTable('trades')
        .set({ appeal: 0, late_decision: winner, owed })
        .where('id', '=', tradeId)
        .where(UNDER_LATE_APPEAL)
        .executeTakeFirst()
      if (changedRows(result) !== 1) throw new OperatorError(`trade #${tradeId} changed meanwhile`, '交易状态已变化，请刷新')
    }
    await tell(t, decidedNotices(trade, outcome), nowMs)
    return outcome
  })
}

/** Settles what a seller owes after a late appeal decided for the buyer: refused while he still lacks it. */
export async function settleOwed(store: Store, tradeId: number, nowMs: number): Promise<void> {
  await tx(store, async (t) => {
    const trade = await tradeById(t, tradeId)
    if (!trade || trade.owed === 0n || trade.status !== 'cancelled') throw new OperatorError(`trade #${tradeId} owes nothing`, '该交易没有待结清的欠款')
    if (!(await takeFromSeller(t, trade, nowMs))) {
      const { fish } = await t.selectFrom('members').select('fish').where('id', '=', trade.seller_id).executeTakeFirstOrThrow()
      throw new OperatorError(
        `the seller of trade #${tradeId} holds ${fishText(fish)} of the ${fishText(trade.owed)} owed`,
        `卖家鱼儿不足：应补${fishText(trade.owed)}，现有${fishText(fish)}`,
      )
    }
    await carryThrough(t, trade, sql<SqlBool>`status = 'cancelled' AND late_decision = 'buyer' AND owed > 0`, nowMs)
    await tell(t, decidedNotices(trade, 'settled'), nowMs)
  })
}
