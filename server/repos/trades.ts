// Trades: a taken order becomes one trade between a buyer and a seller, carried through its
// steps (1 awaiting payment, 2 awaiting the seller's confirmation, 3 completed) by its own
// parties only. Unpaid trades are cancelled when their payment window has passed, and appeals
// wait for the operator. Every change is one transaction decided by a conditional update.
import { OperatorError } from '../operator/errors.ts'
import { sql, type Expression, type InferResult, type SqlBool, type Updateable } from 'kysely'
import { changedRows, lockMember, read, readRows, tx, type Store } from '../store.ts'
import { statement } from '../statement.ts'
import type { Row, TradesTable } from '../schema.ts'
import { Refusal } from '../http.ts'
import { moveFish } from '../ledger.ts'
import {
  REMINDER_BEFORE_SECONDS,
  appealOpenedNotice,
  decidedNotices,
  expiredNotices,
  orderTakenNotice,
  paymentReminderNotice,
  paymentUploadedNotice,
  tell,
} from './tradeNotices.ts'
import { fishNumber, priced, priceNumber, type Priced } from '../money.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import { BUY, SELL, type Side, assertCanSell, assertCanTrade, feeFor, orderById, traderById } from './orders.ts'
import { addPricePoint } from './price.ts'
import { holdEscrow, releaseEscrow } from './escrow.ts'
import { pageRecord, type PageRecord } from './paging.ts'
import { giveTradeRef } from './tradeRefs.ts'
import { LOOKBACK_SECONDS, alikeAtCommit, earlierAlike } from './screenshots.ts'
import type { Print } from '../screenshotPrints.ts'
import type { Trade } from '../../contract/answers.ts'
import { PAY_WINDOW_SECONDS } from '../../contract/endpoints.ts'

export { PAY_WINDOW_SECONDS }
/** A member is the buyer of at most this many trades awaiting payment. */
const MAX_AWAITING_PAYMENT = 3
/** A paid trade the seller has neither confirmed nor appealed after this long needs the operator. */
export const CONFIRM_OVERDUE_SECONDS = 24 * 3600
const TRADE_PAGE_SIZE = 20

/** A trade, its price ready for arithmetic with quantities. */
export type TradeRow = Priced<Row<'trades'>>

export async function tradeById(t: Store, id: number): Promise<TradeRow | undefined> {
  const row = await t.selectFrom('trades').selectAll().where('id', '=', id).executeTakeFirst()
  return row && priced(row)
}

// ---------------------------------------------------------------------------------------------
// Ending a trade

/** Completes a trade already marked done: the quantity to the buyer, the fee consumed, a new price. */
export async function deliver(t: Store, trade: TradeRow, nowMs: number): Promise<void> {
  await moveFish(t, trade.buyer_id, trade.num, `买入鱼儿，交易#${trade.id}`, unixSeconds(nowMs))
  await addPricePoint(t, trade.price, 'trade', nowMs, trade.id)
}

/**
 * Cancels an active trade (under the extra condition given) and returns the escrow to the
 * seller. The conditional update decides: a trade already ended by anyone is left alone.
 */
async function cancelTrade(
  t: Store,
  trade: TradeRow,
  reason: string,
  what: string,
  nowMs: number,
  extra: Expression<SqlBool> = sql<SqlBool>`1 = 1`,
): Promise<boolean> {
  const result = await t
    .updateTable('trades')
    .set({ status: 'cancelled', escrow: 0n, ended_at: unixSeconds(nowMs), end_reason: reason })
    .where('id', '=', trade.id)
    .where('status', '=', 'active')
    .where(extra)
    .executeTakeFirst()
  if (changedRows(result) !== 1) return false
  await releaseEscrow(t, trade.seller_id, trade.num, trade.fee, what, nowMs)
  return true
}

/** A trade struck at b is overdue once nowMs > (b + window) * 1000, i.e. b < ceil(nowMs/1000 - window). */
export function overdueCutoff(nowMs: number): number {
  return Math.ceil((nowMs - PAY_WINDOW_SECONDS * 1000) / 1000)
}

/** 1 when some trade awaits a payment past its window struck before the cutoff, else 0. */
export const SOME_TRADE_OVERDUE = statement<{ overdueCutoff: number }>`CASE WHEN EXISTS (SELECT 1 FROM trades WHERE status = 'active' AND step = 1 AND buytime < ${(a) => a.overdueCutoff}) THEN 1 ELSE 0 END`
const OVERDUE = statement<{ overdueCutoff: number }>`SELECT ${SOME_TRADE_OVERDUE} AS due`

/**
 * Cancels every trade still awaiting payment whose window has passed and returns its escrow
 * (quantity + fee) to the seller. Called on every read and change of trades and orders, and by
 * the sweep every minute, by every server process: each trade is ended once, its escrow
 * returned once, whoever gets there first. Returns how many it cancelled. Safe inside another
 * transaction.
 */
export async function expireOverdueTrades(store: Store, nowMs: number): Promise<number> {
  const cutoff = overdueCutoff(nowMs)
  const overdue = (t: Store) =>
    t.selectFrom('trades').select('id').where('status', '=', 'active').where('step', '=', 1).where('buytime', '<', cutoff).orderBy('id')
  // The check made on every read is a plain statement: cheap when nothing is due.
  const [{ due }] = await readRows<{ due: number }, { overdueCutoff: number }>(store, OVERDUE, { overdueCutoff: cutoff })
  if (due === 0) return 0
  return tx(store, async (t) => {
    let cancelled = 0
    for (const { id } of await overdue(t).execute()) {
      const trade = (await tradeById(t, id)) as TradeRow
      const stillDue = sql<SqlBool>`step = 1 AND buytime < ${cutoff}`
      if (await cancelTrade(t, trade, 'expired', `交易#${id}超时未付款已取消`, nowMs, stillDue)) {
        await tell(t, expiredNotices(trade), nowMs)
        cancelled++
      }
    }
    return cancelled
  })
}

/**
 * Tells the buyer of every trade whose payment window ends within the next five minutes, once
 * per trade: the notice's key is unique, so that sweeps of several processes at once write it
 * once. Called by the sweep every minute.
 */
export async function remindDuePayments(store: Store, nowMs: number): Promise<void> {
  const remindFrom = Math.floor(nowMs / 1000) - (PAY_WINDOW_SECONDS - REMINDER_BEFORE_SECONDS)
  await tx(store, async (t) => {
    const due = await t
      .selectFrom('trades')
      .select(['id', 'ref_code', 'buyer_id', 'seller_id', 'num', 'fee'])
      .where('status', '=', 'active')
      .where('step', '=', 1)
      .where('buytime', '<=', remindFrom)
      .where('buytime', '>=', overdueCutoff(nowMs))
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('member_notices').select('id').where('once_key', '=', sql<string>`'pay-reminder:' || trades.id`))),
      )
      .execute()
    await tell(t, due.map(paymentReminderNotice), nowMs)
  })
}

// ---------------------------------------------------------------------------------------------
// Taking an order

/**
 * The member takes an open order of another member whole: from a sell order he buys (the
 * seller's escrow is already held), to a buy order he sells (his quantity + fee go into escrow
 * now). `side` is the side of the order he means to take. The trade is struck at the order's
 * own price, which was inside the band when it was placed. Returns the new trade's id.
 * The order's conditional update decides between takers; the buyer's row is held while his
 * trades awaiting payment are counted, so two takes at once cannot both pass the limit.
 */
export async function takeOrder(store: Store, takerId: number, orderId: number, side: Side, nowMs: number): Promise<number> {
  return tx(store, async (t) => {
    await expireOverdueTrades(t, nowMs)
    const order = await orderById(t, orderId)
    if (!order || order.side !== side) throw new Refusal('订单不存在')
    if (order.member_id === takerId) throw new Refusal(side === BUY ? '不能出售给自己的买单' : '不能购买自己的卖单')
    if (order.status !== 'open') throw new Refusal('该订单已被他人抢先成交或已撤销')
    const taker = await traderById(t, takerId)
    assertCanTrade(taker)
    const owner = await traderById(t, order.member_id)
    if (!owner || feeFor(order.num, owner.level) === null) throw new Refusal('该订单暂不能交易')
    const buyer = side === BUY ? owner : taker
    const seller = side === BUY ? taker : owner
    if (side === BUY) assertCanSell(seller)
    else if (!seller.alipay.trim()) throw new Refusal('卖家未绑定支付宝账号，暂不能购买')

    await lockMember(t, buyer.id)
    const { n: awaiting } = await t
      .selectFrom('trades')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('buyer_id', '=', buyer.id)
      .where('status', '=', 'active')
      .where('step', '=', 1)
      .executeTakeFirstOrThrow()
    if (Number(awaiting) >= MAX_AWAITING_PAYMENT) {
      throw new Refusal(
        side === SELL
          ? `您已有${MAX_AWAITING_PAYMENT}笔待付款的交易，请先完成付款`
          : '买家待付款的交易已满，暂不能出售给该订单',
      )
    }
    const now = unixSeconds(nowMs)
    const won = await t
      .updateTable('orders')
      .set({ status: 'taken', escrow: 0n, closed_at: now })
      .where('id', '=', orderId)
      .where('status', '=', sql.lit('open'))
      .executeTakeFirst()
    if (changedRows(won) !== 1) throw new Refusal('该订单已被他人抢先成交或已撤销')

    const fee = side === BUY ? (feeFor(order.num, seller.level) as bigint) : order.fee
    const { id: tradeId } = await t
      .insertInto('trades')
      .values({
        order_id: orderId,
        buyer_id: buyer.id,
        seller_id: seller.id,
        price: Number(order.price),
        num: order.num,
        fee,
        escrow: order.num + fee,
        sell_alipay: seller.alipay.trim(),
        ordered_at: order.created_at,
        buytime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ref = await giveTradeRef(t, tradeId)
    // A buy order holds nothing: the seller's quantity and fee go into escrow now.
    if (side === BUY) await holdEscrow(t, seller.id, order.num, fee, `出售给买单#${orderId}（交易#${tradeId}）`, nowMs)
    await tell(t, orderTakenNotice({ id: tradeId, ref_code: ref, buyer_id: buyer.id, seller_id: seller.id, num: order.num, fee }, order.member_id), nowMs)
    return tradeId
  })
}

// ---------------------------------------------------------------------------------------------
// The parties' actions

/** The trade, refused unless the member is the party named (buyer or seller). */
async function tradeOfParty(t: Store, tradeId: number, memberId: number, party: 'buyer' | 'seller'): Promise<TradeRow> {
  const trade = await tradeById(t, tradeId)
  if (!trade || (trade.buyer_id !== memberId && trade.seller_id !== memberId)) throw new Refusal('订单不存在')
  const mine = party === 'buyer' ? trade.buyer_id : trade.seller_id
  if (mine !== memberId) throw new Refusal(party === 'buyer' ? '只有买家可以上传付款截图' : '只有卖家可以进行此操作')
  if (trade.status === 'cancelled') throw new Refusal(trade.end_reason === 'expired' ? '付款超时，订单已取消' : '该订单已取消')
  if (trade.status === 'done') throw new Refusal('该订单已完成')
  return trade
}

/** Refuses unless the buyer may upload the payment screenshot now (step 1, window open). */
export async function checkPayment(t: Store, memberId: number, tradeId: number, nowMs: number): Promise<void> {
  await expireOverdueTrades(t, nowMs)
  const trade = await tradeOfParty(t, tradeId, memberId, 'buyer')
  if (trade.step !== 1) throw new Refusal('付款截图已上传，请等待卖家确认收款')
}

/** A payment screenshot: its stored file name and its print. */
export interface PaymentShot {
  img: string
  print: Print
  /**
   * The earlier trade with a screenshot like it, as a search outside the transaction begun at
   * `searchedFrom` (s) found it; the trades paid since are searched here (alikeAtCommit).
   * Without it, every trade of the look-back is searched here.
   */
  found?: { like: number | null; searchedFrom: number }
}

/**
 * The buyer's payment screenshot: step 1 → step 2, within the window. The earlier trade whose
 * screenshot it is like, if any, is kept with it.
 */
export async function submitPayment(store: Store, memberId: number, tradeId: number, shot: PaymentShot, nowMs: number): Promise<void> {
  await tx(store, async (t) => {
    await checkPayment(t, memberId, tradeId, nowMs)
    const now = unixSeconds(nowMs)
    const like = shot.found
      ? await alikeAtCommit(t, shot.print, tradeId, shot.found.like, shot.found.searchedFrom)
      : await earlierAlike(t, shot.print, tradeId, now - LOOKBACK_SECONDS)
    const result = await t
      .updateTable('trades')
      .set({ step: 2, img: shot.img, img_print: shot.print, img_like_id: like, paid_at: now })
      .where('id', '=', tradeId)
      .where('buyer_id', '=', memberId)
      .where('status', '=', 'active')
      .where('step', '=', 1)
      .where(sql<SqlBool>`buytime * 1000 + ${PAY_WINDOW_SECONDS * 1000} >= ${nowMs}`)
      .executeTakeFirst()
    if (changedRows(result) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    await tell(t, paymentUploadedNotice((await tradeById(t, tradeId)) as TradeRow), nowMs)
  })
}

/** Refuses unless the seller may confirm or appeal now (step 2, no appeal yet). */
export async function checkSellerStep2(t: Store, memberId: number, tradeId: number, nowMs: number): Promise<void> {
  await expireOverdueTrades(t, nowMs)
  const trade = await tradeOfParty(t, tradeId, memberId, 'seller')
  if (trade.appeal === 1) throw new Refusal('该订单申诉中，请等待平台处理')
  if (trade.step !== 2) throw new Refusal('买家尚未上传付款截图')
}

/** The seller confirms receipt: step 2 → 3, the quantity to the buyer, the fee consumed, a new price. */
export async function confirmReceipt(store: Store, memberId: number, tradeId: number, nowMs: number): Promise<void> {
  await tx(store, async (t) => {
    await checkSellerStep2(t, memberId, tradeId, nowMs)
    await updatePaidTrade(t, memberId, tradeId, { step: 3, status: 'done', escrow: 0n, ended_at: unixSeconds(nowMs), end_reason: 'confirmed' })
    await deliver(t, (await tradeById(t, tradeId)) as TradeRow, nowMs)
  })
}

/** The seller appeals a paid trade with a reason and a picture (a stored file name). */
export async function appealTrade(store: Store, memberId: number, tradeId: number, reason: string, img: string, nowMs: number): Promise<void> {
  await tx(store, async (t) => {
    await checkSellerStep2(t, memberId, tradeId, nowMs)
    await updatePaidTrade(t, memberId, tradeId, { appeal: 1, appeal_reason: reason, appeal_img: img, appealed_at: unixSeconds(nowMs) })
    await tell(t, appealOpenedNotice((await tradeById(t, tradeId)) as TradeRow, 'seller'), nowMs)
  })
}

/**
 * Changes the seller's paid trade that no appeal holds, by a conditional update: a trade that
 * changed meanwhile (confirmed, appealed, decided) is refused.
 */
async function updatePaidTrade(t: Store, sellerId: number, tradeId: number, change: Updateable<TradesTable>): Promise<void> {
  const result = await t
    .updateTable('trades')
    .set(change)
    .where('id', '=', tradeId)
    .where('seller_id', '=', sellerId)
    .where('status', '=', 'active')
    .where('step', '=', 2)
    .where('appeal', '=', 0)
    .executeTakeFirst()
  if (changedRows(result) !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
}

// ---------------------------------------------------------------------------------------------
// The operator

/** Paid trades that need the operator: under appeal, or left unconfirmed too long. */
export async function attentionTrades(t: Store, nowMs: number): Promise<TradeRow[]> {
  const rows = await t
    .selectFrom('trades')
    .selectAll()
    .where('status', '=', 'active')
    .where('step', '=', 2)
    .where((e) => e.or([e('appeal', '=', 1), e('paid_at', '<', unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS)]))
    .orderBy('appeal', 'desc')
    .orderBy('paid_at', 'asc')
    .orderBy('id', 'asc')
    .execute()
  return rows.map(priced)
}

/**
 * Decides a trade that needs the operator (appealed, or paid and left unconfirmed):
 * 'buyer' completes it for the buyer, 'seller' cancels it and returns the escrow to the seller.
 */
export async function decideTrade(store: Store, tradeId: number, winner: 'buyer' | 'seller', nowMs: number): Promise<TradeRow> {
  return tx(store, async (t) => {
    const trade = await tradeById(t, tradeId)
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
      const result = await t
        .updateTable('trades')
        .set({ step: 3, status: 'done', escrow: 0n, ended_at: unixSeconds(nowMs), end_reason: 'operator-buyer' })
        .where('id', '=', tradeId)
        .where('status', '=', 'active')
        .where('step', '=', 2)
        .executeTakeFirst()
      if (changedRows(result) !== 1) throw new OperatorError(`trade #${tradeId} changed meanwhile`, '交易状态已变化，请刷新')
      await deliver(t, trade, nowMs)
    } else if (!(await cancelTrade(t, trade, 'operator-seller', `交易#${tradeId}申诉裁定退回`, nowMs, sql<SqlBool>`step = 2`))) {
      throw new OperatorError(`trade #${tradeId} changed meanwhile`, '交易状态已变化，请刷新')
    }
    await tell(t, decidedNotices(trade, winner), nowMs)
    // The decision ends the appeal: the parties see the outcome, not "under appeal", from now on.
    // The reason, picture and time of the appeal stay on the record.
    await t.updateTable('trades').set({ appeal: 0 }).where('id', '=', tradeId).execute()
    return (await tradeById(t, tradeId)) as TradeRow
  })
}

// ---------------------------------------------------------------------------------------------
// Lists

/** The member's trades, with both parties' names and numbers and the trade whose screenshot is like its own. */
function ofParty(t: Store, memberId: number) {
  return t
    .selectFrom('trades as t')
    .innerJoin('members as b', 'b.id', 't.buyer_id')
    .innerJoin('members as s', 's.id', 't.seller_id')
    .leftJoin('trades as e', 'e.id', 't.img_like_id')
    .where((e) => e.or([e('t.buyer_id', '=', memberId), e('t.seller_id', '=', memberId)]))
}

/** The trades of one of the member's lists. */
function tradeList(t: Store, memberId: number, status: TradeRow['status']) {
  return ofParty(t, memberId).where('t.status', '=', status)
}

const LISTED = [
  't.id', 't.price', 't.num', 't.ordered_at', 't.step', 't.appeal', 't.buytime', 't.buyer_id', 't.seller_id', 't.sell_alipay', 't.img',
  't.ref_code', 'e.ref_code as similar_ref',
  'b.realname as buy_realname', 'b.mobile as buy_mobile', 's.realname as sell_realname', 's.mobile as sell_mobile',
] as const

function listed(t: Store, memberId: number, status: TradeRow['status']) {
  return tradeList(t, memberId, status).select(LISTED)
}
type TradeListRow = InferResult<ReturnType<typeof listed>>[number]

/** A trade as My trades and the trade detail of the member read it: the screenshot's likeness is the seller's to see. */
function tradeRecord(r: TradeListRow, memberId: number, tz: string): Trade {
  return {
    id: r.id,
    price: priceNumber(r.price),
    num: fishNumber(r.num),
    addtime: localDateTime(r.ordered_at * 1000, tz),
    type: r.step,
    appeal: r.appeal,
    buytime: r.buytime,
    buy_uid: r.buyer_id,
    buy_realname: r.buy_realname,
    buy_mobile: r.buy_mobile,
    sell_realname: r.sell_realname,
    sell_mobile: r.sell_mobile,
    sell_alipay: r.sell_alipay,
    img: r.img,
    ref_code: r.ref_code ?? '',
    similar_ref: r.seller_id === memberId ? (r.similar_ref ?? '') : '',
  }
}

/** The member's trades under way (as buyer or seller), newest first. */
export async function activeTrades(t: Store, memberId: number, tz: string): Promise<Trade[]> {
  const rows = await listed(t, memberId, 'active').orderBy('t.buytime', 'desc').orderBy('t.id', 'desc').execute()
  return rows.map((r) => tradeRecord(r, memberId, tz))
}

/** A page of the member's completed trades, the latest completed first. */
export async function finishedTrades(store: Store, memberId: number, page: number, tz: string): Promise<PageRecord<Trade>> {
  return read(store, async (t) => {
    const { n: total } = await tradeList(t, memberId, 'done').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await listed(t, memberId, 'done')
      .orderBy('t.ended_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(sql.lit(TRADE_PAGE_SIZE))
      .offset((page - 1) * TRADE_PAGE_SIZE)
      .execute()
    return pageRecord(page, TRADE_PAGE_SIZE, Number(total), rows.map((r) => tradeRecord(r, memberId, tz)))
  })
}

/** One of the member's trades, in any state, with how it ended; undefined when he is no party to it. */
export async function partyTrade(store: Store, memberId: number, tradeId: number, tz: string): Promise<Trade | undefined> {
  const row = await ofParty(store, memberId)
    .where('t.id', '=', tradeId)
    .select([...LISTED, 't.status', 't.end_reason', 't.ended_at', 't.late_decision'])
    .executeTakeFirst()
  if (!row) return undefined
  return { ...tradeRecord(row, memberId, tz), status: row.status, end_reason: row.end_reason, ended_at: row.ended_at, late_decision: row.late_decision }
}
