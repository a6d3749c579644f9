// Notices, help centre, feedback and merchant certification (session required).
import type { FastifyInstance } from 'fastify'
import { Refusal, ok, refuse } from '../http.ts'
import { endpoint, typed } from '../contract.ts'
import { addFeedback, feedbackThread, listArticles, listCategories, listNotices } from '../repos/content.ts'
import { merchantApplication, submitMerchant } from '../repos/merchants.ts'
import { markNoticeRead, personalNotices } from '../repos/memberNotices.ts'
import { NOTICE_PERSONAL } from '../../contract/endpoints.ts'
import { expireOverdueTrades } from '../repos/trades.ts'
import { MAX_PICTURES_PER_FORM, pictureBodyLimit, uploader } from '../uploads.ts'

/**
 * Registers the notice, help, feedback and merchant routes, which pass the session's member id to
 * the repositories, never an id from the body. A repository that finds nothing returns a falsy
 * value, and the handler turns that into a refusal, thrown or returned. Personal notices are the
 * one read here that first changes stored data, by expiring overdue trades.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock } = app.ctx
  const api = typed(app)

  api.route({
    ...endpoint('notice'),
    handler: async (request) => {
      // Any type other than NOTICE_PERSONAL gets the general list and leaves before the trade
      // sweep, so that read stays cheap.
      if (request.body.type !== NOTICE_PERSONAL) return ok('获取成功', await listNotices(store, settings.tzDay, clock()))
      // A trade whose window has just passed is cancelled, and its parties told, before they read.
      await expireOverdueTrades(store, clock())
      return ok('获取成功', await personalNotices(store, request.member.id, settings.tzDay))
    },
  })

  api.route({
    ...endpoint('noticeRead'),
    handler: async (request) => {
      // The notice id comes from the client, so the member id goes with it; a falsy result is
      // answered as a notice that does not exist.
      if (!(await markNoticeRead(store, request.member.id, request.body.id))) throw new Refusal('通知不存在')
      return ok('已读')
    },
  })

  api.route({ ...endpoint('sysCategory'), handler: async () => ok('获取成功', await listCategories(store)) })

  api.route({
    ...endpoint('sysmsg'),
    handler: async (request) => {
      const articles = await listArticles(store, request.body.pid, clock())
      // An empty array is truthy, so a category without articles still succeeds with an empty
      // list; only a missing result is refused.
      if (!articles) throw new Refusal('帮助分类不存在')
      return ok('获取成功', articles)
    },
  })

  api.route({
    ...endpoint('feedBack'),
    handler: async (request) => {
      const { describe, img } = request.body
      await addFeedback(store, settings, request.member.id, describe, img ?? '', clock())
      return ok('提交成功，我们会尽快回复您')
    },
  })

  api.route({ ...endpoint('myfeedBack'), handler: async (request) => ok('获取成功', await feedbackThread(store, request.member.id)) })

  api.route({
    ...endpoint('getmerchant'),
    handler: async (request) => {
      const record = await merchantApplication(store, request.member.id)
      // A member without an application gets a returned `refuse`, not a thrown Refusal.
      return record ? ok('获取成功', record) : refuse('尚未提交商户认证')
    },
  })

  api.route({
    ...endpoint('merchant'),
    // Three photos of the largest size and the fields.
    bodyLimit: pictureBodyLimit(MAX_PICTURES_PER_FORM),
    handler: async (request) => {
      const { id, user_name, mobile, shop_name, address, img1, img2, img3 } = request.body
      // The fields are copied by name, so anything else in the body does not reach
      // `submitMerchant`.
      const form = { id, user_name, mobile, shop_name, address, img1, img2, img3 }
      // The member id is passed only inside the uploader, so the uploader must be built from this
      // request's member.
      await submitMerchant(store, uploader(request.member.id, settings), form, clock())
      return ok('提交成功，请等待审核')
    },
  })
}
