// The web console's API under /admin/api: JSON in and out, refused with an HTTP status and a
// Chinese `msg`. Reads come from views.ts, every change from the operator actions. Every change
// names the part of the work it belongs to (`need`), which the operator's role must cover.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import { Type, type TProperties } from 'typebox'
import { Refusal } from '../http.ts'
import { PUBLIC_PAGE, typed } from '../contract.ts'
import { currentPrice } from '../repos/price.ts'
import { priceNumber } from '../money.ts'
import { OperatorError } from '../operator/errors.ts'
import type { Me } from '../../contract/console/operators.ts'
import type { FishAnswer } from '../../contract/console/approvals.ts'
import type { PricesView } from '../../contract/console/prices.ts'
import { writeAudit } from '../operator/audit.ts'
import { csrfToken, endSession, signInOperator } from '../operator/accounts.ts'
import {
  answerFeedback,
  reviewMerchantApplication,
  setMemberFrozen,
  setMemberLevel,
  setRealnameResult,
  type ActionContext,
} from '../operator/actions.ts'
import { askFishAdjustment, askPrice } from '../operator/approvals.ts'
import { decideCase } from '../operator/cases.ts'
import { clearedCookie, consoleGuard, sessionCookie } from './guard.ts'
import { approvalRoutes } from './approvals.ts'
import { operatorRoutes } from './operators.ts'
import { waitingRoutes } from './waiting.ts'
import { overview, priceHistory, tradeDetail } from './views.ts'
import { feedbackThread } from './lists.ts'
import listRoutes from './listRoutes.ts'
import memberRoutes from './member.ts'
import { lateAppealRoutes } from './lateAppeals.ts'
import caseRoutes from './cases.ts'
import contentRoutes from './content.ts'

/**
 * Puts together the console's API in one Fastify scope: the JSON parser, the guard, the no-store
 * header and the error answers come first, then the routes. A request passes the guard, then its
 * schema, then a handler that calls an operator action with the context from `act` or reads a
 * view. Handlers throw to refuse, and the scope's error handler turns the throw into a status and
 * a message. Several changes answer with the record read again, so the page shows what was stored.
 */
const str = (max = 200) => Type.String({ maxLength: max })
/**
 * Gives an object with the one key `body`, so that it can be spread beside `idParam` or
 * `mobileParam` in a single schema.
 */
const body = <P extends TProperties>(properties: P) => ({ body: Type.Object(properties) })
const idParam = { params: Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) }) }
/**
 * Exactly eleven digits, the first a 1. A number with spaces or a country prefix is refused by the
 * schema before a handler sees it.
 */
const mobileParam = { params: Type.Object({ mobile: Type.String({ pattern: '^1\\d{10}$' }) }) }
const CONSOLE_BODY_LIMIT = 1024 * 1024
const support = { need: 'support' } as const
const finance = { need: 'finance' } as const

export default async function consoleRoutes(scope: FastifyInstance): Promise<void> {
  const app = typed(scope)
  const { store, settings, clock } = app.ctx
  const tz = settings.tzDay
  // Built anew for each request, so `nowMs` is the time of that request and `actor` the operator
  // who sent it. One context kept for the whole scope would freeze both.
  const act = (request: FastifyRequest): ActionContext => ({ store, settings, nowMs: clock(), actor: request.operator.name })

  // The member API takes forms only; the console speaks JSON, in this scope alone.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: CONSOLE_BODY_LIMIT }, app.getDefaultJsonParser('error', 'error'))
  // Hooks are added before the plugins below are registered. A Fastify child scope copies its
  // parent's hooks when it is created, so a plugin registered earlier would run without the guard
  // and without the no-store header.
  app.addHook('onRequest', consoleGuard(store, settings, clock))
  // onSend runs for error replies as well, so refusals are kept out of caches just like member
  // data and new secrets.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store')
    return payload
  })
  // The two refusal classes are tested first because they carry a text meant for the operator; the
  // general test after them would replace it with the generic one. Whatever the status was below
  // 500, the answer is 400: a body over 1 MiB, which Fastify refuses with 413, comes out as 400
  // too.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof OperatorError) return reply.code(400).send({ msg: error.zh })
    if (error instanceof Refusal) return reply.code(400).send({ msg: error.message })
    if (error.validation || (error.statusCode && error.statusCode < 500)) return reply.code(400).send({ msg: '请求参数有误' })
    // The message and stack go to the log only; the browser gets a fixed text, so no internals
    // leak into the page.
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'console handler failed')
    return reply.code(500).send({ msg: '服务器出错，请稍后重试' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ msg: '接口不存在' }))
  await app.register(listRoutes)
  await app.register(memberRoutes)

  // ------------------------------------------------------------ session

  app.post(
    '/login',
    { config: { consolePublic: true, ...PUBLIC_PAGE.config }, schema: body({ name: str(32), password: str(128), code: str(6) }) },
    async (request, reply) => {
      // If this throws, neither the audit row nor the cookie below is reached. It is the one
      // handler here that has no signed-in operator to rely on, so it passes the store and clock
      // itself instead of calling `act`.
      const session = await signInOperator(store, settings, app.ctx.hasher, { ...request.body, address: request.ip }, clock())
      // Written before the cookie is set: when the audit row cannot be stored, the request fails
      // and the browser is not given the session.
      await writeAudit(store, { actor: session.operator.name, action: 'sign-in', target: `operator:${session.operator.name}` }, clock())
      reply.header('Set-Cookie', sessionCookie(session.token, settings))
      return { name: session.operator.name, role: session.operator.role, csrf: session.csrf, tz }
    },
  )

  // The console shows every time in the business day's zone, whatever the browser's.
  app.get('/me', async (request): Promise<Me> => {
    const { name, role, endsAt } = request.operator
    // A reloaded page has lost the CSRF token it got at sign-in. It is worked out again from the
    // session token and the pepper, so the page can fetch it here.
    return { name, role, csrf: csrfToken(request.operatorToken, settings.pepper), endsAt, tz }
  })

  app.post('/logout', { config: { need: 'read' } }, async (request, reply) => {
    // The session is ended on the server before the cookie is cleared. Clearing the cookie alone
    // would only make this one browser forget the token.
    await endSession(store, request.operator, request.operatorToken, clock())
    reply.header('Set-Cookie', clearedCookie(settings))
    return {}
  })

  // ------------------------------------------------------------ start page, appeals

  app.get('/overview', async () => overview(store, clock(), tz))

  app.get('/trades/:id', { schema: idParam }, async (request) => tradeDetail(store, request.params.id, clock(), tz))

  // Goes through `decideCase`, so a case held by another operator is refused here just as it is
  // under /cases.
  app.post('/trades/:id/decide', { config: support, schema: { ...idParam, ...body({ winner: Type.Union([Type.Literal('buyer'), Type.Literal('seller')]), note: Type.Optional(str(500)) }) } }, async (request) => {
    const { id } = request.params
    const { winner, note } = request.body
    await decideCase(act(request), id, winner, note)
    // Read after the decision and with a fresh clock, so the answer shows the trade's new state.
    return tradeDetail(store, id, clock(), tz)
  })

  lateAppealRoutes(app, act, tz)

  // ------------------------------------------------------------ members

  app.post('/members/:mobile/level', { config: support, schema: { ...mobileParam, ...body({ level: Type.String({ pattern: '^([0-7]|auto)$' }) }) } }, async (request) => {
    return setMemberLevel(act(request), request.params.mobile, request.body.level)
  })

  // `reason` must be present for unfreezing as well, though the schema lets it be empty.
  app.post('/members/:mobile/freeze', { config: support, schema: { ...mobileParam, ...body({ frozen: Type.Boolean(), reason: str(500) }) } }, async (request) => {
    await setMemberFrozen(act(request), request.params.mobile, request.body.frozen, request.body.reason)
    return {}
  })

  // The amount travels as text, so "0.1" reaches the action without passing through a
  // floating-point number.
  app.post('/members/:mobile/fish', { config: finance, schema: { ...mobileParam, ...body({ amount: str(30), reason: str(60) }) } }, async (request): Promise<FishAnswer> => {
    const { amount, reason } = request.body
    return askFishAdjustment(act(request), request.params.mobile, amount, reason)
  })

  app.post('/members/:mobile/realname', { config: support, schema: { ...mobileParam, ...body({ passed: Type.Boolean() }) } }, async (request) => {
    await setRealnameResult(act(request), request.params.mobile, request.body.passed)
    return {}
  })

  // ------------------------------------------------------------ merchants, feedback

  app.post('/merchants/:id/review', { config: support, schema: { ...idParam, ...body({ approve: Type.Boolean(), note: Type.Optional(str(500)) }) } }, async (request) => {
    const { approve, note } = request.body
    await reviewMerchantApplication(act(request), request.params.id, approve, note)
    return {}
  })

  app.post('/feedback/:mobile/reply', { config: support, schema: { ...mobileParam, ...body({ text: str(500) }) } }, async (request) => {
    await answerFeedback(act(request), request.params.mobile, request.body.text)
    // Answers with the whole thread read again, the new reply included, so the page needs no
    // second request.
    return feedbackThread(store, request.params.mobile, tz)
  })

  await app.register(caseRoutes)
  await app.register(contentRoutes)

  // ------------------------------------------------------------ price, audit

  app.get('/prices', async (): Promise<PricesView> => {
    const current = await currentPrice(store)
    // `current` is null as long as no price exists, and `priceNumber` is then not called.
    return { current: current === null ? null : priceNumber(current), points: await priceHistory(store, tz) }
  })

  app.post('/prices', { config: finance, schema: body({ price: str(20) }) }, async (request) => askPrice(act(request), request.body.price))

  // These three are plain functions called on this same scope, not registered plugins, so the
  // guard and error handler above cover their routes directly. The first two get `act` because
  // they make changes; the waiting counts only read.
  approvalRoutes(scope, act)
  operatorRoutes(scope, act)
  waitingRoutes(scope)
}
