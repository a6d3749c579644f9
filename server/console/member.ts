// The member page: the member's record, ledgers, rods, team, device and appeals, and his trades,
// orders and sign-ins a page at a time. Read only; changes go through the operator actions.
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { typed } from '../contract.ts'
import { read, type Store } from '../store.ts'
import { localDateTime } from '../clock.ts'
import { fishNumber, priceNumber } from '../money.ts'
import { memberRecord } from '../repos/userRecord.ts'
import { ledgerPage, type LedgerKind, type LedgerPage } from '../repos/fishingLedgers.ts'
import { listRods } from '../repos/rods.ts'
import { teamActivity } from '../repos/levels.ts'
import { teamFigures } from '../repos/team.ts'
import { maskIdCard } from '../repos/realname.ts'
import { OperatorError } from '../operator/errors.ts'
import type { Page } from '../../contract/console/page.ts'
import { MEMBER_PAGE_SIZE, type MemberDetail, type MemberOrder, type MemberTrade, type SignIn } from '../../contract/console/member.ts'
import { tradeSummaryRow } from './lists.ts'
import { lateState } from '../repos/lateAppeals.ts'

/**
 * A missing time, whether null, undefined or 0, is shown as a blank, such as the closing time of
 * an order that has none.
 */
const when = (s: number | null | undefined, tz: string): string => (s ? localDateTime(s * 1000, tz) : '')
/**
 * Pages count from 1: page 1 skips nothing and page 3 skips two full pages. A page of 0 would give
 * a negative offset, which the route schemas rule out.
 */
const offset = (page: number) => (page - 1) * MEMBER_PAGE_SIZE
/**
 * The ledger code calls its rows data, the console's pages call them rows.
 */
const asPage = (p: LedgerPage) => ({ rows: p.data, total: p.total })

/**
 * The routes name a member by mobile, while trades, orders and sign-ins refer to him by id. An
 * unknown mobile throws here, so it isn't mistaken for a member with an empty list.
 */
async function memberId(store: Store, mobile: string): Promise<number> {
  const row = await store.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()
  if (!row) throw new OperatorError(`No member with mobile ${mobile}`, '会员不存在')
  return row.id
}

/**
 * Each ledger has its own page number in ledgers. The member row, his check and his appeal counts
 * come from one read; everything else is fetched afterwards, step by step, by his id.
 */
export async function memberDetail(store: Store, mobile: string, ledgers: Record<LedgerKind, number>, nowMs: number, tz: string): Promise<MemberDetail> {
  const { extra, check, appeals } = await read(store, async (t) => {
    const extra = await t
      .selectFrom('members')
      .select(['id', 'level_locked', 'real_status', 'realname', 'frozen', 'created_at', 'device_id'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    // Leaves check and appeals undefined, which is why appeals is read with ?. further down. The
    // error itself is thrown after the read has ended.
    if (!extra) return { extra }
    const check = await t.selectFrom('realname_checks').select(['realname', 'idcard', 'status']).where('member_id', '=', extra.id).executeTakeFirst()
    // An appeal stays on the trade's record (its time) once decided: count both.
    const appeals = await t
      .selectFrom('trades')
      .select((e) => [
        e.fn.sum<number>(e.case().when('status', '=', 'active').then(1).else(0).end()).as('open'),
        e.fn.sum<number>(e.case().when('status', '<>', 'active').then(1).else(0).end()).as('decided'),
      ])
      .where('appealed_at', 'is not', null)
      .where((e) => e.or([e('buyer_id', '=', extra.id), e('seller_id', '=', extra.id)]))
      .executeTakeFirstOrThrow()
    return { extra, check, appeals }
  })
  // Has to come before the id is used. It also narrows the type, so extra counts as present from
  // here on.
  if (!extra) throw new OperatorError(`No member with mobile ${mobile}`, '会员不存在')
  const id = extra.id
  // SUM over no trades is null, so a member who never appealed gets 0 through the ?? fallback. The
  // masked idcard follows the spread of the check and replaces the full number. The device id
  // isn't sent, only whether there is one, and the expired rods stop at the first 20 in listRods'
  // order.
  return {
    record: await memberRecord(store, id, tz, nowMs),
    levelLocked: extra.level_locked,
    realStatus: extra.real_status,
    realname: extra.realname,
    frozen: extra.frozen,
    joined: when(extra.created_at, tz),
    deviceBound: extra.device_id !== '',
    check: check ? { ...check, idcard: maskIdCard(check.idcard) } : null,
    fishLedger: asPage(await ledgerPage(store, 'fish', id, ledgers.fish, tz)),
    activeLedger: asPage(await ledgerPage(store, 'active', id, ledgers.active, tz)),
    rods: await listRods(store, id, 0, nowMs),
    expiredRods: (await listRods(store, id, 1, nowMs)).slice(0, 20),
    team: { ...(await teamFigures(store, id)), ...(await teamPeople(store, id)) },
    appeals: { open: Number(appeals?.open ?? 0), decided: Number(appeals?.decided ?? 0) },
  }
}

/** The member's referrer and direct referrals, with their full mobile numbers (the operator's view). */
async function teamPeople(store: Store, id: number) {
  // The referrer and the referrals share these columns, so both have the same shape. The as const
  // keeps the literal names, from which Kysely works out the row type.
  const columns = ['id', 'nickname', 'mobile', 'real_status as status', 'active'] as const
  const direct = await store.selectFrom('members').select(columns).where('referrer_id', '=', id).orderBy('created_at').orderBy('id').execute()
  const referrals = []
  // One call per referral, awaited in turn, which keeps the order by joining time; a member with
  // many referrals makes the page slower.
  for (const p of direct) referrals.push({ ...p, teamActive: await teamActivity(store, p.id) })
  // The subquery reads the member's referrer_id, and a value that matches no member leaves the
  // referrer null.
  const referrer = await store
    .selectFrom('members')
    .select(columns)
    .where('id', '=', (e) => e.selectFrom('members').select('referrer_id').where('id', '=', id))
    .executeTakeFirst()
  return { referrals, referrer: referrer ?? null }
}

/** The member's trades, newest first, each from his side with the other party named. */
export async function memberTrades(store: Store, mobile: string, page: number, tz: string): Promise<Page<MemberTrade>> {
  const id = await memberId(store, mobile)
  // members is joined twice, once per party, under its own alias, so each trade gives one row with
  // both mobiles. The OR takes in the trades he bought and those he sold.
  const base = (t: Store) =>
    t
      .selectFrom('trades as t')
      .innerJoin('members as b', 'b.id', 't.buyer_id')
      .innerJoin('members as s', 's.id', 't.seller_id')
      .where((e) => e.or([e('t.buyer_id', '=', id), e('t.seller_id', '=', id)]))
  return read(store, async (t) => {
    const total = Number((await base(t).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const rows = await base(t).selectAll('t').select(['b.mobile as buyer', 's.mobile as seller']).orderBy('t.id', 'desc').limit(MEMBER_PAGE_SIZE).offset(offset(page)).execute()
    // The side is decided by id: for member 7, a trade with buyer 7 and seller 9 has the role 买家
    // and the mobile of 9 as counterpart. If he isn't the buyer, the condition above makes him the
    // seller.
    return {
      total,
      rows: rows.map((r) => ({
        ...tradeSummaryRow(r, tz),
        role: r.buyer_id === id ? '买家' : '卖家',
        counterpart: r.buyer_id === id ? r.seller : r.buyer,
        lateAppeal: lateState(r),
      })),
    }
  })
}

/** The member's orders, newest first, each with the trade it became. */
export async function memberOrders(store: Store, mobile: string, page: number, tz: string): Promise<Page<MemberOrder>> {
  const id = await memberId(store, mobile)
  return read(store, async (t) => {
    const total = Number((await t.selectFrom('orders').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', id).executeTakeFirstOrThrow()).n)
    // The left join keeps orders that never became a trade, with a null trade id. The total counts
    // orders alone, so it agrees with the rows as long as an order has at most one trade; a second
    // one would list the order twice.
    const rows = await t
      .selectFrom('orders as o')
      .leftJoin('trades as t', 't.order_id', 'o.id')
      .select(['o.id', 'o.side', 'o.price', 'o.num', 'o.status', 'o.created_at', 'o.closed_at', 't.id as trade_id'])
      .where('o.member_id', '=', id)
      .orderBy('o.id', 'desc')
      .limit(MEMBER_PAGE_SIZE)
      .offset(offset(page))
      .execute()
    // Side 1 is shown as 买入, and every other value as 卖出.
    return {
      total,
      rows: rows.map((r) => ({
        id: r.id,
        side: r.side === 1 ? '买入' : '卖出',
        price: priceNumber(r.price),
        num: fishNumber(r.num),
        status: r.status,
        placed: when(r.created_at, tz),
        closed: when(r.closed_at, tz),
        tradeId: r.trade_id ?? null,
      })),
    }
  })
}

/** The member's sign-ins, latest first: when and from which address. */
export async function memberSignIns(store: Store, mobile: string, page: number, tz: string): Promise<Page<SignIn>> {
  const id = await memberId(store, mobile)
  return read(store, async (t) => {
    const total = Number((await t.selectFrom('member_signins').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', id).executeTakeFirstOrThrow()).n)
    // Sign-ins in the same second are ordered by id, so that a page break between them stays in
    // the same place.
    const rows = await t
      .selectFrom('member_signins')
      .select(['at', 'address'])
      .where('member_id', '=', id)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(MEMBER_PAGE_SIZE)
      .offset(offset(page))
      .execute()
    return { total, rows: rows.map((r) => ({ at: when(r.at, tz), address: r.address })) }
  })
}

/**
 * The minimum of 1 is what keeps offset from going below zero.
 */
const pageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))
const mobileParam = Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }) })
/**
 * Shared by the three paged routes, which each fall back to page 1 when the query has none.
 */
const onePage = { params: mobileParam, querystring: Type.Object({ page: pageNumber }) }

export default async function memberRoutes(scope: FastifyInstance): Promise<void> {
  const app = typed(scope)
  const { store, settings, clock } = app.ctx
  const tz = settings.tzDay

  app.get('/members/:mobile', { schema: { params: mobileParam, querystring: Type.Object({ fishPage: pageNumber, activePage: pageNumber }) } }, async (request) => {
    // The two ledgers are paged apart, so turning one leaves the other where it was. The schema
    // sets no default, so a missing page becomes 1 here.
    const { fishPage = 1, activePage = 1 } = request.query
    return memberDetail(store, request.params.mobile, { fish: fishPage, active: activePage }, clock(), tz)
  })
  app.get('/members/:mobile/trades', { schema: onePage }, async (request) => memberTrades(store, request.params.mobile, request.query.page ?? 1, tz))
  app.get('/members/:mobile/orders', { schema: onePage }, async (request) => memberOrders(store, request.params.mobile, request.query.page ?? 1, tz))
  app.get('/members/:mobile/signins', { schema: onePage }, async (request) => memberSignIns(store, request.params.mobile, request.query.page ?? 1, tz))
}
