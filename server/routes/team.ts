// The referral team: figures and members of the whole downline, and the referrer.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { endpoint, typed } from '../contract.ts'
import { expireDueRods } from '../repos/rods.ts'
import { teamMembers, referrerRow, teamFigures } from '../repos/team.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock } = app.ctx

  typed(app).route({
    ...endpoint('myteam'),
    handler: async (request) => {
      const memberId = request.member.id
      expireDueRods(db, clock())
      const parent = referrerRow(db, memberId, settings.tzDay)
      return ok('获取成功', teamMembers(db, memberId, settings.tzDay), {
        arr: teamFigures(db, memberId),
        ...(parent ? { parent } : {}),
      })
    },
  })
}
