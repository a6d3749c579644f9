// Pages and pictures served without a session: the QR codes, the registration page an
// invitation leads to, the stand-in payment page of the real-name check (demo mode only) and
// the payment provider's signed report of a check.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ok, refuse } from '../http.ts'
import { Type } from 'typebox'
import { DIGEST_FIELD, MOBILE_FIELD, form, text } from '../../contract/fields.ts'
import { PUBLIC_PAGE, typed } from '../contract.ts'
import { MSG, normalMobile, register, sendRegistrationCode } from '../repos/account.ts'
import { feeOrder, payCheckOrder } from '../repos/realname.ts'
import { PAGE_ASSETS, messagePage, payPage, payResultPage, registerPage } from '../pages/html.ts'

const MOBILE = /^1\d{10}$/
const ORDER_NO = /^[0-9a-f]{32}$/

/** The invitation address of a member: the registration page with him as the inviter. */
function invitationUrl(publicUrl: string, mobile: string): string {
  return `${publicUrl}/register?inviter=${mobile}`
}

/** QR pictures kept once drawn, the least recently used dropped past this many. */
const QR_CACHE_SIZE = 2000

type QrLibrary = typeof import('qrcode')
let qrLibrary: Promise<QrLibrary> | undefined
/** The QR drawing library, loaded with the first picture asked for, not at start; its exports are CommonJS's. */
const loadQrLibrary = (): Promise<QrLibrary> => (qrLibrary ??= import('qrcode').then((m) => (m as unknown as { default: QrLibrary }).default))

async function drawQr(content: string): Promise<Buffer> {
  const QRCode = await loadQrLibrary()
  return QRCode.toBuffer(content, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 320 })
}

/** Draws QR pictures once: a picture asked for again comes from memory. */
function qrCache(size: number): (content: string) => Promise<Buffer> {
  const kept = new Map<string, Promise<Buffer>>()
  return (content) => {
    let png = kept.get(content)
    if (png) {
      kept.delete(content)
    } else {
      png = drawQr(content)
      // A failed drawing is not kept.
      png.catch(() => kept.delete(content))
      if (kept.size >= size) kept.delete(kept.keys().next().value as string)
    }
    kept.set(content, png)
    return png
  }
}

/** The signature of a provider's report: HMAC-SHA256 of "order:result" with the shared secret, as hex. */
export function reportSignature(secret: string, order: string, result: string): string {
  return createHmac('sha256', secret).update(`${order}:${result}`).digest('hex')
}

function signedBy(secret: string, order: string, result: string, sign: string): boolean {
  if (!secret || !/^[0-9a-f]{64}$/.test(sign)) return false
  return timingSafeEqual(Buffer.from(reportSignature(secret, order, result), 'hex'), Buffer.from(sign, 'hex'))
}

function badRequest(reply: FastifyReply, text: string) {
  return reply.code(400).type('text/plain; charset=utf-8').send(text)
}

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(body)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock, sms, hasher } = app.ctx
  const api = typed(app)
  const qrPng = qrCache(QR_CACHE_SIZE)
  // Read per request: the public address may be settled after the routes are registered.
  const appUrl = () => `${settings.publicUrl}/`
  const backUrl = () => `${settings.publicUrl}/#/mine`

  // QR pictures. Any well-formed number gets its picture, so they tell nobody who is a member.
  app.get('/share', PUBLIC_PAGE, async (request, reply) => {
    const { mobile } = request.query as Record<string, unknown>
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return badRequest(reply, 'mobile must be an 11-digit mobile number')
    const png = await qrPng(invitationUrl(settings.publicUrl, mobile))
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png)
  })

  // The receive code holds the mobile number itself: the scanner sends what it reads as `mobile`.
  app.get('/receiveShare', PUBLIC_PAGE, async (request, reply) => {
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

  api.post(
    '/register/sendCode',
    { ...PUBLIC_PAGE, schema: { body: form({ mobile: text(MSG.badMobile, { max: 40 }) }) } },
    async (request) => {
      await sendRegistrationCode(store, settings, sms, { mobile: normalMobile(request.body.mobile), addr: request.ip }, clock())
      return ok(MSG.codeSent)
    },
  )

  api.post(
    '/register',
    {
      ...PUBLIC_PAGE,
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
      const { inviter, mobile, code, pass } = request.body
      await register(store, settings, hasher, { inviter, mobile: normalMobile(mobile), code: code.trim(), digest: pass, addr: request.ip }, clock())
      return ok('注册成功，请登录鳞汐')
    },
  )

  // The payment provider's report of a paid check: the order, its result (1 passed, 2 failed)
  // and their signature with the shared secret. Nothing else passes a check outside demo mode.
  api.post(
    '/realname/notify',
    {
      schema: {
        body: form({
          order: text('订单号有误', { pattern: '^[0-9a-f]{32}$', max: 32 }),
          result: text('认证结果有误', { pattern: '^[12]$', max: 1 }),
          sign: text('签名有误', { max: 64 }),
        }),
      },
    },
    async (request) => {
      const { order, result, sign } = request.body
      if (!signedBy(settings.realnameNotifySecret, order, result, sign)) return refuse('签名有误')
      const paid = await payCheckOrder(store, order, { provider: result === '1' }, clock())
      if (!paid) return refuse('订单不存在')
      return ok('已收到', { status: paid.status, result: paid.result })
    },
  )

  if (!settings.standInPayment) return

  // The stand-in payment page of the real-name check's fee (demo mode only).
  app.get('/realname/pay', async (request, reply) => {
    const { order } = request.query as Record<string, unknown>
    const found = typeof order === 'string' && ORDER_NO.test(order) ? await feeOrder(store, order) : undefined
    if (!found) return html(reply, messagePage('订单不存在', '请返回鳞汐重新提交实名认证。', { href: backUrl(), label: '返回鳞汐' }), 404)
    if (found.status === 'paid') return html(reply, payResultPage(found, backUrl()))
    if (found.status === 'void') {
      return html(reply, messagePage('订单已失效', '您已提交了新的认证，请使用最新的支付页面。', { href: backUrl(), label: '返回鳞汐' }))
    }
    return html(reply, payPage(found))
  })

  // Sent by the page's own form; whatever else arrives is shown as an unknown order.
  const payForm = Type.Object({ order: Type.Optional(Type.String()) })
  api.post('/realname/pay', { ...PUBLIC_PAGE, schema: { body: payForm } }, async (request, reply) => {
    const { order } = request.body
    const paid = order !== undefined && ORDER_NO.test(order) ? await payCheckOrder(store, order, { standIn: true }, clock()) : undefined
    if (!paid) return html(reply, messagePage('订单不存在', '请返回鳞汐重新提交实名认证。', { href: backUrl(), label: '返回鳞汐' }), 404)
    if (paid.status === 'void') {
      return html(reply, messagePage('订单已失效', '您已提交了新的认证，请使用最新的支付页面。', { href: backUrl(), label: '返回鳞汐' }))
    }
    return html(reply, payResultPage(paid, backUrl()))
  })
}
