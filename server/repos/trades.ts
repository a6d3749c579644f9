// Trades: a taken order becomes one trade between a buyer and a seller, carried through its
// steps (1 awaiting payment, 2 awaiting the seller's confirmation, 3 completed) by its own
// parties only. Unpaid trades are cancelled when their payment window has passed, and appeals
// wait for the operator. Every change is one transaction decided by a conditional update.
import { OperatorError } from '../operator/errors.ts'
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import { Refusal } from '../http.ts'
import { moveFish } from '../ledger.ts'
import { fishNumber, priceNumber } from '../money.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import { BUY, SELL, type Side, assertCanSell, assertCanTrade, feeFor, orderById, traderById } from './orders.ts'
import { addPricePoint } from './price.ts'
import { holdEscrow, releaseEscrow } from './escrow.ts'
import { pageRecord, type PageRecord } from './paging.ts'
import type { Trade } from '../../contract/answers.ts'

/** The buyer pays and uploads the screenshot within this many seconds of the take. */
export const PAY_WINDOW_SECONDS = 30 * 60
/** A member is the buyer of at most this many trades awaiting payment. */
const MAX_AWAITING_PAYMENT = 3
/** A paid trade the seller has neither confirmed nor appealed after this long needs the operator. */
export const CONFIRM_OVERDUE_SECONDS = 24 * 3600
const TRADE_PAGE_SIZE = 20

export interface TradeRow {
  id: number
  order_id: number
  buyer_id: number
  seller_id: number
  price: bigint
  num: bigint
  fee: bigint
  escrow: bigint
  sell_alipay: string
  step: 1 | 2 | 3
  appeal: 0 | 1
  status: 'active' | 'done' | 'cancelled'
  ordered_at: number
  buytime: number
  img: string
  paid_at: number | null
  appeal_reason: string
  appeal_img: string
  appealed_at: number | null
  ended_at: number | null
  end_reason: string
}

const MONEY = new Set(['price', 'num', 'fee', 'escrow'])

function fromRow<T>(row: Record<string, unknown>): T {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) out[k] = typeof v === 'bigint' && !MONEY.has(k) ? Number(v) : v
  return out as T
}

export function tradeById(db: Db, id: number): TradeRow | undefined {
  const row = db.prepare('SELECT * FROM trades WHERE id = ?').safeIntegers(true).get(id) as Record<string, unknown> | undefined
  return row ? fromRow<TradeRow>(row) : undefined
}

// ---------------------------------------------------------------------------------------------
// Ending a trade

/** Completes a trade already marked done: the quantity to the buyer, the fee consumed, a new price. */
function deliver(db: Db, trade: TradeRow, nowMs: number): void {
  moveFish(db, trade.buyer_id, trade.num, `买入鱼儿，交易#${trade.id}`, unixSeconds(nowMs))
  addPricePoint(db, trade.price, 'trade', nowMs, trade.id)
}

/** Cancels an active trade (under the extra condition given) and returns the escrow to the seller. */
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

/**
 * Cancels every trade still awaiting payment whose window has passed and returns its escrow
 * (quantity + fee) to the seller. Called on every read and change of trades and orders, and by
 * the sweep every minute. Returns how many it cancelled. Safe inside another transaction.
 */
export function expireOverdueTrades(db: Db, nowMs: number): number {
  // A trade struck at b is overdue once nowMs > (b + window) * 1000, i.e. b < ceil(nowMs/1000 - window).
  const cutoff = Math.ceil((nowMs - PAY_WINDOW_SECONDS * 1000) / 1000)
  const find = "SELECT id FROM trades WHERE status = 'active' AND step = 1 AND buytime < ?"
  if (!db.prepare(find).get(cutoff)) return 0
  return tx(db, () => {
    let cancelled = 0
    for (const id of db.prepare(find).pluck().all(cutoff) as number[]) {
      const trade = tradeById(db, id) as TradeRow
      const done = cancelTrade(db, trade, 'expired', `交易#${id}超时未付款已取消`, nowMs, 'AND step = 1 AND buytime < ?', [cutoff])
      if (done) cancelled++
    }
    return cancelled
  })
}

// ---------------------------------------------------------------------------------------------
// Taking an order

/**
 * The member takes an open order of another member whole: from a sell order he buys (the
 * seller's escrow is already held), to a buy order he sells (his quantity + fee go into escrow
 * now). `side` is the side of the order he means to take. The trade is struck at the order's
 * own price, which was inside the band when it was placed. Returns the new trade's id.
 */
export function takeOrder(db: Db, takerId: number, orderId: number, side: Side, nowMs: number): number {
  return tx(db, () => {
    expireOverdueTrades(db, nowMs)
    const order = orderById(db, orderId)
    if (!order || order.side !== side) throw new Refusal('订单不存在')
    if (order.member_id === takerId) throw new Refusal(side === BUY ? '不能出售给自己的买单' : '不能购买自己的卖单')
    if (order.status !== 'open') throw new Refusal('该订单已被他人抢先成交或已撤销')
    const taker = traderById(db, takerId)
    assertCanTrade(taker)
    const owner = traderById(db, order.member_id)
    if (!owner || feeFor(order.num, owner.level) === null) throw new Refusal('该订单暂不能交易')
    const buyer = side === BUY ? owner : taker
    const seller = side === BUY ? taker : owner
    if (side === BUY) assertCanSell(seller)
    else if (!seller.alipay.trim()) throw new Refusal('卖家未绑定支付宝账号，暂不能购买')

    const awaiting = db
      .prepare("SELECT COUNT(*) FROM trades WHERE buyer_id = ? AND status = 'active' AND step = 1")
      .pluck()
      .get(buyer.id) as number
    if (awaiting >= MAX_AWAITING_PAYMENT) {
      throw new Refusal(
        side === SELL
          ? `您已有${MAX_AWAITING_PAYMENT}笔待付款的交易，请先完成付款`
          : '买家待付款的交易已满，暂不能出售给该订单',
      )
    }
    const now = unixSeconds(nowMs)
    const won = db
      .prepare("UPDATE orders SET status = 'taken', escrow = 0, closed_at = ? WHERE id = ? AND status = 'open'")
      .run(now, orderId).changes
    if (won !== 1) throw new Refusal('该订单已被他人抢先成交或已撤销')

    const fee = side === BUY ? (feeFor(order.num, seller.level) as bigint) : order.fee
    const info = db
      .prepare(
        `INSERT INTO trades (order_id, buyer_id, seller_id, price, num, fee, escrow, sell_alipay, ordered_at, buytime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(orderId, buyer.id, seller.id, order.price, order.num, fee, order.num + fee, seller.alipay.trim(), order.created_at, now)
    const tradeId = Number(info.lastInsertRowid)
    // A buy order holds nothing: the seller's quantity and fee go into escrow now.
    if (side === BUY) holdEscrow(db, seller.id, order.num, fee, `出售给买单#${orderId}（交易#${tradeId}）`, nowMs)
    return tradeId
  })
}

// ---------------------------------------------------------------------------------------------
// The parties' actions

/** The trade, refused unless the member is the party named (buyer or seller). */
function tradeOfParty(db: Db, tradeId: number, memberId: number, party: 'buyer' | 'seller'): TradeRow {
  const trade = tradeById(db, tradeId)
  if (!trade || (trade.buyer_id !== memberId && trade.seller_id !== memberId)) throw new Refusal('订单不存在')
  const mine = party === 'buyer' ? trade.buyer_id : trade.seller_id
  if (mine !== memberId) throw new Refusal(party === 'buyer' ? '只有买家可以上传付款截图' : '只有卖家可以进行此操作')
  if (trade.status === 'cancelled') throw new Refusal(trade.end_reason === 'expired' ? '付款超时，订单已取消' : '该订单已取消')
  if (trade.status === 'done') throw new Refusal('该订单已完成')
  return trade
}

/** Refuses unless the buyer may upload the payment screenshot now (step 1, window open). */
export function checkPayment(db: Db, memberId: number, tradeId: number, nowMs: number): void {
  expireOverdueTrades(db, nowMs)
  const trade = tradeOfParty(db, tradeId, memberId, 'buyer')
  if (trade.step !== 1) throw new Refusal('付款截图已上传，请等待卖家确认收款')
}

/** The buyer's payment screenshot (a stored file name): step 1 → step 2, within the window. */
export function submitPayment(db: Db, memberId: number, tradeId: number, img: string, nowMs: number): void {
  tx(db, () => {
    checkPayment(db, memberId, tradeId, nowMs)
    const changed = db
      .prepare(
        `UPDATE trades SET step = 2, img = ?, paid_at = ?
         WHERE id = ? AND buyer_id = ? AND status = 'active' AND step = 1 AND buytime * 1000 + ? >= ?`,
      )
      .run(img, unixSeconds(nowMs), tradeId, memberId, PAY_WINDOW_SECONDS * 1000, nowMs).changes
    if (changed !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  })
}

/** Refuses unless the seller may confirm or appeal now (step 2, no appeal yet). */
export function checkSellerStep2(db: Db, memberId: number, tradeId: number, nowMs: number): void {
  expireOverdueTrades(db, nowMs)
  const trade = tradeOfParty(db, tradeId, memberId, 'seller')
  if (trade.appeal === 1) throw new Refusal('该订单申诉中，请等待平台处理')
  if (trade.step !== 2) throw new Refusal('买家尚未上传付款截图')
}

/** The seller confirms receipt: step 2 → 3, the quantity to the buyer, the fee consumed, a new price. */
export function confirmReceipt(db: Db, memberId: number, tradeId: number, nowMs: number): void {
  tx(db, () => {
    checkSellerStep2(db, memberId, tradeId, nowMs)
    const changed = db
      .prepare(
        `UPDATE trades SET step = 3, status = 'done', escrow = 0, ended_at = ?, end_reason = 'confirmed'
         WHERE id = ? AND seller_id = ? AND status = 'active' AND step = 2 AND appeal = 0`,
      )
      .run(unixSeconds(nowMs), tradeId, memberId).changes
    if (changed !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    deliver(db, tradeById(db, tradeId) as TradeRow, nowMs)
  })
}

/** The seller appeals a paid trade with a reason and a picture (a stored file name). */
export function appealTrade(db: Db, memberId: number, tradeId: number, reason: string, img: string, nowMs: number): void {
  tx(db, () => {
    checkSellerStep2(db, memberId, tradeId, nowMs)
    const changed = db
      .prepare(
        `UPDATE trades SET appeal = 1, appeal_reason = ?, appeal_img = ?, appealed_at = ?
         WHERE id = ? AND seller_id = ? AND status = 'active' AND step = 2 AND appeal = 0`,
      )
      .run(reason, img, unixSeconds(nowMs), tradeId, memberId).changes
    if (changed !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  })
}

// ---------------------------------------------------------------------------------------------
// The operator

/** Paid trades that need the operator: under appeal, or left unconfirmed too long. */
export function attentionTrades(db: Db, nowMs: number): TradeRow[] {
  const rows = db
    .prepare(
      `SELECT * FROM trades WHERE status = 'active' AND step = 2 AND (appeal = 1 OR paid_at < ?)
       ORDER BY appeal DESC, paid_at ASC, id ASC`,
    )
    .safeIntegers(true)
    .all(unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS) as Record<string, unknown>[]
  return rows.map((r) => fromRow<TradeRow>(r))
}

/**
 * Decides a trade that needs the operator (appealed, or paid and left unconfirmed):
 * 'buyer' completes it for the buyer, 'seller' cancels it and returns the escrow to the seller.
 */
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
    const overdue = trade.paid_at !== null && trade.paid_at < unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS
    if (trade.appeal !== 1 && !overdue) {
      throw new OperatorError(
        `trade #${tradeId} is neither appealed nor overdue: its seller may still confirm it`,
        '该交易既未申诉也未超时，卖家仍可确认收款',
      )
    }
    if (winner === 'buyer') {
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
    // The decision ends the appeal: the parties see the outcome, not "under appeal", from now on.
    // The reason, picture and time of the appeal stay on the record.
    db.prepare('UPDATE trades SET appeal = 0 WHERE id = ?').run(tradeId)
    return tradeById(db, tradeId) as TradeRow
  })
}

// ---------------------------------------------------------------------------------------------
// Lists

interface TradeListRow {
  id: bigint
  price: bigint
  num: bigint
  ordered_at: bigint
  step: bigint
  appeal: bigint
  buytime: bigint
  buyer_id: bigint
  sell_alipay: string
  img: string
  buy_realname: string
  buy_mobile: string
  sell_realname: string
  sell_mobile: string
}

const TRADE_SELECT = `SELECT t.id, t.price, t.num, t.ordered_at, t.step, t.appeal, t.buytime, t.buyer_id, t.sell_alipay, t.img,
  b.realname AS buy_realname, b.mobile AS buy_mobile, s.realname AS sell_realname, s.mobile AS sell_mobile
  FROM trades t JOIN members b ON b.id = t.buyer_id JOIN members s ON s.id = t.seller_id`

/** A trade as My trades and the trade detail read it. */
function tradeRecord(r: TradeListRow, tz: string): Trade {
  return {
    id: Number(r.id),
    price: priceNumber(r.price),
    num: fishNumber(r.num),
    addtime: localDateTime(Number(r.ordered_at) * 1000, tz),
    type: Number(r.step),
    appeal: Number(r.appeal),
    buytime: Number(r.buytime),
    buy_uid: Number(r.buyer_id),
    buy_realname: r.buy_realname,
    buy_mobile: r.buy_mobile,
    sell_realname: r.sell_realname,
    sell_mobile: r.sell_mobile,
    sell_alipay: r.sell_alipay,
    img: r.img,
  }
}

/** The member's trades under way (as buyer or seller), newest first. */
export function activeTrades(db: Db, memberId: number, tz: string): Trade[] {
  const rows = db
    .prepare(
      `${TRADE_SELECT} WHERE t.status = 'active' AND (t.buyer_id = ? OR t.seller_id = ?) ORDER BY t.buytime DESC, t.id DESC`,
    )
    .safeIntegers(true)
    .all(memberId, memberId) as TradeListRow[]
  return rows.map((r) => tradeRecord(r, tz))
}

/** A page of the member's completed trades, the latest completed first. */
export function finishedTrades(db: Db, memberId: number, page: number, tz: string): PageRecord<Trade> {
  const where = "WHERE t.status = 'done' AND (t.buyer_id = ? OR t.seller_id = ?)"
  const total = db.prepare(`SELECT COUNT(*) FROM trades t ${where}`).pluck().get(memberId, memberId) as number
  const rows = db
    .prepare(`${TRADE_SELECT} ${where} ORDER BY t.ended_at DESC, t.id DESC LIMIT ${TRADE_PAGE_SIZE} OFFSET ?`)
    .safeIntegers(true)
    .all(memberId, memberId, (page - 1) * TRADE_PAGE_SIZE) as TradeListRow[]
  return pageRecord(page, TRADE_PAGE_SIZE, total, rows.map((r) => tradeRecord(r, tz)))
}
