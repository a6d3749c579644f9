// The member record, the daily fishing run, rods and the two ledgers.
import type { FastifyInstance } from 'fastify'
import { form, int, ok, oneOf, text, PAGE_FIELD, TOKEN_FIELD } from '../http.ts'
import { formatUnits } from '../money.ts'
import { memberRecord } from '../repos/userRecord.ts'
import { endRun, startRun } from '../repos/fishing.ts'
import { claimStarter, exchangeRod, expireDueRods, listRods, rodKind, STARTER_LEVEL } from '../repos/rods.ts'
import { ledgerPage } from '../repos/fishingLedgers.ts'

// The session is checked before the fields (preValidation), so a request without a valid
// session is answered 204 whatever else it carries.
const TOKEN_ONLY = { body: form({ token: TOKEN_FIELD }) }

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, session, payCheck } = app.ctx
  const tz = settings.tzDay

  app.post('/userdata', { preValidation: session, schema: TOKEN_ONLY }, async (request) =>
    ok('获取成功', memberRecord(db, request.member.id, tz, clock())),
  )

  app.post('/stratfish', { preValidation: session, schema: TOKEN_ONLY }, async (request) => {
    startRun(db, request.member.id, tz, clock())
    return ok('开始垂钓，三小时后即可收获')
  })

  app.post('/endfish', { preValidation: session, schema: TOKEN_ONLY }, async (request) => {
    const profit = endRun(db, request.member.id, tz, clock())
    return ok(`收获成功，获得鱼儿${formatUnits(profit, 8)}条`)
  })

  app.post('/expireProp', { preValidation: session, schema: TOKEN_ONLY }, async () => {
    expireDueRods(db, clock())
    return ok('操作成功')
  })

  app.post(
    '/myProp',
    {
      preValidation: session,
      schema: { body: form({ token: TOKEN_FIELD, type: oneOf('装备类型有误', [0, 1]) }) },
    },
    async (request) => {
      const { type } = request.body as { type: 0 | 1 }
      const now = clock()
      expireDueRods(db, now)
      return ok('获取成功', listRods(db, request.member.id, type, now))
    },
  )

  app.post(
    '/changeProp',
    {
      preValidation: session,
      schema: {
        body: form(
          { token: TOKEN_FIELD, level: int('请选择要兑换的鱼竿', 0, 6), pass: text('交易密码格式有误', { max: 64 }) },
          ['token', 'level'],
        ),
      },
    },
    async (request) => {
      const { level, pass } = request.body as { level: number; pass?: string }
      const now = clock()
      const kind = rodKind(level)
      // The free starter rod costs nothing, so it needs no password (the home screen sends none).
      if (kind.level === STARTER_LEVEL) {
        claimStarter(db, request.member.id, now)
        return ok(`领取${kind.name}成功`)
      }
      await exchangeRod(db, payCheck, { memberId: request.member.id, addr: request.ip }, level, pass, now)
      return ok(`兑换${kind.name}成功`)
    },
  )

  const PAGE_ONLY = { body: form({ token: TOKEN_FIELD, page: PAGE_FIELD }) }

  app.post('/userWater', { preValidation: session, schema: PAGE_ONLY }, async (request) => {
    const { page } = request.body as { page: number }
    return ok('获取成功', ledgerPage(db, 'fish', request.member.id, page, tz))
  })

  app.post('/activeLog', { preValidation: session, schema: PAGE_ONLY }, async (request) => {
    const { page } = request.body as { page: number }
    return ok('获取成功', ledgerPage(db, 'active', request.member.id, page, tz))
  })
}
