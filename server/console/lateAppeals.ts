// The console's late appeals: the buyers' appeals of trades cancelled for time, waiting for a
// decision, and those decided for the buyer whose seller still owes the fish, with the seller's
// balance beside what he owes; the decision and the settling go through the operator actions.
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { typed } from '../contract.ts'
import type { Store } from '../store.ts'
import { localDateTime } from '../clock.ts'
import { fishNumber, priceNumber } from '../money.ts'
import { expireOverdueTrades, type TradeRow } from '../repos/trades.ts'
import { lateAppeals } from '../repos/lateAppeals.ts'
import { decideLate, settleLate } from '../operator/lateAppeals.ts'
import type { ActionContext } from '../operator/actions.ts'
import type { LateAppealLists, LateAppealRow } from '../../contract/console/lateAppeals.ts'

/**
 * Stored times are unix seconds, while localDateTime is handed milliseconds. Null and 0 both give
 * an empty text, so a trade that lacks the time shows a blank.
 */
const when = (s: number | null, tz: string): string => (s ? localDateTime(s * 1000, tz) : '')

/**
 * Looks both parties up by id for their mobiles and the seller's present balance. A trade whose
 * buyer or seller has no member row throws, which fails the whole answer and not just this row.
 */
async function lateAppealRow(store: Store, t: TradeRow, tz: string): Promise<LateAppealRow> {
  const member = (id: number) => store.selectFrom('members').select(['mobile', 'fish']).where('id', '=', id).executeTakeFirstOrThrow()
  const [buyer, seller] = [await member(t.buyer_id), await member(t.seller_id)]
  return {
    id: t.id,
    num: fishNumber(t.num),
    price: priceNumber(t.price),
    fee: fishNumber(t.fee),
    buyer: buyer.mobile,
    seller: seller.mobile,
    sellerFish: fishNumber(seller.fish),
    owed: fishNumber(t.owed),
    reason: t.appeal_reason,
    picture: t.appeal_img ? `/orderimg/${t.appeal_img}` : '',
    taken: when(t.buytime, tz),
    cancelled: when(t.ended_at, tz),
    appealed: when(t.appealed_at, tz),
  }
}

/** Late appeals waiting for a decision, and those whose seller still owes. */
export async function lateAppealLists(store: Store, nowMs: number, tz: string): Promise<LateAppealLists> {
  // Runs before the lists are read, so whatever it changes in the trades already shows in this
  // answer.
  await expireOverdueTrades(store, nowMs)
  const { waiting, owing } = await lateAppeals(store)
  const rows = async (trades: TradeRow[]) => {
    const out = []
    // Awaited one at a time: the rows keep the order lateAppeals gave, at two member lookups per
    // trade. The lists aren't paged, so the cost grows with their length.
    for (const t of trades) out.push(await lateAppealRow(store, t, tz))
    return out
  }
  return { waiting: await rows(waiting), owing: await rows(owing) }
}

/**
 * Spread into both POST schemas, so an id below 1 or above two billion is refused before an action
 * sees it.
 */
const idParam = { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) }) }
const note = Type.Optional(Type.String({ maxLength: 500 }))

/**
 * The clock is read anew for each request, while tz is fixed when the routes are registered.
 */
export function lateAppealRoutes(app: ReturnType<typeof typed>, act: (request: FastifyRequest) => ActionContext, tz: string): void {
  const { store, clock } = app.ctx
  app.get('/late-appeals', async () => lateAppealLists(store, clock(), tz))
  app.post(
    '/late-appeals/:id/decide',
    { config: { need: 'support' }, schema: { ...idParam, body: Type.Object({ winner: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]), note }) } },
    async (request) => ({ outcome: await decideLate(act(request), request.params.id, request.body.winner, request.body.note) }),
  )

  // settleLate's result isn't passed on: success answers an empty object, and a failure rejects
  // before that line is reached.
  app.post('/late-appeals/:id/settle', { config: { need: 'support' }, schema: { ...idParam, body: Type.Object({ note }) } }, async (request) => {
    await settleLate(act(request), request.params.id, request.body.note)
    return {}
  })
}
