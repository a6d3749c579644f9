// The member's own record: card, WeChat/Alipay, passwords, real-name check.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { endpoint, typed } from '../contract.ts'
import { bindAccount, changePassword, editCard } from '../repos/profile.ts'
import { checkInfo, createCheckOrder } from '../repos/realname.ts'
import { uploader } from '../uploads.ts'

/**
 * Registers the routes by which a member edits his own record and starts the real-name check.
 * Handlers take the member from the session, fill absent optional fields with '' and leave
 * validation beyond the endpoint's schema to the repositories.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock, payCheck } = app.ctx
  const api = typed(app)

  api.route({
    ...endpoint('editUser'),
    handler: async (request) => {
      const { nick, img } = request.body
      // `editCard` has no member argument of its own; the id reaches it only through the uploader.
      await editCard(store, uploader(request.member.id, settings), nick ?? '', img ?? '', clock())
      return ok('修改成功')
    },
  })

  api.route({
    ...endpoint('bindWechat'),
    handler: async (request) => {
      // A missing account is refused by bindAccount with the message that names what to enter.
      const { type, value } = request.body
      await bindAccount(store, request.member.id, type, value ?? '')
      return ok('绑定成功')
    },
  })

  api.route({
    ...endpoint('editPass'),
    handler: async (request) => {
      const { type, oldpass, value, token } = request.body
      const who = { memberId: request.member.id, addr: request.ip, token }
      const outcome = await changePassword(store, payCheck, { ...who, type, oldpass, value }, clock())
      // The outcome is tested before the type, because the type alone cannot tell a payment
      // password set from one changed. After that, type 1 is the login password and anything else
      // the payment password.
      if (outcome === 'set') return ok('支付密码设置成功')
      return ok(type === 1 ? '登录密码修改成功' : '支付密码修改成功')
    },
  })

  api.route({
    ...endpoint('myCheckInfo'),
    handler: async (request) => ok('获取成功', await checkInfo(store, request.member.id)),
  })

  api.route({
    ...endpoint('addQueryOrder'),
    handler: async (request) => {
      const { id, realname, idcard } = request.body
      // The check is not complete when this returns: the answer's `data` is the address where the
      // fee is to be paid.
      const url = await createCheckOrder(store, settings, { memberId: request.member.id, id: id ?? '', realname, idcard }, clock())
      return ok('请支付认证费用', url)
    },
  })
}
