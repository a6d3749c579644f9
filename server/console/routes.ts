// The web console's API under /admin/api: JSON in and out, refused with an HTTP status and a
// Chinese `msg`. Reads come from views.ts, every change from the operator actions.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TProperties } from 'typebox'
import { Refusal } from '../http.ts'
import { PUBLIC_PAGE, typed } from '../contract.ts'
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
import { lateAppealRoutes } from './lateAppeals.ts'
import { appealLists, auditView, feedbackThreads, memberDetail, overview, priceHistory, searchMembers, tradeDetail } from './views.ts'

const str = (max = 200) => Type.String({ maxLength: max })
const body = <P extends TProperties>(properties: P) => ({ body: Type.Object(properties) })
const idParam = { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) }) }
const mobileParam = { params: Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }) }) }
const pageQuery = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 }))
const RICH_TEXT_MAX = 100_000
const CONSOLE_BODY_LIMIT = 1024 * 1024

export default async function consoleRoutes(scope: FastifyInstance): Promise<void> {
  const app = typed(scope)
  const { store, settings, clock } = app.ctx
  const tz = settings.tzDay
  const act = (request: FastifyRequest): ActionContext => ({ store, settings, nowMs: clock(), actor: request.operator.name })

  // The member API takes forms only; the console speaks JSON, in this scope alone.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: CONSOLE_BODY_LIMIT }, app.getDefaultJsonParser('error', 'error'))
  app.addHook('onRequest', consoleGuard(store, settings, clock))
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
    { config: { consolePublic: true, ...PUBLIC_PAGE.config }, schema: body({ name: str(32), password: str(128), code: str(6) }) },
    async (request, reply) => {
      const session = await signInOperator(store, settings, app.ctx.hasher, { ...request.body, address: request.ip }, clock())
      await writeAudit(store, { actor: session.operator.name, action: 'sign-in', target: `operator:${session.operator.name}` }, clock())
      reply.header('Set-Cookie', sessionCookie(session.token, settings))
      return { name: session.operator.name, csrf: session.csrf }
    },
  )

  app.get('/me', async (request) => ({ name: request.operator.name, csrf: csrfToken(request.operatorToken, settings.pepper) }))

  app.post('/logout', async (request, reply) => {
    await endSession(store, request.operator, request.operatorToken, clock())
    reply.header('Set-Cookie', clearedCookie(settings))
    return {}
  })

  // ------------------------------------------------------------ start page, appeals

  app.get('/overview', async () => overview(store, clock(), tz))

  app.get('/appeals', async () => appealLists(store, clock(), tz))

  app.get('/trades/:id', { schema: idParam }, async (request) => tradeDetail(store, request.params.id, clock(), tz))

  app.post('/trades/:id/decide', { schema: { ...idParam, ...body({ winner: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]), note: Type.Optional(str(500)) }) } }, async (request) => {
    const { id } = request.params
    const { winner, note } = request.body
    await decideAppeal(act(request), id, winner, note)
    return tradeDetail(store, id, clock(), tz)
  })

  lateAppealRoutes(app, act, tz)

  // ------------------------------------------------------------ members

  app.get('/members', { schema: { querystring: Type.Object({ mobile: Type.Optional(str(11)) }) } }, async (request) =>
    searchMembers(store, request.query.mobile ?? ''),
  )

  app.get(
    '/members/:mobile',
    { schema: { ...mobileParam, querystring: Type.Object({ fishPage: pageQuery, activePage: pageQuery }) } },
    async (request) => {
      const { fishPage = 1, activePage = 1 } = request.query
      return memberDetail(store, request.params.mobile, { fish: fishPage, active: activePage }, clock(), tz)
    },
  )

  app.post('/members/:mobile/level', { schema: { ...mobileParam, ...body({ level: Type.String({ pattern: '^([0-7]|auto)$' }) }) } }, async (request) => {
    return setMemberLevel(act(request), request.params.mobile, request.body.level)
  })

  app.post('/members/:mobile/freeze', { schema: { ...mobileParam, ...body({ frozen: Type.Boolean() }) } }, async (request) => {
    await setMemberFrozen(act(request), request.params.mobile, request.body.frozen)
    return {}
  })

  app.post('/members/:mobile/fish', { schema: { ...mobileParam, ...body({ amount: str(30), reason: str(60) }) } }, async (request) => {
    const { amount, reason } = request.body
    const r = await adjustFish(act(request), request.params.mobile, amount, reason)
    return { balance: r.balance.toString() }
  })

  app.post('/members/:mobile/realname', { schema: { ...mobileParam, ...body({ passed: Type.Boolean() }) } }, async (request) => {
    await setRealnameResult(act(request), request.params.mobile, request.body.passed)
    return {}
  })

  app.get('/realname', async () => listChecks(store))

  // ------------------------------------------------------------ merchants, feedback

  app.get('/merchants', async () => listMerchants(store))

  app.post('/merchants/:id/review', { schema: { ...idParam, ...body({ approve: Type.Boolean(), note: Type.Optional(str(500)) }) } }, async (request) => {
    const { approve, note } = request.body
    await reviewMerchantApplication(act(request), request.params.id, approve, note)
    return listMerchants(store)
  })

  app.get('/feedback', async () => feedbackThreads(store, tz))

  app.post('/feedback/:mobile/reply', { schema: { ...mobileParam, ...body({ text: str(500) }) } }, async (request) => {
    await answerFeedback(act(request), request.params.mobile, request.body.text)
    return feedbackThreads(store, tz)
  })

  // ------------------------------------------------------------ notices, help centre

  app.get('/notices', async () => listNotices(store, tz))

  app.post('/notices', { schema: body({ title: str(100), content: str(RICH_TEXT_MAX) }) }, async (request) => {
    const { title, content } = request.body
    return { id: await publishNotice(act(request), title, content) }
  })

  app.get('/help', async () => {
    const categories = await listCategories(store)
    return Promise.all(categories.map(async (c) => ({ ...c, articles: (await listArticles(store, c.id)) ?? [] })))
  })

  app.post('/help/categories', { schema: body({ title: str(50) }) }, async (request) => ({
    id: await addHelpCategory(act(request), request.body.title),
  }))

  app.post('/help/articles', { schema: body({ categoryId: Type.Integer({ minimum: 1 }), title: str(100), content: str(RICH_TEXT_MAX) }) }, async (request) => {
    const { categoryId, title, content } = request.body
    return { id: await addHelpArticle(act(request), categoryId, title, content) }
  })

  // ------------------------------------------------------------ price, audit

  app.get('/prices', async () => {
    const current = await currentPrice(store)
    return { current: current === null ? null : priceNumber(current), points: await priceHistory(store, tz) }
  })

  app.post('/prices', { schema: body({ price: str(20) }) }, async (request) => {
    await setPrice(act(request), request.body.price)
    return {}
  })

  app.get('/audit', { schema: { querystring: Type.Object({ page: pageQuery, target: Type.Optional(str(100)) }) } }, async (request) => {
    const { page = 1, target } = request.query
    const { total, rows } = await auditPage(store, page, target || undefined)
    return { total, pageSize: AUDIT_PAGE_SIZE, rows: rows.map((r) => auditView(r, tz)) }
  })
}
