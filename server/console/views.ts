// What the console reads besides its lists: the start page's counts, one trade with both parties
// and their history, prices. Read only; every change goes through the operator actions.
import { sql } from 'kysely'
import type { Store } from '../store.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import { fishNumber, priceNumber } from '../money.ts'
import { CONFIRM_OVERDUE_SECONDS, type TradeRow } from '../repos/trades.ts'
import { expireOverdueTrades, tradeById } from '../repos/trades.ts'
import { lateState } from '../repos/lateAppeals.ts'
import { OperatorError } from '../operator/errors.ts'
import { END_REASONS } from './lists.ts'
import { auditPage, type AuditRow } from '../operator/audit.ts'
import { waitingCounts } from './waiting.ts'
import type { Overview } from '../../contract/console/overview.ts'
import type { CaseParty } from '../../contract/console/cases.ts'
import type { PricePoint } from '../../contract/console/prices.ts'

/**
 * Turns stored trades, prices and audit rows into what the console shows: amounts as numbers, Unix
 * seconds as local date-times in `tz`, and a missing or zero time as empty text. `overview` and
 * `tradeDetail` first let overdue trades expire, so their figures fit the current time. A trade's
 * detail is built from small readers for the summary, the parties and their history, which run
 * their queries one after another.
 */
const when = (s: number | null | undefined, tz: string): string => (s ? localDateTime(s * 1000, tz) : '')

// ---------------------------------------------------------------- start page

export async function overview(store: Store, nowMs: number, tz: string): Promise<Overview> {
  // Must come before the counts: otherwise trades whose time has run out would still be counted as
  // active.
  await expireOverdueTrades(store, nowMs)
  // The latest payment time that is not yet overdue. With a limit of 3600 seconds and a clock at
  // 10000, this is 6400: a trade paid at 6399 counts as unconfirmed, one paid at 6400 does not.
  const overdue = unixSeconds(nowMs) - CONFIRM_OVERDUE_SECONDS
  // `unconfirmed` is a part of `paid`, not a separate group. Appealed trades are in neither, since
  // `waitingCounts` counts them as appeals. A row with no paid_at fails the comparison and so
  // counts only as paid.
  const row = await sql<Record<'unconfirmed' | 'paid', number>>`
    SELECT
      (SELECT COUNT(*) FROM trades WHERE status = 'active' AND step = 2 AND appeal = 0 AND paid_at < ${overdue}) AS unconfirmed,
      (SELECT COUNT(*) FROM trades WHERE status = 'active' AND step = 2 AND appeal = 0) AS paid`.execute(store)
  // Only `approvals` is left out by name. A count added to `waitingCounts` later therefore shows
  // up in the overview without a change here.
  const { approvals: _approvals, ...waiting } = await waitingCounts(store)
  // A database driver may hand back a COUNT as text or as a bigint, which JSON cannot carry, so
  // each is made a number.
  return { audit: await lastAudit(store, tz), ...waiting, unconfirmed: Number(row.rows[0].unconfirmed), paid: Number(row.rows[0].paid) }
}

/** The last run of the ledger audit (`npm run admin -- audit`), or null before the first. */
async function lastAudit(store: Store, tz: string): Promise<Overview['audit']> {
  const row = await store.selectFrom('ledger_audits').select(['ran_at', 'ok', 'faults']).orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) return null
  // `ran_at` is passed on unmultiplied because it is in milliseconds already, unlike the times
  // given to `when`. Faults are stored one to a line. The test for empty text matters: splitting
  // '' gives [''], which would show as one blank fault.
  return { at: localDateTime(row.ran_at, tz), ok: row.ok === 1, faults: row.faults ? row.faults.split('\n') : [] }
}

// ---------------------------------------------------------------- trades and appeals

type Party = Omit<CaseParty, 'appeals' | 'history'>

/**
 * Throws when the member does not exist. `tradeDetail` spreads this row whole into its answer, so
 * a column added here is sent to the console.
 */
async function party(store: Store, id: number): Promise<Party> {
  return store.selectFrom('members').select(['id', 'mobile', 'nickname', 'realname', 'level', 'alipay', 'wechat']).where('id', '=', id).executeTakeFirstOrThrow()
}

async function tradeSummary(store: Store, t: TradeRow, tz: string) {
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
  // Keeps the order of `trades` as given, so "newest first" holds only if the caller passes them
  // that way. The raw `row` rides along for the caller's own use and has to be removed before the
  // result is sent.
  const out = []
  for (const t of trades) out.push({ ...(await tradeSummary(store, t, tz)), reason: t.appeal_reason, row: t })
  return out
}

/**
 * One query for each id keeps the rows in the order of the ids, which an IN query would not
 * promise. The ids must come from existing trades: a missing one would put an undefined value in
 * the list.
 */
async function tradesById(store: Store, ids: number[]): Promise<TradeRow[]> {
  const rows: TradeRow[] = []
  for (const id of ids) rows.push((await tradeById(store, id))!)
  return rows
}

/** The earlier trade whose payment screenshot the trade's is like: its id, reference and screenshot; or null. */
async function similarTrade(store: Store, id: number | null) {
  // Null means no similar picture was found. An id that is set must exist, or the query below
  // throws.
  if (id === null) return null
  const like = await store.selectFrom('trades').select(['id', 'ref_code', 'img']).where('id', '=', id).executeTakeFirstOrThrow()
  return { id: like.id, ref: like.ref_code ?? '', screenshot: like.img ? `/orderimg/${like.img}` : '' }
}

/** One trade with both parties, its pictures, both parties' other trades and its audit rows. */
export async function tradeDetail(store: Store, id: number, nowMs: number, tz: string) {
  // Run before the trade is read, so that `status` and `decidable` below reflect an expiry that
  // was due.
  await expireOverdueTrades(store, nowMs)
  const t = await tradeById(store, id)
  if (!t) throw new OperatorError(`No trade #${id}`, '交易不存在')
  // The member's latest 20 trades as buyer or seller, without the one being shown.
  const history = async (memberId: number) => {
    const ids = await store
      .selectFrom('trades')
      .select('id')
      .where((e) => e.or([e('buyer_id', '=', memberId), e('seller_id', '=', memberId)]))
      .where('id', '<>', id)
      .orderBy('id', 'desc')
      .limit(20)
      .execute()
    // `row` is needed to tell which side the member was on, then it is dropped together with
    // `reason`, so the raw trade record is not sent.
    return (await summaries(store, await tradesById(store, ids.map((r) => r.id)), tz)).map(({ row, reason: _reason, ...summary }) => ({
      ...summary,
      role: row.buyer_id === memberId ? ('买家' as const) : ('卖家' as const),
    }))
  }
  // Every trade ever appealed: a decision clears the appeal flag but keeps the appeal's time.
  const appealsOf = async (memberId: number) => {
    // Unlike the history, this includes the trade being shown, so a first appeal already counts as
    // 1. It counts for both parties, whichever of them appealed.
    const row = await store
      .selectFrom('trades')
      .select((e) => e.fn.countAll<number>().as('n'))
      // Every appeal he was a party to: a decided one keeps its time on the record.
      .where('appealed_at', 'is not', null)
      .where((e) => e.or([e('buyer_id', '=', memberId), e('seller_id', '=', memberId)]))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const party$ = async (memberId: number) => ({ ...(await party(store, memberId)), appeals: await appealsOf(memberId), history: await history(memberId) })
  // `decidable` needs an active trade at step 2 that is either under appeal or was paid longer ago
  // than the confirmation limit. That is the same cut-off as `unconfirmed` in the overview, and
  // the two have to stay alike.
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

// ---------------------------------------------------------------- prices and audit

export async function priceHistory(store: Store, tz: string): Promise<PricePoint[]> {
  // The 300 newest points, newest first. The id settles the order of points made in the same
  // second.
  const rows = await store
    .selectFrom('price_points')
    .select(['id', 'price', 'source', 'trade_id', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(300)
    .execute()
  return rows.map((r) => ({ id: r.id, price: priceNumber(r.price), source: r.source, tradeId: r.trade_id, at: when(r.created_at, tz) }))
}

/**
 * `at` stands after the spread so that the formatted time replaces the number; the other way round
 * the raw seconds would win.
 */
export function auditView(r: AuditRow, tz: string) {
  return { ...r, at: when(r.at, tz) }
}
