// The web console's API under /admin/api: JSON in and out, refused with an HTTP status and a
// Chinese `msg`. Reads come from views.ts, every change from the operator actions.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from '../http.ts'
import { listMerchants } from '../repos/merchants.ts'
import { listNotices, listCategories, listArticles } from '../repos/content.ts'
import { listChecks } from '../repos/realname.ts'
import { currentPrice } from '../repos/price.ts'
import { priceNumber } from '../money.ts'
import { OperatorError } from '../operator/errors.ts'
import { auditPage, AUDIT_PAGE_SIZE, writeAudit } from '../operator/audit.ts'
import { csrfToken, endSession, signInOperator } from '../operator/accounts.ts'
import {
  addHelpArticle,
  addHelpCategory,
  adjustFish,
  answerFeedback,
  decideAppeal,
  publishNotice,
  reviewMerchantApplication,
  setMemberFrozen,
  setMemberLevel,
  setPrice,
  setRealnameResult,
  type ActionContext,
} from '../operator/actions.ts'
import { clearedCookie, consoleGuard, sessionCookie } from './guard.ts'
import { appealLists, auditView, feedbackThreads, memberDetail, overview, priceHistory, searchMembers, tradeDetail } from './views.ts'

type Json = Record<string, unknown>
const str = (max = 200): Json => ({ type: 'string', maxLength: max })
const body = (properties: Record<string, Json>, required = Object.keys(properties)): Json => ({
  body: { type: 'object', properties, required },
})
const idParam = { params: { type: 'object', properties: { id: { type: 'integer', minimum: 1, maximum: 2_000_000_000 } }, required: ['id'] } }
const mobileParam = { params: { type: 'object', properties: { mobile: { type: 'string', pattern: '^1\\d{10}$' } }, required: ['mobile'] } }
const RICH_TEXT_MAX = 100_000
const CONSOLE_BODY_LIMIT = 1024 * 1024

export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock } = app.ctx
  const tz = settings.tzDay
  const act = (request: FastifyRequest): ActionContext => ({ db, settings, nowMs: clock(), actor: request.operator.name })

  // The member API takes forms only; the console speaks JSON, in this scope alone.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: CONSOLE_BODY_LIMIT }, app.getDefaultJsonParser('error', 'error'))
  app.addHook('onRequest', consoleGuard(db, settings, clock))
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store')
    return payload
  })
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof OperatorError) return reply.code(400).send({ msg: error.zh })
    if (error instanceof Refusal) return reply.code(400).send({ msg: error.message })
    if (error.validation || (error.statusCode && error.statusCode < 500)) return reply.code(400).send({ msg: '请求参数有误' })
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'console handler failed')
    return reply.code(500).send({ msg: '服务器出错，请稍后重试' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ msg: '接口不存在' }))

  // ------------------------------------------------------------ session

  app.post(
    '/login',
    { config: { consolePublic: true }, schema: body({ name: str(32), password: str(128), code: str(6) }) },
    async (request, reply) => {
      const form = request.body as { name: string; password: string; code: string }
      const session = await signInOperator(db, settings, app.ctx.hasher, { ...form, address: request.ip }, clock())
      writeAudit(db, { actor: session.operator.name, action: 'sign-in', target: `operator:${session.operator.name}` }, clock())
      reply.header('Set-Cookie', sessionCookie(session.token, settings))
      return { name: session.operator.name, csrf: session.csrf }
    },
  )

  app.get('/me', async (request) => ({ name: request.operator.name, csrf: csrfToken(request.operatorToken, settings.pepper) }))

  app.post('/logout', async (request, reply) => {
    endSession(db, request.operatorToken)
    reply.header('Set-Cookie', clearedCookie())
    return {}
  })

  // ------------------------------------------------------------ start page, appeals

  app.get('/overview', async () => overview(db, clock()))

  app.get('/appeals', async () => appealLists(db, clock(), tz))

  app.get('/trades/:id', { schema: idParam }, async (request) => tradeDetail(db, (request.params as { id: number }).id, clock(), tz))

  app.post('/trades/:id/decide', { schema: { ...idParam, ...body({ winner: { enum: ['buyer', 'seller'] }, note: str(500) }, ['winner']) } }, async (request) => {
    const { id } = request.params as { id: number }
    const { winner, note } = request.body as { winner: string; note?: string }
    decideAppeal(act(request), id, winner, note)
    return tradeDetail(db, id, clock(), tz)
  })

  // ------------------------------------------------------------ members

  app.get('/members', { schema: { querystring: { type: 'object', properties: { mobile: str(11) } } } }, async (request) =>
    searchMembers(db, (request.query as { mobile?: string }).mobile ?? ''),
  )

  const pageQuery = { type: 'integer', minimum: 1, maximum: 100000, default: 1 }
  app.get(
    '/members/:mobile',
    { schema: { ...mobileParam, querystring: { type: 'object', properties: { fishPage: pageQuery, activePage: pageQuery } } } },
    async (request) => {
      const { fishPage, activePage } = request.query as { fishPage: number; activePage: number }
      return memberDetail(db, (request.params as { mobile: string }).mobile, { fish: fishPage, active: activePage }, clock(), tz)
    },
  )

  app.post('/members/:mobile/level', { schema: { ...mobileParam, ...body({ level: { type: 'string', pattern: '^([0-7]|auto)$' } }) } }, async (request) => {
    const { mobile } = request.params as { mobile: string }
    return setMemberLevel(act(request), mobile, (request.body as { level: string }).level)
  })

  app.post('/members/:mobile/freeze', { schema: { ...mobileParam, ...body({ frozen: { type: 'boolean' } }) } }, async (request) => {
    setMemberFrozen(act(request), (request.params as { mobile: string }).mobile, (request.body as { frozen: boolean }).frozen)
    return {}
  })

  app.post('/members/:mobile/fish', { schema: { ...mobileParam, ...body({ amount: str(30), reason: str(60) }) } }, async (request) => {
    const { mobile } = request.params as { mobile: string }
    const { amount, reason } = request.body as { amount: string; reason: string }
    const r = adjustFish(act(request), mobile, amount, reason)
    return { balance: r.balance.toString() }
  })

  app.post('/members/:mobile/realname', { schema: { ...mobileParam, ...body({ passed: { type: 'boolean' } }) } }, async (request) => {
    setRealnameResult(act(request), (request.params as { mobile: string }).mobile, (request.body as { passed: boolean }).passed)
    return {}
  })

  app.get('/realname', async () => listChecks(db))

  // ------------------------------------------------------------ merchants, feedback

  app.get('/merchants', async () => listMerchants(db))

  app.post('/merchants/:id/review', { schema: { ...idParam, ...body({ approve: { type: 'boolean' }, note: str(500) }, ['approve']) } }, async (request) => {
    const { approve, note } = request.body as { approve: boolean; note?: string }
    reviewMerchantApplication(act(request), (request.params as { id: number }).id, approve, note)
    return listMerchants(db)
  })

  app.get('/feedback', async () => feedbackThreads(db, tz))

  app.post('/feedback/:mobile/reply', { schema: { ...mobileParam, ...body({ text: str(500) }) } }, async (request) => {
    answerFeedback(act(request), (request.params as { mobile: string }).mobile, (request.body as { text: string }).text)
    return feedbackThreads(db, tz)
  })

  // ------------------------------------------------------------ notices, help centre

  app.get('/notices', async () => listNotices(db, tz))

  app.post('/notices', { schema: body({ title: str(100), content: str(RICH_TEXT_MAX) }) }, async (request) => {
    const { title, content } = request.body as { title: string; content: string }
    return { id: publishNotice(act(request), title, content) }
  })

  app.get('/help', async () => listCategories(db).map((c) => ({ ...c, articles: listArticles(db, c.id) ?? [] })))

  app.post('/help/categories', { schema: body({ title: str(50) }) }, async (request) => ({
    id: addHelpCategory(act(request), (request.body as { title: string }).title),
  }))

  app.post('/help/articles', { schema: body({ categoryId: { type: 'integer', minimum: 1 }, title: str(100), content: str(RICH_TEXT_MAX) }) }, async (request) => {
    const { categoryId, title, content } = request.body as { categoryId: number; title: string; content: string }
    return { id: addHelpArticle(act(request), categoryId, title, content) }
  })

  // ------------------------------------------------------------ price, audit

  app.get('/prices', async () => {
    const current = currentPrice(db)
    return { current: current === null ? null : priceNumber(current), points: priceHistory(db, tz) }
  })

  app.post('/prices', { schema: body({ price: str(20) }) }, async (request) => {
    setPrice(act(request), (request.body as { price: string }).price)
    return {}
  })

  app.get('/audit', { schema: { querystring: { type: 'object', properties: { page: pageQuery, target: str(100) } } } }, async (request) => {
    const { page, target } = request.query as { page: number; target?: string }
    const { total, rows } = auditPage(db, page, target || undefined)
    return { total, pageSize: AUDIT_PAGE_SIZE, rows: rows.map((r) => auditView(r, tz)) }
  })
}
