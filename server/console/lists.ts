// The console's lists, a page at a time: each counts every row its filters let through and
// reads one page of them in the order asked for, both in one read.
import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely'
import { read, type Store } from '../store.ts'
import type { Schema } from '../schema.ts'
import { localDateTime, unixSeconds } from '../clock.ts'
import { fishNumber, priceNumber } from '../money.ts'
import { CONFIRM_OVERDUE_SECONDS, expireOverdueTrades } from '../repos/trades.ts'
import { maskIdCard } from '../repos/realname.ts'
import type { Page } from '../../contract/console/page.ts'
import type {
  AppealKind,
  AppealListRow,
  AppealTab,
  AuditListRow,
  FeedbackTab,
  FeedbackThreadRow,
  MemberFilter,
  MemberListRow,
  MerchantListRow,
  PricePoint,
  RealnameListRow,
  ReviewTab,
  TradeSummary,
} from '../../contract/console/lists.ts'
import { contains, dayStartSeconds, mobileDigits, offsetOf, sortOf, waitedSince, type Paging } from './search.ts'

/**
 * Null, undefined and 0 all give an empty text. Other values are unix seconds, multiplied because
 * localDateTime is handed milliseconds.
 */
const when = (s: number | null | undefined, tz: string): string => (s ? localDateTime(s * 1000, tz) : '')
/**
 * A driver may return COUNT as a number, a string or a bigint; all become a plain number here, and
 * a missing row counts as 0.
 */
const count = (row: { n: number | string | bigint } | undefined): number => Number(row?.n ?? 0)

/**
 * A condition is a function of the expression builder, so it can be collected before there is a
 * query and then used by both the count and the page. The table aliases in its type must match
 * those of the query it ends up in.
 */
type Where<DB, TB extends keyof DB> = (e: ExpressionBuilder<DB, TB>) => Expression<SqlBool>
/**
 * Joins the conditions with AND. For an empty array Kysely's and() yields a condition that is
 * true, so a list without filters lets every row through.
 */
const all = <DB, TB extends keyof DB>(conditions: Where<DB, TB>[]): Where<DB, TB> => (e) => e.and(conditions.map((c) => c(e)))

// ---------------------------------------------------------------- members

type MemberTables = Schema & { m: Schema['members'] }
/**
 * Maps the sort names of the query to columns, so no text from the request is used as a column
 * name.
 */
const MEMBER_ORDER = { joined: 'm.created_at', fish: 'm.fish', active: 'm.active' } as const

/**
 * Null means no condition. The Record type makes the compiler ask for an entry here when a
 * MemberFilter name is added.
 */
const MEMBER_FILTER: Record<MemberFilter, Where<MemberTables, 'm'> | null> = {
  all: null,
  frozen: (e) => e('m.frozen', '=', 1),
  verified: (e) => e('m.real_status', '=', 1),
  // Every status other than 1 falls here, not just one particular value, which makes this the
  // counterpart of the verified filter.
  unverified: (e) => e('m.real_status', '<>', 1),
  merchant: (e) => e('m.shop', '=', 1),
}

/**
 * Anchored at both ends: eleven digits starting with 1 and nothing else, so part of a number never
 * takes the exact lookup.
 */
const FULL_MOBILE = /^1\d{10}$/

/**
 * Members whose mobile contains the digits typed, or whose nickname contains the text; a whole
 * mobile number (pasted, say) is looked up by its index.
 */
function memberSearch(q: string): Where<MemberTables, 'm'> {
  const digits = mobileDigits(q)
  const text = q.trim()
  if (digits && FULL_MOBILE.test(digits)) return (e) => e('m.mobile', '=', digits)
  // Digits are tried on the nickname too, since a nickname may hold them: "138" finds mobiles with
  // 138 in them as well as a nickname like "fish138". Text that yields no digits is tried on the
  // nickname only.
  return (e) => (digits ? e.or([contains('m.mobile', digits), contains('m.nickname', text)]) : contains('m.nickname', text))
}

export async function memberList(store: Store, p: Paging & { q?: string; filter?: MemberFilter; sort: string }, tz: string): Promise<Page<MemberListRow>> {
  const conditions: Where<MemberTables, 'm'>[] = []
  const filter = MEMBER_FILTER[p.filter ?? 'all']
  if (filter) conditions.push(filter)
  // A search of blanks alone adds no condition. The searching flag below uses the same test, so
  // the two must change together.
  if (p.q?.trim()) conditions.push(memberSearch(p.q))
  const where = all(conditions)
  const [key, dir] = sortOf<keyof typeof MEMBER_ORDER>(p.sort)
  // A search reads every member once, so it counts its matches in the same pass; the whole
  // list is counted apart, and its page read from the index of its order.
  const searching = Boolean(p.q?.trim())
  return read(store, async (t) => {
    // A function and not a query already started: the separate count runs only if the page rows
    // can't supply the total.
    const counted = () => t.selectFrom('members as m').select((e) => e.fn.countAll<number>().as('n')).where(where).executeTakeFirst()
    // The id breaks ties in the same direction as the sort. Without it, members with equal fish
    // could come in a different order on each request, and so show up on two pages or on none.
    const rows = await t
      .selectFrom('members as m')
      .select(['m.id', 'm.mobile', 'm.nickname', 'm.level', 'm.level_locked', 'm.fish', 'm.active', 'm.real_status', 'm.shop', 'm.frozen', 'm.created_at'])
      .$if(searching, (q) => q.select(sql<number>`COUNT(*) OVER ()`.as('matches')))
      .where(where)
      .orderBy(MEMBER_ORDER[key], dir)
      .orderBy('m.id', dir)
      .limit(p.size)
      .offset(offsetOf(p))
      .execute()
    // The window count is worked out before LIMIT, so each row carries the full number of matches:
    // with 45 matches and a size of 20, page 3 has 5 rows that each say 45. Page 4 has no row to
    // read it from, so the count query runs then, as it does when nothing matches or there is no
    // search.
    const total = searching && rows.length ? Number(rows[0].matches) : count(await counted())
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id,
        mobile: r.mobile,
        nickname: r.nickname,
        level: r.level,
        levelLocked: r.level_locked,
        fish: fishNumber(r.fish),
        active: r.active,
        realStatus: r.real_status,
        shop: r.shop,
        frozen: r.frozen,
        joined: when(r.created_at, tz),
      })),
    }
  })
}

// ---------------------------------------------------------------- trades waiting for a decision

type TradeTables = Schema & { t: Schema['trades'] }
/**
 * The two sort keys appealList knows, each tied to its column; the id is added there as the
 * tie-break.
 */
const TRADE_ORDER = { paid: 't.paid_at', ended: 't.ended_at' } as const

/**
 * Keyed by the trade's end_reason. A reason not listed here is shown as an empty text by
 * tradeSummaryRow, so a new reason needs its line.
 */
export const END_REASONS: Record<string, string> = {
  confirmed: '卖家确认收款',
  expired: '付款超时取消',
  'operator-buyer': '裁定买家胜诉',
  'operator-seller': '裁定卖家胜诉',
  'late-buyer': '超时申诉裁定买家胜诉',
}

/** A trade as the console's lists name it, its parties by their mobiles. */
export function tradeSummaryRow(r: Selectable<Schema['trades']> & { buyer: string | null; seller: string | null }, tz: string): TradeSummary {
  // Buyer and seller may be null because appealList reads them by subquery, which gives null when
  // no member matches; they become empty texts here. The member page builds its rows from this
  // too, so a change shows in both places.
  return {
    id: r.id,
    price: priceNumber(r.price),
    num: fishNumber(r.num),
    fee: fishNumber(r.fee),
    escrow: fishNumber(r.escrow),
    step: r.step,
    appeal: r.appeal,
    status: r.status,
    endReason: END_REASONS[r.end_reason] ?? '',
    buyer: r.buyer ?? '',
    seller: r.seller ?? '',
    taken: when(r.buytime, tz),
    paid: when(r.paid_at, tz),
    appealed: when(r.appealed_at, tz),
    ended: when(r.ended_at, tz),
  }
}

/**
 * The overdue argument is a moment in unix seconds, not a duration. The conditions returned are
 * joined with AND by the caller.
 */
function appealConditions(tab: AppealTab, kind: AppealKind, overdue: number): Where<TradeTables, 't'>[] {
  // The kind has no effect on this tab. It holds the two operator rulings only; trades that ended
  // as 'late-buyer' are not among them.
  if (tab === 'decided') return [(e) => e('t.end_reason', 'in', ['operator-buyer', 'operator-seller'])]
  // Both kinds of waiting trade share this base: active and at step 2.
  const waiting: Where<TradeTables, 't'> = (e) => e.and([e('t.status', '=', 'active'), e('t.step', '=', 2)])
  const appealed: Where<TradeTables, 't'> = (e) => e('t.appeal', '=', 1)
  // Appealed trades are left out, so no trade is both an appeal and overdue. With a limit of 3600
  // seconds and a clock at 10000 the cutoff would be 6400: a trade paid at 6399 is late, one paid
  // at 6400 is not yet. A null payment time never passes the comparison.
  const late: Where<TradeTables, 't'> = (e) => e.and([e('t.appeal', '=', 0), e('t.paid_at', '<', overdue)])
  if (kind === 'appeal') return [waiting, appealed]
  if (kind === 'overdue') return [waiting, late]
  // The OR has to stay inside one condition, because separate entries in the array would be joined
  // with AND and no trade has both appeal values.
  return [waiting, (e) => e.or([appealed(e), late(e)])]
}

/** "#12" is trade 12; other digits are a trade number or part of either party's mobile. */
function tradeSearch(q: string): Where<TradeTables, 't'> | null {
  const text = q.trim()
  const digits = mobileDigits(text.replace(/^#/, ''))
  // Null tells appealList that the text can match no trade, which differs from having no search at
  // all.
  if (!digits) return null
  // At most nine digits are read as a trade number, which keeps it within a 32-bit integer; longer
  // input can only be part of a mobile. A result of 0 is treated as no number by the tests below.
  const id = digits.length <= 9 ? Number(digits) : null
  // With the # only the trade number counts, so "#12" doesn't look at mobiles, and "#0" or a #
  // with ten digits finds nothing.
  if (text.startsWith('#')) return id ? (e) => e('t.id', '=', id) : null
  const parties = (e: ExpressionBuilder<TradeTables, 't'>) => e.selectFrom('members').select('id').where(contains('mobile', digits))
  // Without the #, "12" finds trade 12 and also each trade whose buyer or seller has 12 in his
  // mobile. The parties are matched by subquery, so no join can repeat a trade and upset the
  // count.
  return (e) => e.or([...(id ? [e('t.id', '=', id)] : []), e('t.buyer_id', 'in', parties(e)), e('t.seller_id', 'in', parties(e))])
}

export async function appealList(
  store: Store,
  p: Paging & { tab?: AppealTab; kind?: AppealKind; q?: string; sort?: string },
  nowMs: number,
  tz: string,
): Promise<Page<AppealListRow>> {
  // Comes before the read below, so the count and the rows both see the trades as this call leaves
  // them.
  await expireOverdueTrades(store, nowMs)
  const tab = p.tab ?? 'waiting'
  const nowS = unixSeconds(nowMs)
  // Trades paid before this moment have gone past the time allowed for confirming.
  const conditions = appealConditions(tab, p.kind ?? 'all', nowS - CONFIRM_OVERDUE_SECONDS)
  if (p.q?.trim()) {
    const search = tradeSearch(p.q)
    // Answers an empty page at once. Skipping the condition would show the whole tab, as if
    // nothing had been typed.
    if (!search) return { total: 0, rows: [] }
    conditions.push(search)
  }
  const where = all(conditions)
  // Without a sort, the waiting tab goes by payment time and the decided tab by end time.
  const [key, dir] = sortOf<keyof typeof TRADE_ORDER>(p.sort ?? (tab === 'waiting' ? 'paid' : '-ended'))
  // Count and page start from this same query, so the total always speaks of the rows being paged.
  // It takes the store as an argument so that both run on the one handed out by read.
  const base = (t: Store) => t.selectFrom('trades as t').where(where)
  // A subquery and not a join: a trade stays in the list even if a party's member row isn't found,
  // and the count needs no members table.
  const mobileOf = (e: ExpressionBuilder<TradeTables, 't'>, party: 't.buyer_id' | 't.seller_id') =>
    e.selectFrom('members as m').select('m.mobile').whereRef('m.id', '=', party)
  return read(store, async (t) => {
    const total = count(await base(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst())
    const rows = await base(t)
      .selectAll('t')
      .select((e) => [mobileOf(e, 't.buyer_id').as('buyer'), mobileOf(e, 't.seller_id').as('seller')])
      .orderBy(TRADE_ORDER[key], dir)
      .orderBy('t.id', dir)
      .limit(p.size)
      .offset(offsetOf(p))
      .execute()
    // The wait runs from the appeal if there is one, otherwise from the payment. A trade no longer
    // active waits for nothing and gets 0.
    return {
      total,
      rows: rows.map((r) => ({
        ...tradeSummaryRow(r, tz),
        reason: r.appeal_reason,
        waited: r.status === 'active' ? waitedSince(r.appealed_at ?? r.paid_at, nowS) : 0,
      })),
    }
  })
}

// ---------------------------------------------------------------- merchant applications

type MerchantTables = Schema & { a: Schema['merchants']; m: Schema['members'] }
/**
 * Shared by the merchant and real-name lists. Null stands for no status condition, while 0 is a
 * real status.
 */
const REVIEW_STATUS: Record<ReviewTab, number | null> = { waiting: 0, approved: 1, refused: 2, all: null }

export async function merchantList(store: Store, p: Paging & { tab?: ReviewTab; q?: string; sort: string }, nowMs: number, tz: string): Promise<Page<MerchantListRow>> {
  const conditions: Where<MerchantTables, 'a' | 'm'>[] = []
  const status = REVIEW_STATUS[p.tab ?? 'waiting']
  // Compared with null on purpose: a plain truth test would drop the condition for status 0, and
  // the waiting tab would show every application.
  if (status !== null) conditions.push((e) => e('a.stauts', '=', status))
  const q = p.q?.trim()
  if (q) {
    const digits = mobileDigits(q)
    // The digits are tried on two mobiles, the member's own and the one given in the application,
    // since they may differ. The names are tried with the whole text.
    conditions.push((e) => e.or([...(digits ? [contains('m.mobile', digits), contains('a.mobile', digits)] : []), contains('a.shop_name', q), contains('a.user_name', q)]))
  }
  const where = all(conditions)
  // Only the direction is taken from the sort, because this list is ordered by updated_at alone,
  // with the id for ties.
  const [, dir] = sortOf(p.sort)
  // The search reads m.mobile, so the join belongs to the shared base and the count has it too. An
  // application without its member row is missing from both.
  const base = (t: Store) => t.selectFrom('merchants as a').innerJoin('members as m', 'm.id', 'a.member_id').where(where)
  const nowS = unixSeconds(nowMs)
  return read(store, async (t) => {
    const total = count(await base(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst())
    const rows = await base(t)
      .select(['a.id', 'm.mobile as member_mobile', 'a.user_name', 'a.mobile', 'a.shop_name', 'a.address', 'a.img1', 'a.img2', 'a.img3', 'a.stauts', 'a.updated_at'])
      .orderBy('a.updated_at', dir)
      .orderBy('a.id', dir)
      .limit(p.size)
      .offset(offsetOf(p))
      .execute()
    // updated_at is taken out of the row before the spread, so the answer carries the formatted
    // time and not the raw seconds. Only status 0 has a wait.
    return {
      total,
      rows: rows.map(({ updated_at, ...r }) => ({ ...r, submitted: when(updated_at, tz), waited: r.stauts === 0 ? waitedSince(updated_at, nowS) : 0 })),
    }
  })
}

// ---------------------------------------------------------------- real-name checks

type CheckTables = Schema & { c: Schema['realname_checks']; m: Schema['members'] }

/**
 * EXISTS keeps a check to one row however many paid orders it has. It serves twice: as the
 * condition of the waiting tab and as the paid column of each row.
 */
const paidOrder = (e: ExpressionBuilder<CheckTables, 'c' | 'm'>) =>
  e.exists(e.selectFrom('realname_orders as o').select('o.id').whereRef('o.check_id', '=', 'c.id').where('o.status', '=', 'paid'))

export async function realnameList(store: Store, p: Paging & { tab?: ReviewTab; q?: string; sort: string }, nowMs: number, tz: string): Promise<Page<RealnameListRow>> {
  const conditions: Where<CheckTables, 'c' | 'm'>[] = []
  const status = REVIEW_STATUS[p.tab ?? 'waiting']
  // Waiting means a paid check without a result: an unpaid one has nothing to decide yet.
  if (status === 0) conditions.push((e) => e.and([e('c.status', '=', 0), paidOrder(e)]))
  else if (status !== null) conditions.push((e) => e('c.status', '=', status))
  const q = p.q?.trim()
  if (q) {
    const digits = mobileDigits(q)
    // A text without digits adds no mobile condition and is looked for in the real name alone; the
    // id card number is not searched.
    conditions.push((e) => e.or([...(digits ? [contains('m.mobile', digits)] : []), contains('c.realname', q)]))
  }
  const where = all(conditions)
  const [, dir] = sortOf(p.sort)
  const base = (t: Store) => t.selectFrom('realname_checks as c').innerJoin('members as m', 'm.id', 'c.member_id').where(where)
  const nowS = unixSeconds(nowMs)
  return read(store, async (t) => {
    const total = count(await base(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst())
    // Both flags are worked out in SQL as 1 or 0. The refund flag looks at refund_due on any order
    // of the check, whatever that order's status.
    const rows = await base(t)
      .select((e) => [
        'm.mobile',
        'c.realname',
        'c.idcard',
        'c.status',
        'c.updated_at',
        sql<number>`CASE WHEN ${paidOrder(e)} THEN 1 ELSE 0 END`.as('paid'),
        sql<number>`CASE WHEN EXISTS (SELECT 1 FROM realname_orders o WHERE o.check_id = c.id AND o.refund_due = 1) THEN 1 ELSE 0 END`.as('refund'),
      ])
      .orderBy('c.updated_at', dir)
      .orderBy('c.id', dir)
      .limit(p.size)
      .offset(offsetOf(p))
      .execute()
    // The order of the fields matters: idcard has to come after the spread, so that the masked
    // number replaces the full one read from the table. An unpaid check, which the other tabs can
    // show, gets a wait of 0 even at status 0.
    return {
      total,
      rows: rows.map(({ updated_at, ...r }) => ({
        ...r,
        paid: Number(r.paid),
        refund: Number(r.refund),
        idcard: maskIdCard(r.idcard),
        submitted: when(updated_at, tz),
        waited: r.status === 0 && Number(r.paid) === 1 ? waitedSince(updated_at, nowS) : 0,
      })),
    }
  })
}

// ---------------------------------------------------------------- feedback threads

type FeedbackTables = Schema & { f: Schema['feedback']; m: Schema['members'] }

/** Each member's thread is its latest entry (no later one of his); it awaits a reply when that entry is the member's. */
const latestEntry: Where<FeedbackTables, 'f' | 'm'> = (e) =>
  e.not(
    e.exists(
      e
        .selectFrom('feedback as g')
        .select('g.id')
        .whereRef('g.member_id', '=', 'f.member_id')
        .where((g) => g.or([g('g.created_at', '>', g.ref('f.created_at')), g.and([g('g.created_at', '=', g.ref('f.created_at')), g('g.id', '>', g.ref('f.id'))])])),
    ),
  )

export async function feedbackList(store: Store, p: Paging & { tab?: FeedbackTab; q?: string; sort: string }, nowMs: number, tz: string): Promise<Page<FeedbackThreadRow>> {
  // Starting with latestEntry gives one row per member, so the total counts threads and not
  // entries.
  const conditions: Where<FeedbackTables, 'f' | 'm'>[] = [latestEntry]
  // Type 1 is an entry by the member and type 2 a reply. Any other tab adds no condition and so
  // shows answered threads too.
  if ((p.tab ?? 'awaiting') === 'awaiting') conditions.push((e) => e('f.type', '=', 1))
  const q = p.q?.trim()
  if (q) {
    const digits = mobileDigits(q)
    // Looks for the member, not for words in the feedback itself.
    conditions.push((e) => e.or([...(digits ? [contains('m.mobile', digits)] : []), contains('m.nickname', q)]))
  }
  const where = all(conditions)
  const [, dir] = sortOf(p.sort)
  const base = (t: Store) => t.selectFrom('feedback as f').innerJoin('members as m', 'm.id', 'f.member_id').where(where)
  const nowS = unixSeconds(nowMs)
  return read(store, async (t) => {
    const total = count(await base(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst())
    // For a member with entries 4 (his), 5 (a reply), 7 and 8 (his), the row shown is 8, but since
    // is the time of 7: the last reply is 5, and 7 is the first of his after it. With no reply yet
    // COALESCE gives 0, so his very first entry counts.
    const rows = await base(t)
      .select([
        'm.mobile',
        'm.nickname',
        'f.type',
        'f.describe',
        'f.created_at',
        // The member has been waiting since his first entry after the last reply.
        sql<number | null>`(SELECT MIN(h.created_at) FROM feedback h WHERE h.member_id = f.member_id AND h.type = 1
          AND h.id > COALESCE((SELECT MAX(r.id) FROM feedback r WHERE r.member_id = f.member_id AND r.type = 2), 0))`.as('since'),
      ])
      .orderBy('f.created_at', dir)
      .orderBy('f.id', dir)
      .limit(p.size)
      .offset(offsetOf(p))
      .execute()
    // The aggregate may arrive as text, hence Number, but null has to be kept apart because
    // Number(null) would be 0, a time in 1970. A thread whose latest entry is a reply has a wait
    // of 0.
    return {
      total,
      rows: rows.map((r) => ({
        mobile: r.mobile,
        nickname: r.nickname,
        awaiting: r.type === 1,
        lastText: r.describe,
        last: when(r.created_at, tz),
        waited: r.type === 1 ? waitedSince(r.since === null ? null : Number(r.since), nowS) : 0,
      })),
    }
  })
}

/** One member's feedback thread, oldest entry first. */
export async function feedbackThread(store: Store, mobile: string, tz: string) {
  // A mobile without a member or without feedback gives an empty thread, not an error. Time and
  // then id is the same order latestEntry judges by, so the last entry here is the one the list
  // shows.
  const entries = await store
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.type', 'f.describe', 'f.img', 'f.created_at'])
    .where('m.mobile', '=', mobile)
    .orderBy('f.created_at')
    .orderBy('f.id')
    .execute()
  // On an empty thread at(-1) is undefined, which makes awaiting false.
  return {
    mobile,
    awaiting: entries.at(-1)?.type === 1,
    entries: entries.map((r) => ({ type: r.type, text: r.describe, img: r.img ? `/feedbackimg/${r.img}` : '', at: when(r.created_at, tz) })),
  }
}

// ---------------------------------------------------------------- audit log, price history

type AuditTables = Schema & { l: Schema['audit_log'] }

export async function auditList(
  store: Store,
  p: Paging & { actor?: string; action?: string; target?: string; from?: string; to?: string; sort: string },
  tz: string,
): Promise<Page<AuditListRow>> {
  const conditions: Where<AuditTables, 'l'>[] = []
  const { actor, action, target, from, to } = p
  // Actor, action and target are compared whole, unlike the searches of the other lists: part of a
  // name finds nothing.
  if (actor) conditions.push((e) => e('l.actor', '=', actor))
  if (action) conditions.push((e) => e('l.action', '=', action))
  if (target) conditions.push((e) => e('l.target', '=', target))
  if (from) conditions.push((e) => e('l.at', '>=', dayStartSeconds(from, tz)))
  // The end is the start of the following day and is itself left out, so to=2024-03-05 takes in
  // all of 5 March in the console's time zone, up to its last second.
  if (to) conditions.push((e) => e('l.at', '<', dayStartSeconds(to, tz, 1)))
  const where = all(conditions)
  const [, dir] = sortOf(p.sort)
  return read(store, async (t) => {
    const total = count(await t.selectFrom('audit_log as l').select((e) => e.fn.countAll<number>().as('n')).where(where).executeTakeFirst())
    // Ordered by id and not by the time column, so entries of the same second keep a fixed order
    // without a second key.
    const rows = await t.selectFrom('audit_log as l').selectAll('l').where(where).orderBy('l.id', dir).limit(p.size).offset(offsetOf(p)).execute()
    return { total, rows: rows.map((r) => ({ ...r, at: when(r.at, tz) })) }
  })
}

export async function priceList(store: Store, p: Paging & { source?: string; sort: string }, tz: string): Promise<Page<PricePoint>> {
  // A missing source, an empty one and 'all' come down to the same null, meaning no condition.
  const source = p.source && p.source !== 'all' ? p.source : null
  const [, dir] = sortOf(p.sort)
  // The ! holds because $if calls its callback only when the condition is true, and the condition
  // is that source isn't null.
  const base = (t: Store) => t.selectFrom('price_points').$if(source !== null, (q) => q.where('source', '=', source!))
  return read(store, async (t) => {
    const total = count(await base(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirst())
    const rows = await base(t)
      .select(['id', 'price', 'source', 'trade_id', 'created_at'])
      .orderBy('created_at', dir)
      .orderBy('id', dir)
      .limit(p.size)
      .offset(offsetOf(p))
      .execute()
    return { total, rows: rows.map((r) => ({ id: r.id, price: priceNumber(r.price), source: r.source, tradeId: r.trade_id, at: when(r.created_at, tz) })) }
  })
}
