// The member record, the daily fishing run, rods and the two ledgers.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { sessionEnded } from '../auth.ts'
import { endpoint, typed } from '../contract.ts'
import { formatUnits } from '../money.ts'
import { readRecord } from '../repos/userRecord.ts'
import { RUN_MS, endRun, startRun } from '../repos/fishing.ts'
import { chineseCount } from '../numerals.ts'
import { claimStarter, exchangeRod, expireDueRods, listRods, rodKind, STARTER_LEVEL } from '../repos/rods.ts'
import { ledgerPage } from '../repos/fishingLedgers.ts'

/**
 * Registers the routes of the home screen: the member record, starting and ending a run, rods and
 * ledgers. The record route finds its member from the session during its own read, whereas the
 * others that need a member take `request.member` as already set. Rods are expired before they are
 * listed or counted in the record, so both show the state at the moment of the request.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock, payCheck } = app.ctx
  const tz = settings.tzDay
  const api = typed(app)

  // With `sessionInRead` the handler works from `request.session`, because `readRecord` checks the
  // session in the same statement that reads the record.
  api.route({
    ...endpoint('userData', { sessionInRead: true }),
    handler: async (request, reply) => {
      const found = await readRecord(store, { session: request.session }, tz, clock())
      if (!found) return sessionEnded(reply)
      // The member is known only once the read has succeeded, so it is put on the request here,
      // after the null check.
      request.member = found.member
      return ok('获取成功', found.record)
    },
  })

  api.route({
    ...endpoint('stratfish'),
    handler: async (request) => {
      await startRun(store, request.member.id, tz, clock())
      // Dividing by 3_600_000 turns milliseconds into hours, so the message follows RUN_MS:
      // 7_200_000 would give 2.
      return ok(`开始垂钓，${chineseCount(RUN_MS / 3_600_000)}小时后即可收获`)
    },
  })

  api.route({
    ...endpoint('endfish'),
    handler: async (request) => {
      const profit = await endRun(store, request.member.id, tz, clock())
      // The profit is in units of 1e-8 fish, hence the 8: 150_000_000 units are 1.5 fish.
      return ok(`收获成功，获得鱼儿${formatUnits(profit, 8)}条`)
    },
  })

  api.route({
    ...endpoint('expireProp'),
    handler: async () => {
      // No member is passed, so the sweep is not limited to the caller's rods.
      await expireDueRods(store, clock())
      return ok('操作成功')
    },
  })

  api.route({
    ...endpoint('myProp'),
    handler: async (request) => {
      // One reading serves the sweep and the list, so a rod cannot reach its end between the two.
      const now = clock()
      await expireDueRods(store, now)
      return ok('获取成功', await listRods(store, request.member.id, request.body.type, now))
    },
  })

  api.route({
    ...endpoint('changeProp'),
    handler: async (request) => {
      const { level, pass } = request.body
      const now = clock()
      const kind = rodKind(level)
      // The free starter rod costs nothing, so it needs no password (the home screen sends none).
      if (kind.level === STARTER_LEVEL) {
        await claimStarter(store, request.member.id, now)
        return ok(`领取${kind.name}成功`)
      }
      // The password is not checked in this handler: `exchangeRod` receives it together with
      // `payCheck` and the payer.
      await exchangeRod(app.ctx.store, payCheck, { memberId: request.member.id, addr: request.ip }, level, pass, now)
      return ok(`兑换${kind.name}成功`)
    },
  })

  api.route({
    ...endpoint('userWater'),
    handler: async (request) => ok('获取成功', await ledgerPage(store, 'fish', request.member.id, request.body.page, tz)),
  })

  api.route({
    ...endpoint('activeLog'),
    handler: async (request) => ok('获取成功', await ledgerPage(store, 'active', request.member.id, request.body.page, tz)),
  })
}
