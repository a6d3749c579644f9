// Orders: what the member typed, who may trade, placing and cancelling one order of a side.
import { sql } from 'kysely'
import { changedRows, isUniqueViolation, tx, type Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { FISH_SCALE, formatUnits, parseFish, parsePrice, priced, type Priced } from '../money.ts'
import type { Row } from '../schema.ts'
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

const TRADER_COLUMNS = ['id', 'mobile', 'level', 'alipay', 'realname'] as const
export type Trader = Pick<Row<'members'>, (typeof TRADER_COLUMNS)[number]>

export async function traderById(t: Store, id: number): Promise<Trader | undefined> {
  return t.selectFrom('members').select(TRADER_COLUMNS).where('id', '=', id).executeTakeFirst()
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

/** An order with its money columns as bigint. */
export async function orderById(t: Store, id: number): Promise<Priced<Row<'orders'>> | undefined> {
  const row = await t.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
  return row && priced(row)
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
 * Alipay account), has no open order of that side (the unique index orders_one_open decides
 * between orders placed at once), and a sell order's quantity + fee go into escrow at once.
 * Returns the order's id.
 */
export async function placeOrder(store: Store, order: NewOrder, nowMs: number): Promise<number> {
  const taken = `您已有一笔未成交的${sideName(order.side)}，请先撤销后再下单`
  return tx(store, async (t) => {
    const member = await traderById(t, order.memberId)
    assertCanTrade(member)
    const fee = order.side === SELL ? (feeFor(order.num, member.level) as bigint) : 0n
    if (order.side === SELL) assertCanSell(member)
    const open = await t
      .selectFrom('orders')
      .select('id')
      .where('member_id', '=', order.memberId)
      .where('side', '=', order.side)
      .where('status', '=', sql.lit('open'))
      .executeTakeFirst()
    if (open) throw new Refusal(taken)
    let id: number
    try {
      const row = await t
        .insertInto('orders')
        .values({
          side: order.side,
          member_id: order.memberId,
          price: Number(order.price),
          num: order.num,
          fee,
          escrow: order.side === SELL ? order.num + fee : 0n,
          status: 'open',
          created_at: unixSeconds(nowMs),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(taken)
      throw err
    }
    if (order.side === SELL) await holdEscrow(t, order.memberId, order.num, fee, `挂卖单#${id}`, nowMs)
    return id
  })
}

/** Cancels the member's own open order of that side; a sell order's escrow goes back to him. */
export async function cancelOrder(store: Store, memberId: number, side: Side, orderId: number, nowMs: number): Promise<void> {
  await tx(store, async (t) => {
    const order = await orderById(t, orderId)
    if (!order || order.member_id !== memberId || order.side !== side) throw new Refusal('订单不存在')
    if (order.status !== 'open') throw new Refusal('该订单已成交或已撤销')
    // The escrow read above is the order's while it is open; the update decides whether it still is.
    const result = await t
      .updateTable('orders')
      .set({ status: 'cancelled', escrow: 0n, closed_at: unixSeconds(nowMs) })
      .where('id', '=', orderId)
      .where('status', '=', sql.lit('open'))
      .executeTakeFirst()
    if (changedRows(result) !== 1) throw new Refusal('该订单已成交或已撤销')
    if (order.escrow > 0n) await releaseEscrow(t, memberId, order.escrow - order.fee, order.fee, `撤销卖单#${orderId}`, nowMs)
  })
}
