// The referral team: figures and members of the whole downline, and the referrer.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { endpoint, typed } from '../contract.ts'
import { read } from '../store.ts'
import { expireDueRods } from '../repos/rods.ts'
import { teamMembers, referrerRow, teamFigures } from '../repos/team.ts'

/**
 * Answers the team screen with one reply combining the member's downline, his referrer and the
 * team figures. Due rods are expired first, then all three parts are read from the store.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock } = app.ctx

  typed(app).route({
    ...endpoint('myteam'),
    handler: async (request) => {
      const memberId = request.member.id
      await expireDueRods(store, clock())
      // The three queries share one read and its handle t, running one after another.
      const { people, parent, figures } = await read(store, async (t) => ({
        people: await teamMembers(t, memberId, settings.tzDay),
        parent: await referrerRow(t, memberId, settings.tzDay),
        figures: await teamFigures(t, memberId),
      }))
      // The parent field is left out entirely when there is no referrer, rather than sent as null.
      return ok('获取成功', people, {
        arr: figures,
        ...(parent ? { parent } : {}),
      })
    },
  })
}
