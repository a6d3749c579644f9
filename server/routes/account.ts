// Account and session: sign-in, device binding and its release, SMS codes, password reset.
// These serve the sign-in screen before a session exists (their access in the contract is
// 'public'): they are authorised by password, SMS code or the fresh token, and never answer 204.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { endpoint, typed } from '../contract.ts'
import {
  MSG,
  acceptCode,
  bindDevice,
  login,
  normalMobile,
  releaseDevice,
  resetPassword,
  sendMemberCode,
} from '../repos/account.ts'

/**
 * Registers the routes of the sign-in screen. Each handler tidies its input, makes one repository
 * call and turns the result into an `ok` answer. No handler catches anything, so a success message
 * is reached only when the awaited call did not throw. The services are taken from `app.ctx` once
 * at registration, while `clock()` is read anew for each request.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock, sms, hasher } = app.ctx
  const api = typed(app)

  api.route({
    ...endpoint('login'),
    handler: async (request) => {
      const { user, pass } = request.body
      // The body's `pass` is handed on as `digest`, and the address comes from the connection, not
      // from the body.
      return ok('登录成功', await login(store, settings, hasher, { mobile: normalMobile(user), digest: pass, addr: request.ip }, clock()))
    },
  })

  api.route({
    ...endpoint('bindDevice'),
    handler: async (request) => {
      // The device id is the one `bindDevice` returns, not one the client sent; it travels beside
      // a null `data`.
      const deviceId = await bindDevice(store, request.body.token, clock())
      return ok('设备绑定成功', null, { device_id: deviceId })
    },
  })

  api.route({
    ...endpoint('getCode'),
    handler: async (request) => {
      await sendMemberCode(store, settings, sms, { mobile: normalMobile(request.body.mobile), addr: request.ip }, clock())
      return ok(MSG.codeSent)
    },
  })

  api.route({
    ...endpoint('checkCode'),
    handler: async (request) => {
      const { mobile, code } = request.body
      // The code is trimmed first, so ' 4821 ' counts as '4821'.
      await acceptCode(store, settings, { mobile: normalMobile(mobile), code: code.trim(), addr: request.ip }, clock())
      return ok('验证成功，请设置新密码')
    },
  })

  api.route({
    ...endpoint('forgetPass'),
    handler: async (request) => {
      const { mobile, pass } = request.body
      await resetPassword(store, hasher, normalMobile(mobile), pass, clock())
      return ok('密码修改成功，请使用新密码登录')
    },
  })

  api.route({
    ...endpoint('cleanBind'),
    handler: async (request) => {
      const { mobile, code, token } = request.body
      // This local `typed` hides the imported function of that name inside the handler.
      const typed = { mobile: normalMobile(mobile), code: code.trim(), addr: request.ip }
      const outcome = await releaseDevice(store, settings, { ...typed, token: token ?? '' }, clock())
      // Every outcome other than 'released' reads as no device bound, so a failed release has to
      // throw rather than return.
      return ok(outcome === 'released' ? '解绑成功，请重新登录' : '该账号未绑定设备，请直接登录')
    },
  })
}
