// Appeal cases: an operator takes a case (one holder at a time, kept in case_claims), asks for the
// next one nobody holds, and decides only a case that is his or nobody's. A case decided or taken
// by someone else is refused naming who, so that two operators never work one case unseen.
import { sql } from 'kysely'
import { changedRows, tx, type Store } from '../store.ts'
import { unixSeconds } from '../clock.ts'
import { CONFIRM_OVERDUE_SECONDS, tradeById, type TradeRow } from '../repos/trades.ts'
import { decideAppeal, type ActionContext } from './actions.ts'
import { OperatorError } from './errors.ts'
import { writeAudit } from './audit.ts'

export interface Claim {
  operator: string
  takenAt: number
}

export interface Decision {
  operator: string
  at: number
  winner: 'buyer' | 'seller'
  note: string
}

const WINNER_ZH = { buyer: '买家胜诉', seller: '卖家胜诉' } as const

/** Who holds the case, or null. */
export async function caseClaim(t: Store, tradeId: number): Promise<Claim | null> {
  const row = await t.selectFrom('case_claims').select(['operator', 'taken_at']).where('trade_id', '=', tradeId).executeTakeFirst()
  return row ? { operator: row.operator, takenAt: row.taken_at } : null
}

/** Who decided the trade's appeal, from the audit log; null while undecided. */
export async function caseDecision(t: Store, tradeId: number): Promise<Decision | null> {
  const row = await t
    .selectFrom('audit_log')
    .select(['actor', 'action', 'at', 'note'])
    .where('target', '=', `trade:${tradeId}`)
    .where('action', 'in', ['appeal-buyer', 'appeal-seller'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return null
  return { operator: row.actor, at: row.at, winner: row.action === 'appeal-buyer' ? 'buyer' : 'seller', note: row.note }
}

/** A trade waiting for an operator: paid and appealed, or paid and left unconfirmed too long. */
export function awaitsDecision(t: TradeRow, nowMs: number): boolean {
  return t.status === 'active' && t.step === 2 && (t.appeal === 1 || (t.paid_at !== null && t.paid_at < unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS))
}

/** Refuses a case that awaits no decision, naming who decided it when that was another operator. */
async function refuseIfDecided(t: Store, tradeId: number, actor: string): Promise<never> {
  const d = await caseDecision(t, tradeId)
  if (d && d.operator !== actor) throw new OperatorError(`trade #${tradeId} was decided by ${d.operator}`, `该案件已由 ${d.operator} 裁定：${WINNER_ZH[d.winner]}`)
  throw new OperatorError(`trade #${tradeId} awaits no decision`, '该交易不在待裁定状态')
}

/** Another operator holds the case: refused naming him, or naming who decided it when it is decided meanwhile. */
async function refuseHeld(t: Store, holder: Claim, tradeId: number, actor: string): Promise<never> {
  const trade = await tradeById(t, tradeId)
  if (trade && trade.status !== 'active') return refuseIfDecided(t, tradeId, actor)
  throw new OperatorError(`trade #${tradeId} is held by ${holder.operator}`, `该案件已由 ${holder.operator} 接手`)
}

/**
 * Inserts the claim unless someone holds it; answers the holder afterwards (the actor or another).
 * A case taken on its own is written to the audit log; one taken by deciding it, by the decision's row.
 */
async function claim(t: Store, tradeId: number, actor: string, nowMs: number, audit = true): Promise<Claim> {
  const taken = await t
    .insertInto('case_claims')
    .values({ trade_id: tradeId, operator: actor, taken_at: unixSeconds(nowMs) })
    .onConflict((oc) => oc.column('trade_id').doNothing())
    .returning('trade_id')
    .executeTakeFirst()
  if (taken && audit) await writeAudit(t, { actor, action: 'case-take', target: `trade:${tradeId}` }, nowMs)
  return (await caseClaim(t, tradeId))!
}

function actorOf(ctx: ActionContext): string {
  if (!ctx.actor) throw new OperatorError('cases are taken by a named operator', '请先登录')
  return ctx.actor
}

/** Takes a waiting case; refused when another operator holds it, or it is decided. */
export function takeCase(ctx: ActionContext, tradeId: number): Promise<Claim> {
  const actor = actorOf(ctx)
  return tx(ctx.store, async (t) => {
    const trade = await tradeById(t, tradeId)
    if (!trade) throw new OperatorError(`no trade #${tradeId}`, '交易不存在')
    if (!awaitsDecision(trade, ctx.nowMs)) return refuseIfDecided(t, tradeId, actor)
    const holder = await claim(t, tradeId, actor, ctx.nowMs)
    if (holder.operator !== actor) return refuseHeld(t, holder, tradeId, actor)
    return holder
  })
}

/** Gives a case back, by its holder only, so that "next" offers it again. */
export function releaseCase(ctx: ActionContext, tradeId: number): Promise<void> {
  const actor = actorOf(ctx)
  return tx(ctx.store, async (t) => {
    const holder = await caseClaim(t, tradeId)
    if (holder && holder.operator !== actor) return refuseHeld(t, holder, tradeId, actor)
    const given = await t.deleteFrom('case_claims').where('trade_id', '=', tradeId).where('operator', '=', actor).executeTakeFirst()
    if (changedRows(given) === 1) await writeAudit(t, { actor, action: 'case-release', target: `trade:${tradeId}` }, ctx.nowMs)
  })
}

/** The oldest waiting case nobody holds, taken by the actor; null when there is none. Appeals come before unconfirmed trades. */
export async function takeNextCase(ctx: ActionContext): Promise<number | null> {
  const actor = actorOf(ctx)
  const overdue = unixSeconds(ctx.nowMs) - CONFIRM_OVERDUE_SECONDS
  return tx(ctx.store, async (t) => {
    for (;;) {
      const next = await t
        .selectFrom('trades')
        .select('id')
        .where('status', '=', 'active')
        .where('step', '=', 2)
        .where((e) => e.or([e('appeal', '=', 1), e('paid_at', '<', overdue)]))
        .where((e) => e.not(e.exists(e.selectFrom('case_claims as c').select('c.trade_id').whereRef('c.trade_id', '=', 'trades.id'))))
        .orderBy('appeal', 'desc')
        .orderBy(sql`COALESCE(appealed_at, paid_at)`)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!next) return null
      // Another operator may take it between the read and the insert: then look again.
      if ((await claim(t, next.id, actor, ctx.nowMs)).operator === actor) return next.id
    }
  })
}

/** Decides a case the actor holds, or nobody holds (then it is his); the decision itself is the operator action's. */
export function decideCase(ctx: ActionContext, tradeId: number, winner: string | undefined, note?: string): Promise<TradeRow> {
  const actor = actorOf(ctx)
  return tx(ctx.store, async (t) => {
    const trade = await tradeById(t, tradeId)
    if (!trade) throw new OperatorError(`no trade #${tradeId}`, '交易不存在')
    if (!awaitsDecision(trade, ctx.nowMs)) return refuseIfDecided(t, tradeId, actor)
    const holder = await claim(t, tradeId, actor, ctx.nowMs, false)
    if (holder.operator !== actor) return refuseHeld(t, holder, tradeId, actor)
    return decideAppeal({ ...ctx, store: t }, tradeId, winner, note)
  })
}
