// The console's late appeals: the buyers' appeals of trades cancelled for time, waiting for a
// decision, and those decided for the buyer whose seller still owes the fish, with the seller's
// balance beside what he owes; the decision and the settling go through the operator actions.
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import type { typed } from '../contract.ts'
import type { Store } from '../store.ts'
import { localDateTime } from '../clock.ts'
import { fishNumber, priceNumber } from '../money.ts'
import { expireOverdueTrades, tradeById, type TradeRow } from '../repos/trades.ts'
import { OperatorError } from '../operator/errors.ts'
import { tradeSummary } from './views.ts'
import { lateAppeals } from '../repos/lateAppeals.ts'
import { decideLate, settleLate } from '../operator/lateAppeals.ts'
import type { ActionContext } from '../operator/actions.ts'

const when = (s: number | null, tz: string): string => (s ? localDateTime(s * 1000, tz) : '')
/** Trades of a member the console lists. */
const MEMBER_TRADES = 50


async function lateAppealRow(store: Store, t: TradeRow, tz: string) {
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
export async function lateAppealLists(store: Store, nowMs: number, tz: string) {
  await expireOverdueTrades(store, nowMs)
  const { waiting, owing } = await lateAppeals(store)
  const rows = async (trades: TradeRow[]) => {
    const out = []
    for (const t of trades) out.push(await lateAppealRow(store, t, tz))
    return out
  }
  return { waiting: await rows(waiting), owing: await rows(owing) }
}

const idParam = { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) }) }
const note = Type.Optional(Type.String({ maxLength: 500 }))

export function lateAppealRoutes(app: ReturnType<typeof typed>, act: (request: FastifyRequest) => ActionContext, tz: string): void {
  const { store, clock } = app.ctx
  app.get('/late-appeals', async () => lateAppealLists(store, clock(), tz))
  app.get('/members/:mobile/trades', { schema: { params: Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }) }) } }, async (request) =>
    memberTrades(store, request.params.mobile, tz),
  )

  app.post(
    '/late-appeals/:id/decide',
    { schema: { ...idParam, body: Type.Object({ winner: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]), note }) } },
    async (request) => ({ outcome: await decideLate(act(request), request.params.id, request.body.winner, request.body.note) }),
  )

  app.post('/late-appeals/:id/settle', { schema: { ...idParam, body: Type.Object({ note }) } }, async (request) => {
    await settleLate(act(request), request.params.id, request.body.note)
    return {}
  })
}

/** The member's latest trades in every state, a cancelled one with its reason. */
export async function memberTrades(store: Store, mobile: string, tz: string) {
  const member = await store.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!member) throw new OperatorError(`No member with mobile ${mobile}`, '会员不存在')
  const ids = await store
    .selectFrom('trades')
    .select('id')
    .where((e) => e.or([e('buyer_id', '=', member.id), e('seller_id', '=', member.id)]))
    .orderBy('id', 'desc')
    .limit(MEMBER_TRADES)
    .execute()
  const out = []
  for (const { id } of ids) {
    const t = (await tradeById(store, id)) as TradeRow
    out.push({ ...(await tradeSummary(store, t, tz)), role: t.buyer_id === member.id ? '买家' : '卖家' })
  }
  return out
}
