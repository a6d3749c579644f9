// The console's appeal cases: the workspace of one case, its state (asked every few seconds by
// the open page), taking and giving back a case, the next case nobody holds, and the decision.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../contract.ts'
import { read, type Store } from '../store.ts'
import { localDateTime } from '../clock.ts'
import { formatUnits, parseDecimal } from '../money.ts'
import { tradeById, type TradeRow } from '../repos/trades.ts'
import type { ActionContext } from '../operator/actions.ts'
import { OperatorError } from '../operator/errors.ts'
import { awaitsDecision, caseClaim, caseDecision, decideCase, releaseCase, takeCase, takeNextCase } from '../operator/cases.ts'
import { tradeDetail } from './views.ts'
import type { AmountDue, CaseState, CaseWorkspace, NextCase } from '../../contract/console/cases.ts'

const idParam = { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) }) }
const RATE_DIGITS = 4

/** Quantity × price in dollars, and in yuan at the rate, exact to the last unit. */
function amountDue(t: Pick<TradeRow, 'price' | 'num'>, rate: string): AmountDue {
  // Both factors are scaled bigints, so their scales add up to 12 decimal digits. A price of 1.5
  // dollars is 15000n and 2 fish are 200000000n; the product 3000000000000n stands for 3 dollars.
  const usdUnits = t.price * t.num // 1e-4 dollars × 1e-8 fish
  // The rate is scaled to RATE_DIGITS, so 7.2 becomes 72000n. A rate that parseDecimal gives no
  // value for counts as zero, which makes the yuan amount zero.
  const rateUnits = parseDecimal(rate, RATE_DIGITS) ?? 0n
  // The yuan product carries 12 + 4 digits: 3000000000000n × 72000n stands for 21.6. Changing
  // RATE_DIGITS stays consistent because parsing and formatting both use it.
  return { usd: formatUnits(usdUnits, 12), cny: formatUnits(usdUnits * rateUnits, 12 + RATE_DIGITS), rate, rateSetting: 'CNY_PER_USD' }
}

/**
 * The caller passes a trade row it has already loaded; the claim and the decision are fetched here
 * inside one read call.
 */
async function caseState(store: Store, trade: TradeRow, nowMs: number, tz: string): Promise<CaseState> {
  // Claim and decision times are kept in seconds, while localDateTime takes milliseconds.
  const at = (s: number) => localDateTime(s * 1000, tz)
  return read(store, async (t) => {
    const claim = await caseClaim(t, trade.id)
    const decision = await caseDecision(t, trade.id)
    // A case without a claim or decision passes the empty result through instead of formatting it.
    // In decision, at must follow the spread so that the local text replaces the raw seconds.
    return {
      status: trade.status,
      decidable: awaitsDecision(trade, nowMs),
      claim: claim && { operator: claim.operator, at: at(claim.takenAt) },
      decision: decision && { ...decision, at: at(decision.at) },
    }
  })
}

/**
 * Gives callers a row that is certainly present: a missing trade ends the request with an
 * OperatorError.
 */
async function tradeOrRefuse(store: Store, id: number): Promise<TradeRow> {
  const trade = await tradeById(store, id)
  if (!trade) throw new OperatorError(`No trade #${id}`, '交易不存在')
  return trade
}

export async function caseWorkspace(store: Store, id: number, rate: string, nowMs: number, tz: string): Promise<CaseWorkspace> {
  const detail = await tradeDetail(store, id, nowMs, tz)
  // The raw row is needed beside the detail, since the amount due, the appeal mark and the payee's
  // alipay come from it.
  const trade = await tradeOrRefuse(store, id)
  return {
    ...(await caseState(store, trade, nowMs, tz)),
    appealed: trade.appealed_at !== null,
    trade: detail.trade,
    due: amountDue(trade, rate),
    payee: { realname: detail.seller.realname, alipay: trade.sell_alipay, wechat: detail.seller.wechat },
    buyer: detail.buyer,
    seller: detail.seller,
    audit: detail.audit.map((a) => ({ id: a.id, at: a.at, actor: a.actor, action: a.action, note: a.note })),
  }
}

export default async function caseRoutes(scope: FastifyInstance): Promise<void> {
  const app = typed(scope)
  const { store, settings, clock } = app.ctx
  const tz = settings.tzDay
  // Built anew for each request, so an action gets the current time and the operator who sent it.
  const act = (request: FastifyRequest): ActionContext => ({ store, settings, nowMs: clock(), actor: request.operator.name })
  // The rate is read from settings on each call, whereas tz is fixed when the routes are
  // registered.
  const workspace = (id: number) => caseWorkspace(store, id, settings.cnyPerUsd, clock(), tz)

  app.get('/cases/:id', { schema: idParam }, async (request) => workspace(request.params.id))

  // Answers with the state alone, without the parties, amounts and audit that the full workspace
  // loads.
  app.get('/cases/:id/state', { config: { passive: true }, schema: idParam }, async (request) => caseState(store, await tradeOrRefuse(store, request.params.id), clock(), tz))

  app.post('/cases/:id/take', { config: { need: 'support' }, schema: idParam }, async (request) => {
    // The action must finish before the workspace is built, so the reply reflects it; if it
    // throws, no workspace is sent.
    await takeCase(act(request), request.params.id)
    return workspace(request.params.id)
  })

  app.post('/cases/:id/release', { config: { need: 'support' }, schema: idParam }, async (request) => {
    await releaseCase(act(request), request.params.id)
    return workspace(request.params.id)
  })

  app.post('/cases/next', { config: { need: 'support' } }, async (request): Promise<NextCase> => ({ id: await takeNextCase(act(request)) }))

  app.post(
    '/cases/:id/decide',
    {
      config: { need: 'support' },
      schema: { ...idParam, body: Type.Object({ winner: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]), note: Type.Optional(Type.String({ maxLength: 500 })) }) },
    },
    async (request) => {
      await decideCase(act(request), request.params.id, request.body.winner, request.body.note)
      return workspace(request.params.id)
    },
  )
}
