// The console's lists: `GET /admin/api/<list>?page=&size=&sort=&…` answers `{ rows, total }`.
// Every query value is checked by its schema (a number in range, a sort or tab the list knows,
// a bounded text); anything else is refused with 400 before a query runs.
import type { FastifyInstance } from 'fastify'
import { Type, type TProperties } from 'typebox'
import { typed } from '../contract.ts'
import { PAGE_SIZE_DEFAULT, PAGE_SIZE_MAX } from '../../contract/console/page.ts'
import { APPEAL_KINDS, APPEAL_TABS, FEEDBACK_TABS, LIST_SORTS, MEMBER_FILTERS, REVIEW_TABS, type ListName } from '../../contract/console/lists.ts'
import { appealList, auditList, feedbackList, feedbackThread, memberList, merchantList, priceList, realnameList } from './lists.ts'
import { paging } from './search.ts'

/**
 * The schema is built from the contract's own list of names, so a name added there is accepted in
 * the query too, and the list function behind it must be able to handle it.
 */
const oneOf = <T extends readonly string[]>(values: T) => Type.Optional(Type.Union(values.map((v) => Type.Literal(v))))
const text = (max: number) => Type.Optional(Type.String({ maxLength: max }))
/**
 * Month 01 to 12 and day 01 to 31, leading zeros required: 2024-03-05 passes and 2024-3-5 is
 * refused.
 */
const day = Type.Optional(Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' }))

/** The query of a list: its page, size and sort, and the list's own filters. */
function listQuery<L extends ListName, P extends TProperties>(list: L, filters: P) {
  // The filters are spread last, so a filter called page, size or sort would replace the shared
  // one. Size has a default in the schema and page has none, so paging can be handed a query
  // without a page.
  return {
    querystring: Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
      size: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_SIZE_MAX, default: PAGE_SIZE_DEFAULT })),
      sort: oneOf(LIST_SORTS[list]),
      ...filters,
    }),
  }
}

/**
 * The first sort of each list in the contract is its default, so reordering LIST_SORTS changes
 * what a request without a sort gets.
 */
const defaultSort = (list: ListName): string => LIST_SORTS[list][0]

export default async function listRoutes(scope: FastifyInstance): Promise<void> {
  const app = typed(scope)
  const { store, settings, clock } = app.ctx
  // One time zone serves every time shown, and also decides where the days of the audit filter
  // begin and end.
  const tz = settings.tzDay

  app.get('/members', { schema: listQuery('members', { q: text(50), filter: oneOf(MEMBER_FILTERS) }) }, async (request) => {
    const q = request.query
    return memberList(store, { ...paging(q), q: q.q, filter: q.filter, sort: q.sort ?? defaultSort('members') }, tz)
  })

  app.get('/appeals', { schema: listQuery('appeals', { tab: oneOf(APPEAL_TABS), kind: oneOf(APPEAL_KINDS), q: text(30) }) }, async (request) => {
    const q = request.query
    // The sort is passed on even when missing, unlike in the other lists: appealList picks its
    // default by tab, because waiting and decided trades are ordered by different times.
    return appealList(store, { ...paging(q), tab: q.tab, kind: q.kind, q: q.q, sort: q.sort }, clock(), tz)
  })

  app.get('/merchants', { schema: listQuery('merchants', { tab: oneOf(REVIEW_TABS), q: text(50) }) }, async (request) => {
    const q = request.query
    return merchantList(store, { ...paging(q), tab: q.tab, q: q.q, sort: q.sort ?? defaultSort('merchants') }, clock(), tz)
  })

  app.get('/realname', { schema: listQuery('realname', { tab: oneOf(REVIEW_TABS), q: text(50) }) }, async (request) => {
    const q = request.query
    return realnameList(store, { ...paging(q), tab: q.tab, q: q.q, sort: q.sort ?? defaultSort('realname') }, clock(), tz)
  })

  app.get('/feedback', { schema: listQuery('feedback', { tab: oneOf(FEEDBACK_TABS), q: text(50) }) }, async (request) => {
    const q = request.query
    return feedbackList(store, { ...paging(q), tab: q.tab, q: q.q, sort: q.sort ?? defaultSort('feedback') }, clock(), tz)
  })

  // Takes a whole mobile number only, eleven digits starting with 1, and answers the full thread
  // without paging.
  app.get('/feedback/:mobile', { schema: { params: Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }) }) } }, async (request) =>
    feedbackThread(store, request.params.mobile, tz),
  )

  app.get(
    '/audit',
    { schema: listQuery('audit', { actor: text(64), action: text(64), target: text(100), from: day, to: day }) },
    async (request) => {
      const q = request.query
      // The days are passed as typed. auditList turns them into seconds and counts the last day
      // in, so from and to set to the same day give that whole day.
      return auditList(store, { ...paging(q), actor: q.actor, action: q.action, target: q.target, from: q.from, to: q.to, sort: q.sort ?? defaultSort('audit') }, tz)
    },
  )

  // The value 'all' is accepted as a source here, and priceList treats it like a missing one.
  app.get('/prices/history', { schema: listQuery('prices', { source: oneOf(['all', 'seed', 'trade', 'operator'] as const) }) }, async (request) => {
    const q = request.query
    return priceList(store, { ...paging(q), source: q.source, sort: q.sort ?? defaultSort('prices') }, tz)
  })
}
