// The synchronous form of the operator's side of trades, for callers still on the synchronous
// connection. Every change is decided by a conditional update, as in the asynchronous form.
import { OperatorError } from '../../operator/errors.ts'
import type { Db } from '../../db.ts'
import { tx } from '../../db.ts'
import { moveFish } from '../../ledger.ts'
import { unixSeconds } from '../../clock.ts'
import { CONFIRM_OVERDUE_SECONDS, PAY_WINDOW_SECONDS, type TradeRow } from '../trades.ts'
import { addPricePoint } from './price.ts'

/**
 * Cancels unpaid trades that ran out of time, lists those needing an operator and carries out his
 * decision. Each ending follows one path: a conditional update closes the trade, and only if it
 * changed a row do fish move, to the buyer through deliver or back to the seller through
 * releaseEscrow. Those helpers open no transaction, so the callers wrap them in one. Rows are read
 * with bigint integers, and the columns named here stay bigint.
 */
const MONEY = new Set(['price', 'num', 'fee', 'escrow'])

function fromRow<T>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = {}
  // Other integers become plain numbers; text and null pass through unchanged.
  for (const [k, v] of Object.entries(row)) out[k] = typeof v === 'bigint' && !MONEY.has(k) ? Number(v) : v
  return out as T
}

export function tradeById(db: Db, id: number): TradeRow | undefined {
  const row = db.prepare('SELECT * FROM trades WHERE id = ?').safeIntegers(true).get(id) as Record<string, unknown> | undefined
  return row ? fromRow<TradeRow>(row) : undefined
}

function deliver(db: Db, trade: TradeRow, nowMs: number): void {
  moveFish(db, trade.buyer_id, trade.num, `买入鱼儿，交易#${trade.id}`, unixSeconds(nowMs))
  addPricePoint(db, trade.price, 'trade', nowMs, trade.id)
}

function releaseEscrow(db: Db, sellerId: number, num: bigint, fee: bigint, what: string, nowMs: number): void {
  const now = unixSeconds(nowMs)
  moveFish(db, sellerId, num, `${what}，退回冻结鱼儿`, now)
  // The fee is returned as a ledger entry of its own, and a zero fee writes none.
  if (fee > 0n) moveFish(db, sellerId, fee, `${what}，退回手续费`, now)
}

/**
 * Returns false with nothing moved when the trade no longer matches. The text in extra narrows the
 * WHERE clause, and its arguments are bound after the id, so they must follow the order of its
 * placeholders.
 */
function cancelTrade(db: Db, trade: TradeRow, reason: string, what: string, nowMs: number, extra = '', extraArgs: unknown[] = []): boolean {
  const changed = db
    .prepare(
      `UPDATE trades SET status = 'cancelled', escrow = 0, ended_at = ?, end_reason = ?
       WHERE id = ? AND status = 'active' ${extra}`,
    )
    .run(unixSeconds(nowMs), reason, trade.id, ...extraArgs).changes
  if (changed !== 1) return false
  releaseEscrow(db, trade.seller_id, trade.num, trade.fee, what, nowMs)
  return true
}

export function expireOverdueTrades(db: Db, nowMs: number): number {
  // Rounding up keeps the comparison exact for whole-second buytimes: if the window began at 5500
  // ms the cutoff is 6, so a buytime of 5 is overdue, which a cutoff of 5 would miss.
  const cutoff = Math.ceil((nowMs - PAY_WINDOW_SECONDS * 1000) / 1000)
  const find = "SELECT id FROM trades WHERE status = 'active' AND step = 1 AND buytime < ?"
  if (!db.prepare(find).get(cutoff)) return 0
  return tx(db, () => {
    let cancelled = 0
    for (const id of db.prepare(find).pluck().all(cutoff) as number[]) {
      const trade = tradeById(db, id) as TradeRow
      // Repeats the search conditions, so a trade that has left step 1 since it was found is not
      // cancelled.
      const done = cancelTrade(db, trade, 'expired', `交易#${id}超时未付款已取消`, nowMs, 'AND step = 1 AND buytime < ?', [cutoff])
      if (done) cancelled++
    }
    return cancelled
  })
}

export function attentionTrades(db: Db, nowMs: number): TradeRow[] {
  // Appealed trades come first, then the longest paid. A null paid_at fails the comparison, so
  // such a trade appears only when appealed.
  const rows = db
    .prepare(
      `SELECT * FROM trades WHERE status = 'active' AND step = 2 AND (appeal = 1 OR paid_at < ?)
       ORDER BY appeal DESC, paid_at ASC, id ASC`,
    )
    .safeIntegers(true)
    .all(unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS) as Record<string, unknown>[]
  return rows.map((r) => fromRow<TradeRow>(r))
}

export function decideTrade(db: Db, tradeId: number, winner: 'buyer' | 'seller', nowMs: number): TradeRow {
  return tx(db, () => {
    const trade = tradeById(db, tradeId)
    if (!trade) throw new OperatorError(`no trade #${tradeId}`, '交易不存在')
    if (trade.status !== 'active' || trade.step !== 2) {
      throw new OperatorError(
        `trade #${tradeId} is not awaiting a decision (status ${trade.status}, step ${trade.step})`,
        '该交易不在待裁定状态',
      )
    }
    // Same limit as in attentionTrades: a payment exactly CONFIRM_OVERDUE_SECONDS old is not yet
    // overdue.
    const overdue = trade.paid_at !== null && trade.paid_at < unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS
    if (trade.appeal !== 1 && !overdue) {
      throw new OperatorError(
        `trade #${tradeId} is neither appealed nor overdue: its seller may still confirm it`,
        '该交易既未申诉也未超时，卖家仍可确认收款',
      )
    }
    if (winner === 'buyer') {
      // The trade is closed before the fish are delivered, so a second decision finds no active
      // row and pays nothing.
      const changed = db
        .prepare(
          `UPDATE trades SET step = 3, status = 'done', escrow = 0, ended_at = ?, end_reason = 'operator-buyer'
           WHERE id = ? AND status = 'active' AND step = 2`,
        )
        .run(unixSeconds(nowMs), tradeId).changes
      if (changed !== 1) throw new OperatorError(`trade #${tradeId} changed meanwhile`, '交易状态已变化，请刷新')
      deliver(db, trade, nowMs)
    } else if (!cancelTrade(db, trade, 'operator-seller', `交易#${tradeId}申诉裁定退回`, nowMs, 'AND step = 2')) {
      throw new OperatorError(`trade #${tradeId} changed meanwhile`, '交易状态已变化，请刷新')
    }
    // Runs for either winner, and before the final read, so the returned row shows the appeal
    // cleared.
    db.prepare('UPDATE trades SET appeal = 0 WHERE id = ?').run(tradeId)
    return tradeById(db, tradeId) as TradeRow
  })
}
