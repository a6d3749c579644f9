// What the console reads: the start page's counts, appeals with both parties and their history,
// members with their ledgers, rods and team, feedback threads, prices. Read only; every change
// goes through the operator actions.
import { sql } from 'kysely'
import { read, type Store } from '../store.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import { fishNumber, priceNumber } from '../money.ts'
import { memberRecord } from '../repos/userRecord.ts'
import type { LedgerKind } from '../repos/fishingLedgers.ts'
import { ledgerPage } from '../repos/fishingLedgers.ts'
import { listRods } from '../repos/rods.ts'
import { teamActivity } from '../repos/levels.ts'
import { teamFigures } from '../repos/team.ts'
import { CONFIRM_OVERDUE_SECONDS, type TradeRow } from '../repos/trades.ts'
import { attentionTrades, expireOverdueTrades, tradeById } from '../repos/trades.ts'
import { listFeedback } from '../repos/content.ts'
import { lateState } from '../repos/lateAppeals.ts'
import { maskIdCard } from '../repos/realname.ts'
import { OperatorError } from '../operator/errors.ts'
import { auditPage, type AuditRow } from '../operator/audit.ts'

const when = (s: number | null | undefined, tz: string): string => (s ? localDateTime(s * 1000, tz) : '')

// ---------------------------------------------------------------- start page

export async function overview(store: Store, nowMs: number, tz: string) {
  await expireOverdueTrades(store, nowMs)
  const overdue = unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS
  const row = await sql<Record<'appeals' | 'unconfirmed' | 'paid' | 'merchants' | 'realname' | 'feedback', number>>`
    SELECT
      (SELECT COUNT(*) FROM trades WHERE status = 'active' AND step = 2 AND appeal = 1) AS appeals,
      (SELECT COUNT(*) FROM trades WHERE status = 'active' AND step = 2 AND appeal = 0 AND paid_at < ${overdue}) AS unconfirmed,
      (SELECT COUNT(*) FROM trades WHERE status = 'active' AND step = 2 AND appeal = 0) AS paid,
      (SELECT COUNT(*) FROM merchants WHERE stauts = 0) AS merchants,
      (SELECT COUNT(*) FROM realname_checks c WHERE c.status = 0
         AND EXISTS (SELECT 1 FROM realname_orders o WHERE o.check_id = c.id AND o.status = 'paid')) AS realname,
      (SELECT COUNT(*) FROM feedback f WHERE f.type = 1 AND f.id = (
         SELECT g.id FROM feedback g WHERE g.member_id = f.member_id ORDER BY g.created_at DESC, g.id DESC LIMIT 1)) AS feedback`.execute(store)
  const counts = row.rows[0]
  return {
    audit: await lastAudit(store, tz),
    appeals: Number(counts.appeals),
    unconfirmed: Number(counts.unconfirmed),
    paid: Number(counts.paid),
    merchants: Number(counts.merchants),
    realname: Number(counts.realname),
    feedback: Number(counts.feedback),
  }
}

/** The last run of the ledger audit (`npm run admin -- audit`), or null before the first. */
async function lastAudit(store: Store, tz: string): Promise<{ at: string; ok: boolean; faults: string[] } | null> {
  const row = await store.selectFrom('ledger_audits').select(['ran_at', 'ok', 'faults']).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return null
  return { at: localDateTime(row.ran_at, tz), ok: row.ok === 1, faults: row.faults ? row.faults.split('\n') : [] }
}

// ---------------------------------------------------------------- trades and appeals

interface Party {
  id: number
  mobile: string
  nickname: string
  realname: string
  level: number
  alipay: string
  wechat: string
}

async function party(store: Store, id: number): Promise<Party> {
  return store.selectFrom('members').select(['id', 'mobile', 'nickname', 'realname', 'level', 'alipay', 'wechat']).where('id', '=', id).executeTakeFirstOrThrow()
}

const END_REASONS: Record<string, string> = {
  confirmed: '卖家确认收款',
  expired: '付款超时取消',
  'operator-buyer': '裁定买家胜诉',
  'operator-seller': '裁定卖家胜诉',
  'late-buyer': '超时申诉裁定买家胜诉',
}

export async function tradeSummary(store: Store, t: TradeRow, tz: string) {
  const [buyer, seller] = [await party(store, t.buyer_id), await party(store, t.seller_id)]
  return {
    id: t.id,
    price: priceNumber(t.price),
    num: fishNumber(t.num),
    fee: fishNumber(t.fee),
    escrow: fishNumber(t.escrow),
    step: t.step,
    appeal: t.appeal,
    status: t.status,
    endReason: END_REASONS[t.end_reason] ?? '',
    lateAppeal: lateState(t),
    buyer: buyer.mobile,
    seller: seller.mobile,
    taken: when(t.buytime, tz),
    paid: when(t.paid_at, tz),
    appealed: when(t.appealed_at, tz),
    ended: when(t.ended_at, tz),
  }
}

/** Trades with a summary of each, newest first. */
async function summaries(store: Store, trades: TradeRow[], tz: string) {
  const out = []
  for (const t of trades) out.push({ ...(await tradeSummary(store, t, tz)), reason: t.appeal_reason, row: t })
  return out
}

async function decidedTrades(store: Store, limit = 50): Promise<TradeRow[]> {
  const ids = await store.selectFrom('trades').select('id').where('end_reason', 'in', ['operator-buyer', 'operator-seller']).orderBy('id', 'desc').limit(limit).execute()
  return tradesById(store, ids.map((r) => r.id))
}

async function tradesById(store: Store, ids: number[]): Promise<TradeRow[]> {
  const rows: TradeRow[] = []
  for (const id of ids) rows.push((await tradeById(store, id))!)
  return rows
}

const withoutRow = <T extends { row: TradeRow }>({ row: _row, ...rest }: T): Omit<T, 'row'> => rest

/** Trades waiting for a decision (appealed first), and the appeals already decided. */
export async function appealLists(store: Store, nowMs: number, tz: string) {
  await expireOverdueTrades(store, nowMs)
  return {
    waiting: (await summaries(store, await attentionTrades(store, nowMs), tz)).map(withoutRow),
    decided: (await summaries(store, await decidedTrades(store), tz)).map(withoutRow),
  }
}

/** The earlier trade whose payment screenshot the trade's is like: its id, reference and screenshot; or null. */
async function similarTrade(store: Store, id: number | null) {
  if (id === null) return null
  const like = await store.selectFrom('trades').select(['id', 'ref_code', 'img']).where('id', '=', id).executeTakeFirstOrThrow()
  return { id: like.id, ref: like.ref_code ?? '', screenshot: like.img ? `/orderimg/${like.img}` : '' }
}

/** One trade with both parties, its pictures, both parties' other trades and its audit rows. */
export async function tradeDetail(store: Store, id: number, nowMs: number, tz: string) {
  await expireOverdueTrades(store, nowMs)
  const t = await tradeById(store, id)
  if (!t) throw new OperatorError(`No trade #${id}`, '交易不存在')
  const history = async (memberId: number) => {
    const ids = await store
      .selectFrom('trades')
      .select('id')
      .where((e) => e.or([e('buyer_id', '=', memberId), e('seller_id', '=', memberId)]))
      .where('id', '<>', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    return (await summaries(store, await tradesById(store, ids.map((r) => r.id)), tz)).map(({ row, reason: _reason, ...summary }) => ({
      ...summary,
      role: row.buyer_id === memberId ? '买家' : '卖家',
    }))
  }
  const appealsOf = async (memberId: number) => {
    const row = await store
      .selectFrom('trades')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('appeal', '=', 1)
      .where((e) => e.or([e('buyer_id', '=', memberId), e('seller_id', '=', memberId)]))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const party$ = async (memberId: number) => ({ ...(await party(store, memberId)), appeals: await appealsOf(memberId), history: await history(memberId) })
  return {
    trade: {
      ...(await tradeSummary(store, t, tz)),
      ref: t.ref_code ?? '',
      similar: await similarTrade(store, t.img_like_id),
      alipay: t.sell_alipay,
      reason: t.appeal_reason,
      screenshot: t.img ? `/orderimg/${t.img}` : '',
      appealPicture: t.appeal_img ? `/orderimg/${t.appeal_img}` : '',
      decidable:
        t.status === 'active' &&
        t.step === 2 &&
        (t.appeal === 1 || (t.paid_at !== null && t.paid_at < unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS)),
    },
    buyer: await party$(t.buyer_id),
    seller: await party$(t.seller_id),
    audit: (await auditPage(store, 1, `trade:${id}`)).rows.map((r) => auditView(r, tz)),
  }
}

// ---------------------------------------------------------------- members

export async function searchMembers(store: Store, mobile: string) {
  const digits = mobile.replace(/\D/g, '').slice(0, 11)
  const rows = await store
    .selectFrom('members')
    .select(['id', 'mobile', 'nickname', 'level', 'level_locked as levelLocked', 'fish', 'active', 'real_status as realStatus', 'shop', 'frozen'])
    .where('mobile', 'like', `%${digits}%`)
    .orderBy('id')
    .limit(100)
    .execute()
  return rows.map((r) => ({ ...r, fish: fishNumber(r.fish) }))
}

export async function memberDetail(store: Store, mobile: string, ledgers: Record<LedgerKind, number>, nowMs: number, tz: string) {
  const { extra, check } = await read(store, async (t) => {
    const extra = await t
      .selectFrom('members')
      .select(['id', 'level_locked as levelLocked', 'real_status as realStatus', 'realname', 'frozen', 'created_at as createdAt'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    const check = extra
      ? await t.selectFrom('realname_checks').select(['realname', 'idcard', 'status']).where('member_id', '=', extra.id).executeTakeFirst()
      : undefined
    return { extra, check }
  })
  if (!extra) throw new OperatorError(`No member with mobile ${mobile}`, '会员不存在')
  const id = extra.id
  return {
    record: await memberRecord(store, id, tz, nowMs),
    levelLocked: extra.levelLocked,
    realStatus: extra.realStatus,
    realname: extra.realname,
    frozen: extra.frozen,
    joined: when(extra.createdAt, tz),
    check: check ? { ...check, idcard: maskIdCard(check.idcard) } : null,
    fishLedger: await ledgerPage(store, 'fish', id, ledgers.fish, tz),
    activeLedger: await ledgerPage(store, 'active', id, ledgers.active, tz),
    rods: await listRods(store, id, 0, nowMs),
    expiredRods: (await listRods(store, id, 1, nowMs)).slice(0, 20),
    team: { ...(await teamFigures(store, id)), ...(await teamPeople(store, id)) },
  }
}

/** The member's referrer and direct referrals, with their full mobile numbers (the operator's view). */
async function teamPeople(store: Store, id: number) {
  const columns = ['id', 'nickname', 'mobile', 'real_status as status', 'active'] as const
  const direct = await store.selectFrom('members').select(columns).where('referrer_id', '=', id).orderBy('created_at').orderBy('id').execute()
  const referrals = []
  for (const p of direct) referrals.push({ ...p, teamActive: await teamActivity(store, p.id) })
  const referrer = await store
    .selectFrom('members')
    .select(columns)
    .where('id', '=', (e) => e.selectFrom('members').select('referrer_id').where('id', '=', id))
    .executeTakeFirst()
  return { referrals, referrer: referrer ?? null }
}

// ---------------------------------------------------------------- feedback

export async function feedbackThreads(store: Store, tz: string) {
  const threads = new Map<string, { mobile: string; awaiting: boolean; last: string; entries: { type: number; text: string; img: string; at: string }[] }>()
  for (const r of await listFeedback(store)) {
    let t = threads.get(r.mobile)
    if (!t) threads.set(r.mobile, (t = { mobile: r.mobile, awaiting: false, last: '', entries: [] }))
    t.entries.push({ type: r.type, text: r.describe, img: r.img ? `/feedbackimg/${r.img}` : '', at: when(r.created_at, tz) })
    t.awaiting = r.type === 1
    t.last = when(r.created_at, tz)
  }
  return [...threads.values()].sort((a, b) => Number(b.awaiting) - Number(a.awaiting) || b.last.localeCompare(a.last))
}

// ---------------------------------------------------------------- prices and audit

export async function priceHistory(store: Store, tz: string) {
  const rows = await store
    .selectFrom('price_points')
    .select(['id', 'price', 'source', 'trade_id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(300)
    .execute()
  return rows.map((r) => ({ id: r.id, price: priceNumber(r.price), source: r.source, tradeId: r.trade_id, at: when(r.created_at, tz) }))
}

export function auditView(r: AuditRow, tz: string) {
  return { ...r, at: when(r.at, tz) }
}
