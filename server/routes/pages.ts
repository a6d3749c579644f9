// Pages and pictures served without a session: the QR codes, the registration page an
// invitation leads to, and the stand-in payment page of the real-name check.
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import { DIGEST_FIELD, MOBILE_FIELD, form, ok, text } from '../http.ts'
import { MSG, normalMobile, register, sendRegistrationCode } from '../repos/account.ts'
import { feeOrder, payCheckOrder } from '../repos/profile.ts'
import { PAGE_ASSETS, messagePage, payPage, payResultPage, registerPage } from '../pages/html.ts'

const MOBILE = /^1\d{10}$/
const ORDER_NO = /^[0-9a-f]{32}$/

/** The invitation address of a member: the registration page with him as the inviter. */
export function invitationUrl(publicUrl: string, mobile: string): string {
  return `${publicUrl}/register?inviter=${mobile}`
}

async function qrPng(content: string): Promise<Buffer> {
  return QRCode.toBuffer(content, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 })
}

function badRequest(reply: FastifyReply, text: string) {
  return reply.code(400).type('text/plain; charset=utf-8').send(text)
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, sms } = app.ctx
  // Read per request: the public address may be settled after the routes are registered.
  const appUrl = () => `${settings.publicUrl}/`
  const backUrl = () => `${settings.publicUrl}/#/mine`

  // QR pictures. Any well-formed number gets its picture, so they tell nobody who is a member.
  app.get('/share', async (request, reply) => {
    const { mobile } = request.query as Record<string, unknown>
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return badRequest(reply, 'mobile must be an 11-digit mobile number')
    const png = await qrPng(invitationUrl(settings.publicUrl, mobile))
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png)
  })

  // The receive code holds the mobile number itself: the scanner sends what it reads as `mobile`.
  app.get('/receiveShare', async (request, reply) => {
    const { mobile } = request.query as Record<string, unknown>
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return badRequest(reply, 'mobile must be an 11-digit mobile number')
    const png = await qrPng(mobile)
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png)
  })

  // Static files of the pages.
  const asset = (type: string, body: string) => async (_request: unknown, reply: FastifyReply) =>
    reply.type(type).header('Cache-Control', 'public, max-age=300').send(body)
  app.get('/register/register.css', asset('text/css; charset=utf-8', PAGE_ASSETS.css))
  app.get('/realname/pay.css', asset('text/css; charset=utf-8', PAGE_ASSETS.css))
  app.get('/register/md5.js', asset('text/javascript; charset=utf-8', PAGE_ASSETS.md5))
  app.get('/register/register.js', asset('text/javascript; charset=utf-8', PAGE_ASSETS.register))

  // Registration.
  app.get('/register', async (request, reply) => {
    const { inviter } = request.query as Record<string, unknown>
    if (typeof inviter !== 'string' || !MOBILE.test(inviter)) {
      return html(reply, messagePage('邀请链接无效', '请向邀请人重新获取邀请二维码。'), 400)
    }
    return html(reply, registerPage(inviter, appUrl()))
  })

  app.post(
    '/register/sendCode',
    { schema: { body: form({ mobile: text(MSG.badMobile, { max: 40 }) }) } },
    async (request) => {
      sendRegistrationCode(db, settings, sms, normalMobile((request.body as Record<string, string>).mobile), clock())
      return ok(MSG.codeSent)
    },
  )

  app.post(
    '/register',
    {
      schema: {
        body: form({
          inviter: { ...MOBILE_FIELD, description: '邀请链接无效，请向邀请人重新获取' },
          mobile: text(MSG.badMobile, { max: 40 }),
          code: text('请输入验证码', { max: 12 }),
          pass: { ...DIGEST_FIELD, description: '请设置登录密码' },
        }),
      },
    },
    async (request) => {
      const b = request.body as Record<string, string>
      register(db, settings, { inviter: b.inviter, mobile: normalMobile(b.mobile), code: b.code.trim(), digest: b.pass }, clock())
      return ok('注册成功，请登录鳞汐')
    },
  )

  // The stand-in payment page of the real-name check's fee.
  app.get('/realname/pay', async (request, reply) => {
    const { order } = request.query as Record<string, unknown>
    const found = typeof order === 'string' && ORDER_NO.test(order) ? feeOrder(db, order) : undefined
    if (!found) return html(reply, messagePage('订单不存在', '请返回鳞汐重新提交实名认证。', { href: backUrl(), label: '返回鳞汐' }), 404)
    if (found.status === 'paid') return html(reply, payResultPage(found.result === 1, backUrl()))
    if (found.status === 'void') {
      return html(reply, messagePage('订单已失效', '您已提交了新的认证，请使用最新的支付页面。', { href: backUrl(), label: '返回鳞汐' }))
    }
    return html(reply, payPage(found))
  })

  app.post('/realname/pay', async (request, reply) => {
    const order = (request.body as Record<string, unknown> | undefined)?.order
    const paid = typeof order === 'string' && ORDER_NO.test(order) ? payCheckOrder(db, order, clock()) : undefined
    if (!paid) return html(reply, messagePage('订单不存在', '请返回鳞汐重新提交实名认证。', { href: backUrl(), label: '返回鳞汐' }), 404)
    if (paid.status === 'void') {
      return html(reply, messagePage('订单已失效', '您已提交了新的认证，请使用最新的支付页面。', { href: backUrl(), label: '返回鳞汐' }))
    }
    return html(reply, payResultPage(paid.result === 1, backUrl()))
  })
}
