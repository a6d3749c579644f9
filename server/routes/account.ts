// Account and session: sign-in, device binding and its release, SMS codes, password reset.
// These serve the sign-in screen before a session exists: they are authorised by password,
// SMS code or the fresh token, and never answer 204. Each is limited per client address.
import type { FastifyInstance } from 'fastify'
import { DIGEST_FIELD, PRE_SESSION, form, ok, text } from '../http.ts'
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

/** The session token of a pre-session request: may be empty or absent; never decides alone. */
const OPTIONAL_TOKEN = text('请求参数有误，请重试', { max: 200 })
/** A mobile as typed; white space is removed before it is checked. */
const TYPED_MOBILE = text(MSG.badMobile, { max: 40 })
const CODE_FIELD = text('请输入验证码', { max: 12 })

type Body = Record<string, string>

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, sms, hasher } = app.ctx

  app.post(
    '/login',
    { ...PRE_SESSION, schema: { body: form({ user: TYPED_MOBILE, pass: DIGEST_FIELD }) } },
    async (request) => {
      const { user, pass } = request.body as Body
      return ok('登录成功', await login(db, settings, hasher, { mobile: normalMobile(user), digest: pass, addr: request.ip }, clock()))
    },
  )

  app.post(
    '/bind_device',
    { ...PRE_SESSION, schema: { body: form({ token: OPTIONAL_TOKEN }, []) } },
    async (request) => {
      const deviceId = bindDevice(db, (request.body as Body).token, clock())
      return ok('设备绑定成功', null, { device_id: deviceId })
    },
  )

  app.post(
    '/sendPass',
    { ...PRE_SESSION, schema: { body: form({ token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE }, ['mobile']) } },
    async (request) => {
      sendMemberCode(db, settings, sms, normalMobile((request.body as Body).mobile), clock())
      return ok(MSG.codeSent)
    },
  )

  app.post(
    '/checkCode',
    { ...PRE_SESSION, schema: { body: form({ token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE, code: CODE_FIELD }, ['mobile', 'code']) } },
    async (request) => {
      const { mobile, code } = request.body as Body
      acceptCode(db, settings, normalMobile(mobile), code.trim(), clock())
      return ok('验证成功，请设置新密码')
    },
  )

  app.post(
    '/forgetPass',
    { ...PRE_SESSION, schema: { body: form({ token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE, pass: DIGEST_FIELD }, ['mobile', 'pass']) } },
    async (request) => {
      const { mobile, pass } = request.body as Body
      await resetPassword(db, hasher, normalMobile(mobile), pass, clock())
      return ok('密码修改成功，请使用新密码登录')
    },
  )

  app.post(
    '/cleanBind',
    {
      ...PRE_SESSION,
      schema: {
        body: form(
          { token: OPTIONAL_TOKEN, mobile: TYPED_MOBILE, code: CODE_FIELD, device_id: text('请求参数有误，请重试', { max: 64 }) },
          ['mobile', 'code'],
        ),
      },
    },
    async (request) => {
      const { mobile, code, token } = request.body as Body
      const outcome = releaseDevice(db, settings, { mobile: normalMobile(mobile), code: code.trim(), token: token ?? '' }, clock())
      return ok(outcome === 'released' ? '解绑成功，请重新登录' : '该账号未绑定设备，请直接登录')
    },
  )
}
