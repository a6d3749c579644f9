// Operator commands of the market: trades that need attention, appeal decisions, the price.
import type { AdminCommand } from './command.ts'
import { localDateTime } from '../clock.ts'
import { formatUnits } from '../money.ts'
import type { TradeRow } from '../repos/trades.ts'
import { attentionTrades, expireOverdueTrades } from '../repos/trades.ts'
import { decideAppeal, setPrice } from '../operator/actions.ts'
import { decideLate, settleLate } from '../operator/lateAppeals.ts'
import { lateAppeals } from '../repos/lateAppeals.ts'

/**
 * Fish amounts are bigints with 8 decimals and prices bigints with 4, so 12500n as a price means
 * 1.25 dollars. Mixing up the two helpers would misplace the decimal point by four digits.
 */
const fish = (units: bigint): string => formatUnits(units, 8)
const price = (units: bigint): string => `$${formatUnits(units, 4)}`

async function mobileOf(ctx: Parameters<AdminCommand['run']>[0], id: number): Promise<string> {
  const row = await ctx.store.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirst()
  // A member id without a row falls back to the id itself, such as "#42", so one absent member
  // does not stop a whole listing.
  return row?.mobile ?? `#${id}`
}

async function describe(ctx: Parameters<AdminCommand['run']>[0], t: TradeRow): Promise<string> {
  const when = (s: number | null): string => (s === null ? '-' : localDateTime(s * 1000, ctx.settings.tzDay))
  // The appeal flag alone picks the label: every trade passed in without an appeal is shown as
  // UNCONFIRMED, so this suits only the trades that attentionTrades selects.
  const lines = [
    `trade #${t.id}  ${t.appeal ? 'APPEALED' : 'UNCONFIRMED'}  ${fish(t.num)} fish at ${price(t.price)} (fee ${fish(t.fee)}, escrow ${fish(t.escrow)})`,
    `  buyer ${await mobileOf(ctx, t.buyer_id)}  seller ${await mobileOf(ctx, t.seller_id)} (Alipay ${t.sell_alipay || '-'})`,
    `  taken ${when(t.buytime)}  paid ${when(t.paid_at)}  screenshot ${t.img ? `/orderimg/${t.img}` : '-'}`,
  ]
  // An appeal adds its time and reason, and a picture line only if one was sent; other trades keep
  // to the three lines above.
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
      // Expiry runs before the query, so the list reflects the cancellations just made. The
      // command therefore changes data although it reads like a listing, and the heading reports
      // the count even when it is 0.
      const expired = await expireOverdueTrades(ctx.store, ctx.nowMs)
      const trades = await attentionTrades(ctx.store, ctx.nowMs)
      const head = `${expired} unpaid trade(s) past the payment window cancelled, escrow returned to the sellers.`
      if (trades.length === 0) return `${head}\nNo trade needs attention.`
      // The descriptions are built concurrently, but Promise.all returns them in the order of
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
      // Everything after the winner is joined into the note, so it needs no quotes and is an empty
      // string when left out.
      const t = await decideAppeal(ctx, id, winner, args.slice(2).join(' '))
      // The two outcomes account for the fee differently. With a quantity of 100 and a fee of 5,
      // the buyer's win delivers 100 and consumes 5, while the seller's win returns 105.
      return winner === 'buyer'
        ? `Trade #${id} completed for the buyer ${await mobileOf(ctx, t.buyer_id)}: ${fish(t.num)} fish delivered, fee ${fish(t.fee)} consumed, price ${price(t.price)} recorded.`
        : `Trade #${id} cancelled for the seller ${await mobileOf(ctx, t.seller_id)}: ${fish(t.num + t.fee)} fish (quantity ${fish(t.num)} + fee ${fish(t.fee)}) returned.`
    },
  },
  {
    name: 'late-appeals',
    usage: 'late-appeals',
    about: 'Lists the buyers\' appeals of trades cancelled for time, and the decisions whose seller still owes.',
    async run(ctx) {
      // Trades whose payment window has run out are cancelled first, so both lists are read from
      // up-to-date trades.
      await expireOverdueTrades(ctx.store, ctx.nowMs)
      const { waiting, owing } = await lateAppeals(ctx.store)
      // Shared by both lists; the caller supplies the label and, for waiting appeals, adds the
      // reason after it.
      const line = async (t: TradeRow, what: string) =>
        `trade #${t.id}  ${what}  ${fish(t.num)} fish, buyer ${await mobileOf(ctx, t.buyer_id)}, seller ${await mobileOf(ctx, t.seller_id)}`
      const lines = [`${waiting.length} late appeal(s) waiting (late-appeal-decide <tradeId> buyer|seller):`]
      for (const t of waiting) lines.push(`${await line(t, 'APPEALED')}: ${t.appeal_reason}`)
      lines.push(`${owing.length} decision(s) whose seller owes (late-appeal-settle <tradeId>):`)
      for (const t of owing) lines.push(`${await line(t, `OWES ${fish(t.owed)}`)}`)
      return lines.join('\n')
    },
  },
  {
    name: 'late-appeal-decide',
    usage: 'late-appeal-decide <tradeId> buyer|seller [note…]',
    about: 'Decides a late appeal: "buyer" completes the trade with the seller\'s fish (or records what he owes), "seller" leaves it cancelled.',
    async run(ctx, args) {
      const [idText, winner] = args
      // Beyond catching typing slips, this test narrows winner from a string to the two words for
      // the decideLate call. The usage is returned as the command's text, not thrown.
      if (winner !== 'buyer' && winner !== 'seller') return 'Usage: late-appeal-decide <tradeId> buyer|seller [note…]'
      const outcome = await decideLate(ctx, Number(idText), winner, args.slice(2).join(' '))
      // The keys are the outcomes of decideLate, not the winner typed: a decision for "buyer" can
      // come back as "buyer" or as "owed" when the seller lacks the fish. A new outcome needs its
      // wording here.
      const said = { buyer: 'completed for the buyer with the seller\'s fish', owed: 'decided for the buyer; the seller lacks the fish and owes them', seller: 'left cancelled for the seller' }
      return `Trade #${idText} ${said[outcome]}.`
    },
  },
  {
    name: 'late-appeal-settle',
    usage: 'late-appeal-settle <tradeId> [note…]',
    about: 'Takes what a seller owes after a late appeal decided for the buyer and completes the trade.',
    async run(ctx, args) {
      // Only the trade id and a note are passed; no amount is taken from the operator, since the
      // sum owed is kept on the trade.
      await settleLate(ctx, Number(args[0]), args.slice(1).join(' '))
      return `Trade #${args[0]} settled and completed for the buyer.`
    },
  },
  {
    name: 'price-set',
    usage: 'price-set <price>',
    about: 'Adds a new current price point (dollars, at most two decimals); order limits follow it.',
    async run(ctx, args) {
      // Any count of arguments other than one is passed on as undefined, so "price-set 1 25" is
      // not mistaken for a price of 1.
      const { before, after: units } = await setPrice(ctx, args.length === 1 ? args[0] : undefined)
      // before is null when no earlier price existed, which prints as "none" because a null cannot
      // be formatted.
      return `Current price set to ${price(units)} (was ${before === null ? 'none' : price(before)}).`
    },
  },
]
