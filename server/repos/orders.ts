// Orders: what the member typed, who may trade, placing and cancelling one order of a side.
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import { Refusal } from '../http.ts'
import { FISH_SCALE, formatUnits, parseFish, parsePrice } from '../money.ts'
import { unixSeconds } from '../clock.ts'
import { FEE_PERCENT } from './levels.ts'
import { CENT, PRICE_DECIMALS, type PriceLimits } from './price.ts'
import { chineseCount } from '../numerals.ts'
import { holdEscrow, releaseEscrow } from './escrow.ts'
import { BUY, SELL } from '../../contract/requests.ts'

export { BUY, SELL }
export type Side = typeof BUY | typeof SELL

/** Smallest quantity of one order, in whole fish. */
const MIN_ORDER_FISH = 1n
/** Largest quantity of one order, in whole fish. */
const MAX_ORDER_FISH = 1_000_000n

// ---------------------------------------------------------------------------------------------
// Parsing what the member typed

/** A whole number of fish, 1 to MAX_ORDER_FISH ("10", "10.0" and " 10 " are ten fish). */
export function parseOrderNum(text: string): bigint {
  const t = text.trim()
  if (!t) throw new Refusal('数量不能为空')
  const units = parseFish(t)
  if (units === null) throw new Refusal('请输入正确的数量')
  if (units % FISH_SCALE !== 0n) throw new Refusal('数量必须是整数')
  if (units < MIN_ORDER_FISH * FISH_SCALE) throw new Refusal(`数量不能少于${MIN_ORDER_FISH}个鱼儿`)
  if (units > MAX_ORDER_FISH * FISH_SCALE) throw new Refusal(`单笔数量不能超过${MAX_ORDER_FISH}个鱼儿`)
  return units
}

/** A price of at most two decimals within the limits of the moment. */
export function parseOrderPrice(text: string, limits: PriceLimits | null): bigint {
  const t = text.trim()
  if (!t) throw new Refusal('价格不能为空')
  const units = parsePrice(t)
  if (units === null || units === 0n) throw new Refusal('请输入正确的价格')
  if (units % CENT !== 0n) throw new Refusal(`价格最多保留${chineseCount(PRICE_DECIMALS)}位小数`)
  if (!limits) throw new Refusal('市场暂未开放，请稍后再试')
  if (units < limits.min || units > limits.max) {
    throw new Refusal(`价格须在 $${formatUnits(limits.min, 4)} ~ $${formatUnits(limits.max, 4)} 之间`)
  }
  return units
}

// ---------------------------------------------------------------------------------------------
// Members who trade

export interface Trader {
  id: number
  mobile: string
  level: number
  alipay: string
  realname: string
}

export function traderById(db: Db, id: number): Trader | undefined {
  return db.prepare('SELECT id, mobile, level, alipay, realname FROM members WHERE id = ?').get(id) as Trader | undefined
}

/** The fee a seller of this level pays on a quantity (1e-8 fish), or null when the level cannot trade. */
export function feeFor(num: bigint, level: number): bigint | null {
  const percent = FEE_PERCENT[level]
  if (percent === null || percent === undefined) return null
  return (num * BigInt(Math.round(percent * 100))) / 10_000n
}

/** Refuses a member who may not trade (level 0: real name not verified). */
export function assertCanTrade(member: Trader | undefined): asserts member is Trader {
  if (!member) throw new Refusal('账号不存在')
  if (feeFor(FISH_SCALE, member.level) === null) throw new Refusal('请先完成实名认证后再进行交易')
}

/** The seller must have an Alipay account bound: the buyer pays there. */
export function assertCanSell(member: Trader): void {
  if (!member.alipay.trim()) throw new Refusal('请先在个人中心绑定支付宝账号后再卖出')
}

// ---------------------------------------------------------------------------------------------
// Orders

interface OrderRow {
  id: number
  side: Side
  member_id: number
  price: bigint
  num: bigint
  fee: bigint
  escrow: bigint
  status: 'open' | 'taken' | 'cancelled'
  created_at: number
}

/** An order with its money columns as bigint. */
export function orderById(db: Db, id: number): OrderRow | undefined {
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').safeIntegers(true).get(id) as
    | Record<string, bigint | string | null>
    | undefined
  if (!row) return undefined
  return {
    id: Number(row.id),
    side: Number(row.side) as Side,
    member_id: Number(row.member_id),
    price: row.price as bigint,
    num: row.num as bigint,
    fee: row.fee as bigint,
    escrow: row.escrow as bigint,
    status: row.status as OrderRow['status'],
    created_at: Number(row.created_at),
  }
}

const sideName = (side: Side): string => (side === BUY ? '买单' : '卖单')

export interface NewOrder {
  memberId: number
  side: Side
  /** 1e-8 fish, a whole number of fish. */
  num: bigint
  /** 1e-4 dollars, whole cents, within the limits (parseOrderPrice). */
  price: bigint
}

/**
 * Places an order in one transaction: the member may trade (and, for a sell order, has an
 * Alipay account), has no open order of that side, and a sell order's quantity + fee go into
 * escrow at once. Returns the order's id.
 */
export function placeOrder(db: Db, order: NewOrder, nowMs: number): number {
  return tx(db, () => {
    const member = traderById(db, order.memberId)
    assertCanTrade(member)
    const fee = order.side === SELL ? (feeFor(order.num, member.level) as bigint) : 0n
    if (order.side === SELL) assertCanSell(member)
    const open = db
      .prepare("SELECT id FROM orders WHERE member_id = ? AND side = ? AND status = 'open'")
      .get(order.memberId, order.side)
    if (open) throw new Refusal(`您已有一笔未成交的${sideName(order.side)}，请先撤销后再下单`)
    const info = db
      .prepare(
        "INSERT INTO orders (side, member_id, price, num, fee, escrow, status, created_at) VALUES (?, ?, ?, ?, ?, ?, 'open', ?)",
      )
      .run(order.side, order.memberId, order.price, order.num, fee, order.side === SELL ? order.num + fee : 0n, unixSeconds(nowMs))
    const id = Number(info.lastInsertRowid)
    if (order.side === SELL) holdEscrow(db, order.memberId, order.num, fee, `挂卖单#${id}`, nowMs)
    return id
  })
}

/** Cancels the member's own open order of that side; a sell order's escrow goes back to him. */
export function cancelOrder(db: Db, memberId: number, side: Side, orderId: number, nowMs: number): void {
  tx(db, () => {
    const order = orderById(db, orderId)
    if (!order || order.member_id !== memberId || order.side !== side) throw new Refusal('订单不存在')
    if (order.status !== 'open') throw new Refusal('该订单已成交或已撤销')
    const changed = db
      .prepare("UPDATE orders SET status = 'cancelled', escrow = 0, closed_at = ? WHERE id = ? AND status = 'open'")
      .run(unixSeconds(nowMs), orderId).changes
    if (changed !== 1) throw new Refusal('该订单已成交或已撤销')
    if (order.escrow > 0n) releaseEscrow(db, memberId, order.escrow - order.fee, order.fee, `撤销卖单#${orderId}`, nowMs)
  })
}

