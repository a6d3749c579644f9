// Trades: taking orders, trades under way and completed, payment screenshot, confirmation,
// appeal, transfers by scan, and the sweep that cancels unpaid trades every minute.
import type { FastifyInstance } from 'fastify'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { form, int, ok, text, PAGE_FIELD, PICTURE_FIELD, Refusal, TOKEN_FIELD } from '../http.ts'
import { savePicture, uploadDir } from '../uploads.ts'
import { unixSeconds } from '../clock.ts'
import { BUY, SELL, type Side } from '../repos/orders.ts'
import { checkPayPassword, recordPayFailure } from '../repos/payPassword.ts'
import {
  activeTrades,
  appealTrade,
  checkPayment,
  checkSellerStep2,
  confirmReceipt,
  expireOverdueTrades,
  finishedTrades,
  submitPayment,
  takeOrder,
} from '../repos/trades.ts'
import { UNKNOWN_RECEIVER, parseTransferAmount, transferFish, transferReceiver } from '../repos/transfers.ts'
import { PAY_FIELD } from './market.ts'

/** How often unpaid trades past their window are cancelled without waiting for a request. */
export const SWEEP_INTERVAL_MS = 60_000

const ORDER_ID = int('订单不存在', 1)
const APPEAL_REASON_MAX = 500

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, session, payCheck } = app.ctx

  let sweep: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      try {
        if (db.open) expireOverdueTrades(db, clock())
      } catch (err) {
        app.log.error({ err: { message: (err as Error).message } }, 'trade sweep failed')
      }
    }, SWEEP_INTERVAL_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))

  /** Stores a picture, runs fn with its file name, and removes the file again when fn refuses. */
  function withPicture<T>(dataUrl: string, missing: string, fn: (name: string) => T): T {
    if (!dataUrl.trim()) throw new Refusal(missing)
    const name = savePicture(settings.dataDir, 'orderimg', dataUrl)
    try {
      return fn(name)
    } catch (err) {
      rmSync(path.join(uploadDir(settings.dataDir, 'orderimg'), name), { force: true })
      throw err
    }
  }

  const takeSchema = { body: form({ token: TOKEN_FIELD, id: ORDER_ID }) }
  function take(side: Side, done: string) {
    return async (request: { body: unknown; member: { id: number } }) => {
      takeOrder(db, request.member.id, (request.body as { id: number }).id, side, clock())
      return ok(done)
    }
  }
  // "/sellorder": the member sells to a buy order; "/purchase": he buys from a sell order.
  app.post('/sellorder', { preValidation: session, schema: takeSchema }, take(BUY, '下单成功，请等待买家付款'))
  app.post('/purchase', { preValidation: session, schema: takeSchema }, take(SELL, '下单成功，请在30分钟内付款并上传截图'))

  app.post('/notOrder', { preValidation: session, schema: { body: form({ token: TOKEN_FIELD }) } }, async (request) => {
    const nowMs = clock()
    expireOverdueTrades(db, nowMs)
    return ok('获取成功', activeTrades(db, request.member.id, settings.tzDay), { nowtime: unixSeconds(nowMs) })
  })

  app.post(
    '/finish',
    { preValidation: session, schema: { body: form({ token: TOKEN_FIELD, page: PAGE_FIELD }) } },
    async (request) => {
      expireOverdueTrades(db, clock())
      return ok('获取成功', finishedTrades(db, request.member.id, (request.body as { page: number }).page, settings.tzDay))
    },
  )

  app.post(
    '/paymentOrder',
    { preValidation: session, schema: { body: form({ token: TOKEN_FIELD, orderid: ORDER_ID, img: PICTURE_FIELD }) } },
    async (request) => {
      const body = request.body as { orderid: number; img: string }
      const memberId = request.member.id
      // Refuse a non-party or a wrong step before any file is written.
      checkPayment(db, memberId, body.orderid, clock())
      withPicture(body.img, '支付截图不能为空', (name) => submitPayment(db, memberId, body.orderid, name, clock()))
      return ok('上传成功，请等待卖家确认收款')
    },
  )

  app.post(
    '/sellConfirm',
    { preValidation: session, schema: { body: form({ token: TOKEN_FIELD, orderid: ORDER_ID }) } },
    async (request) => {
      confirmReceipt(db, request.member.id, (request.body as { orderid: number }).orderid, clock())
      return ok('确认收款成功，交易已完成')
    },
  )

  app.post(
    '/appealOrder',
    {
      preValidation: session,
      schema: {
        body: form({
          token: TOKEN_FIELD,
          orderid: ORDER_ID,
          describe: text('申诉理由不能为空', { max: 20 * APPEAL_REASON_MAX }),
          img: PICTURE_FIELD,
        }),
      },
    },
    async (request) => {
      const body = request.body as { orderid: number; describe: string; img: string }
      const memberId = request.member.id
      const reason = body.describe.trim()
      if (!reason) throw new Refusal('申诉理由不能为空')
      if (reason.length > APPEAL_REASON_MAX) throw new Refusal(`申诉理由不能超过${APPEAL_REASON_MAX}字`)
      checkSellerStep2(db, memberId, body.orderid, clock())
      withPicture(body.img, '申诉截图不能为空', (name) => appealTrade(db, memberId, body.orderid, reason, name, clock()))
      return ok('申诉已提交，请等待平台处理')
    },
  )

  app.post(
    '/scanPay',
    {
      preValidation: session,
      schema: {
        body: form({
          token: TOKEN_FIELD,
          mobile: text('收款账号有误，请扫描对方的收款码', { max: 200 }),
          num: text('请输入正确的转账数量', { max: 32 }),
          pass: PAY_FIELD,
        }),
      },
    },
    async (request) => {
      const body = request.body as { mobile: string; num: string; pass: string }
      const memberId = request.member.id
      const nowMs = clock()
      // The amount and the payment password come first, and a number of no member is answered
      // like a malformed code and counted like a wrong password: the receiver check cannot
      // serve to find out who is a member.
      const amount = parseTransferAmount(body.num)
      const payer = { memberId, addr: request.ip }
      await checkPayPassword(db, payCheck, payer, body.pass, nowMs)
      if (!transferReceiver(db, memberId, body.mobile)) {
        recordPayFailure(db, payCheck, payer, nowMs)
        throw new Refusal(UNKNOWN_RECEIVER)
      }
      transferFish(db, memberId, body.mobile, amount, nowMs)
      return ok('转账成功')
    },
  )
}
