// Operator commands of the market: trades that need attention, appeal decisions, the price.
import type { AdminCommand } from './command.ts'
import { localDateTime } from '../clock.ts'
import { formatUnits } from '../money.ts'
import type { TradeRow } from '../repos/trades.ts'
import { attentionTrades, expireOverdueTrades } from '../repos/trades.ts'
import { decideAppeal, setPrice } from '../operator/actions.ts'

/**
 * Amounts are whole bigint units: fish count in steps of 0.00000001 and prices in steps of 0.0001
 * dollars. So 250000000n is 2.5 fish, while 12500n is a price of 1.25 dollars; mixing the two
 * helpers up misstates a value ten-thousandfold.
 */
const fish = (units: bigint): string => formatUnits(units, 8)
const price = (units: bigint): string => `$${formatUnits(units, 4)}`

async function mobileOf(ctx: Parameters<AdminCommand['run']>[0], id: number): Promise<string> {
  const row = await ctx.store.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirst()
  // When no member row has this id, the id itself is shown, so a trade can still be listed.
  return row?.mobile ?? `#${id}`
}

async function describe(ctx: Parameters<AdminCommand['run']>[0], t: TradeRow): Promise<string> {
  const when = (s: number | null): string => (s === null ? '-' : localDateTime(s * 1000, ctx.settings.tzDay))
  // A trade without the appeal flag is labelled UNCONFIRMED, which fits because this is used for
  // trades that already need attention. The appeal lines further down are added under the same
  // flag.
  const lines = [
    `trade #${t.id}  ${t.appeal ? 'APPEALED' : 'UNCONFIRMED'}  ${fish(t.num)} fish at ${price(t.price)} (fee ${fish(t.fee)}, escrow ${fish(t.escrow)})`,
    `  buyer ${await mobileOf(ctx, t.buyer_id)}  seller ${await mobileOf(ctx, t.seller_id)} (Alipay ${t.sell_alipay || '-'})`,
    `  taken ${when(t.buytime)}  paid ${when(t.paid_at)}  screenshot ${t.img ? `/orderimg/${t.img}` : '-'}`,
  ]
  if (t.appeal) {
    lines.push(`  appealed ${when(t.appealed_at)}: ${t.appeal_reason}`)
    if (t.appeal_img) lines.push(`  appeal picture /orderimg/${t.appeal_img}`)
  }
  return lines.join('\n')
}

export const tradeCommands: AdminCommand[] = [
  {
    name: 'trades-attention',
    usage: 'trades-attention',
    about: 'Cancels unpaid trades past their window, then lists appealed trades and paid trades left unconfirmed for a day.',
    async run(ctx) {
      // Expiry runs before the query, with the same time, so trades cancelled here are settled
      // when the attention list is read. Listing therefore also changes data.
      const expired = await expireOverdueTrades(ctx.store, ctx.nowMs)
      const trades = await attentionTrades(ctx.store, ctx.nowMs)
      const head = `${expired} unpaid trade(s) past the payment window cancelled, escrow returned to the sellers.`
      if (trades.length === 0) return `${head}\nNo trade needs attention.`
      // The descriptions are built concurrently, but Promise.all returns them in the order of the
      // trades.
      return [head, `${trades.length} trade(s) need a decision (appeal-decide <tradeId> buyer|seller):`, ...(await Promise.all(trades.map((t) => describe(ctx, t))))].join('\n')
    },
  },
  {
    name: 'appeal-decide',
    usage: 'appeal-decide <tradeId> buyer|seller [note…]',
    about: 'Decides an appealed (or long unconfirmed) trade: "buyer" completes it for the buyer, "seller" returns the escrow to the seller.',
    async run(ctx, args) {
      const [idText, winner] = args
      const id = Number(idText)
      const t = await decideAppeal(ctx, id, winner, args.slice(2).join(' '))
      // Any winner other than "buyer" gets the seller's message, so decideAppeal must throw for
      // other words. For 10 fish with a fee of 0.5, the buyer's text reports 10 delivered and 0.5
      // consumed, the seller's 10.5 returned.
      return winner === 'buyer'
        ? `Trade #${id} completed for the buyer ${await mobileOf(ctx, t.buyer_id)}: ${fish(t.num)} fish delivered, fee ${fish(t.fee)} consumed, price ${price(t.price)} recorded.`
        : `Trade #${id} cancelled for the seller ${await mobileOf(ctx, t.seller_id)}: ${fish(t.num + t.fee)} fish (quantity ${fish(t.num)} + fee ${fish(t.fee)}) returned.`
    },
  },
  {
    name: 'price-set',
    usage: 'price-set <price>',
    about: 'Adds a new current price point (dollars, at most two decimals); order limits follow it.',
    async run(ctx, args) {
      // With no argument or more than one, undefined is passed on, so "price-set 1 25" is not
      // taken as a price of 1. The former price is null when there was none, and is then printed
      // as "none".
      const { before, after: units } = await setPrice(ctx, args.length === 1 ? args[0] : undefined)
      return `Current price set to ${price(units)} (was ${before === null ? 'none' : price(before)}).`
    },
  },
]
