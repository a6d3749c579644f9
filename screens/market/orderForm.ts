// The market's own logic: sides and tabs, the quantity band chips, the order form's hint, total
// and checks, and the take dialog's totals.
import { z } from '../../app/fun.ts'
import type { PriceLimits } from '../../app/api/types.ts'

/** Request side of a tab: tab 0 "买单" is side 1 (buy orders), tab 1 "卖单" side 2 (sell orders). */
export const sideOf = (tabIndex: number): 1 | 2 => (tabIndex === 0 ? 1 : 2)

export const MARKET_TABS = ['买单', '卖单'] as const

export interface BandChip {
  code: number
  text: string
  active: boolean
}

export function bandChips(): BandChip[] {
  return [
    { code: 1, text: '1~10', active: false },
    { code: 2, text: '10~50', active: false },
    { code: 3, text: '50~100', active: false },
    { code: 4, text: '100以上', active: false },
  ]
}

/**
 * A tap on a chip: an inactive chip becomes the only active one and its code the band in
 * force; the active chip goes off and the band returns to 0. Answers the band in force.
 */
export function toggleBand(chips: BandChip[], tapped: number): number {
  const turnOn = !chips.find((c) => c.code === tapped)?.active
  for (const chip of chips) chip.active = turnOn && chip.code === tapped
  return turnOn ? tapped : 0
}

export interface OrderFormData {
  price: string
  num: string
  pass: string
}

export type OrderSide = 'buy' | 'sell'

/** The market's price record as the order form shows it: the limits and the current price. */
export type OrderPrices = PriceLimits & { current: number | string }

/** Order form total in CNY: 10000 × price × quantity × 7 / 10000 (an empty field counts as 0). */
export function orderTotal(price: string, num: string): number {
  return (10000 * Number(price) * Number(num) * 7) / 10000
}

/** The order form's price hint: the limits of the side's orders; empty without a price record. */
export function priceHint(side: OrderSide, prices: OrderPrices | undefined): string {
  if (!prices) return ''
  if (side === 'buy') return `$ ${prices.min_buy_price} ~ $ ${prices.max_buy_price}`
  return `$ ${prices.min_sell_price} ~ $ ${prices.max_sell_price}`
}

/** The first empty field of the order form, in this order, as its message; '' when all are filled. */
export function orderFormError(form: Partial<OrderFormData>): string {
  if (!form.price) return '价格不能为空'
  if (!form.num) return '数量不能为空'
  if (!form.pass) return '支付密码不能为空'
  return ''
}

/** The take dialog's totals, each floored to two decimals: dollars and yuan (× 7). */
export function takeTotals(price: number | string, num: number | string): { usd: string; cny: string } {
  const p = Number(price)
  const n = Number(num)
  return { usd: z((100 * p * n) / 100), cny: z((100 * p * n * 7 * 100) / 10_000) }
}

/** The price of a list row: floored to two decimals, "$" on the own order's row, "$ " on the others. */
export function rowPrice(price: number | string, own: boolean): string {
  return `${own ? '$' : '$ '}${z(price)}`
}
