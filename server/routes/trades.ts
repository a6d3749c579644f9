// Trades: taking orders, trades under way and completed, payment screenshot, confirmation,
// appeal, transfers by scan, and the sweep that cancels unpaid trades every minute.
import type { FastifyInstance } from 'fastify'
import { ok, Refusal } from '../http.ts'
import { endpoint, typed } from '../contract.ts'
import { APPEAL_REASON_MAX } from '../../contract/requests.ts'
import { picturePrint, savePicture, uploader } from '../uploads.ts'
import { LOOKBACK_SECONDS, earlierAlike } from '../repos/screenshots.ts'
import { tx, type Store } from '../store.ts'
import { unixSeconds } from '../clock.ts'
import { BUY, SELL } from '../repos/orders.ts'
import { checkPayPassword, recordPayFailure } from '../repos/payPassword.ts'
import {
  activeTrades,
  appealTrade,
  checkPayment,
  checkSellerStep2,
  confirmReceipt,
  expireOverdueTrades,
  finishedTrades,
  partyTrade,
  remindDuePayments,
  submitPayment,
  takeOrder,
  PAY_WINDOW_SECONDS,
} from '../repos/trades.ts'
import { UNKNOWN_RECEIVER, parseTransferAmount, transferFish } from '../repos/transfers.ts'
import { appealLate, checkLateAppeal, isBuyerOf } from '../repos/lateAppeals.ts'

/** How often unpaid trades past their window are cancelled without waiting for a request. */
const SWEEP_INTERVAL_MS = 60_000

/** One round of the sweep: the buyers whose window ends soon reminded, the trades past it cancelled. */
export async function sweepTrades(store: Store, nowMs: number): Promise<number> {
  await remindDuePayments(store, nowMs)
  return expireOverdueTrades(store, nowMs)
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock, payCheck, metrics } = app.ctx
  const api = typed(app)

  let sweep: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep = setInterval(() => {
      sweepTrades(store, clock()).then(
        (cancelled) => metrics.sweep('ok', cancelled),
        (err: Error) => {
          metrics.sweep('failed')
          app.log.error({ err: { message: err.message } }, 'trade sweep failed')
        },
      )
    }, SWEEP_INTERVAL_MS)
    sweep.unref()
  })
  app.addHook('onClose', async () => clearInterval(sweep))

  /** Stores the member's picture and runs fn with its name, in one transaction: when fn refuses, nothing is stored or counted. */
  async function withPicture<T>(memberId: number, dataUrl: string, missing: string, fn: (t: Store, name: string) => Promise<T>): Promise<T> {
    if (!dataUrl.trim()) throw new Refusal(missing)
    return tx(store, async (t) => fn(t, await savePicture(t, 'orderimg', dataUrl, clock(), uploader(memberId, settings))))
  }

  // "/sellorder": the member sells to a buy order; "/purchase": he buys from a sell order.
  api.route({
    ...endpoint('sellOrder'),
    handler: async (request) => {
      await takeOrder(store, request.member.id, request.body.id, BUY, clock())
      return ok('下单成功，请等待买家付款')
    },
  })
  api.route({
    ...endpoint('buyOrder'),
    handler: async (request) => {
      await takeOrder(store, request.member.id, request.body.id, SELL, clock())
      return ok(`下单成功，请在${PAY_WINDOW_SECONDS / 60}分钟内付款并上传截图`)
    },
  })

  api.route({
    ...endpoint('tradeOrder'),
    handler: async (request) => {
      const nowMs = clock()
      await expireOverdueTrades(store, nowMs)
      return ok('获取成功', await activeTrades(store, request.member.id, settings.tzDay), { nowtime: unixSeconds(nowMs) })
    },
  })

  api.route({
    ...endpoint('endOrder'),
    handler: async (request) => {
      await expireOverdueTrades(store, clock())
      return ok('获取成功', await finishedTrades(store, request.member.id, request.body.page, settings.tzDay))
    },
  })

  api.route({
    ...endpoint('postImg'),
    handler: async (request) => {
      const { orderid, img } = request.body
      const memberId = request.member.id
      // Refuse a non-party or a wrong step before any file is written.
      await checkPayment(store, memberId, orderid, clock())
      if (!img.trim()) throw new Refusal('支付截图不能为空')
      // The screenshots of other trades are searched outside the transaction; the transaction
      // searches only those paid since.
      const print = await picturePrint(app, img)
      const searchedFrom = unixSeconds(clock())
      const like = await earlierAlike(store, print, orderid, searchedFrom - LOOKBACK_SECONDS)
      await withPicture(memberId, img, '支付截图不能为空', (t, name) =>
        submitPayment(t, memberId, orderid, { img: name, print, found: { like, searchedFrom } }, clock()),
      )
      return ok('上传成功，请等待卖家确认收款')
    },
  })

  api.route({
    ...endpoint('sellConfirm'),
    handler: async (request) => {
      await confirmReceipt(store, request.member.id, request.body.orderid, clock())
      return ok('确认收款成功，交易已完成')
    },
  })

  api.route({
    ...endpoint('appealOrder'),
    handler: async (request) => {
      const { orderid, describe, img } = request.body
      const memberId = request.member.id
      const reason = describe.trim()
      if (!reason) throw new Refusal('申诉理由不能为空')
      if (reason.length > APPEAL_REASON_MAX) throw new Refusal(`申诉理由不能超过${APPEAL_REASON_MAX}字`)
      // The seller appeals a paid trade; the buyer one cancelled for time (he says he paid).
      const late = await isBuyerOf(store, memberId, orderid)
      await (late ? checkLateAppeal : checkSellerStep2)(store, memberId, orderid, clock())
      await withPicture(memberId, img, '申诉截图不能为空', (t, name) =>
        (late ? appealLate : appealTrade)(t, memberId, orderid, reason, name, clock()),
      )
      return ok('申诉已提交，请等待平台处理')
    },
  })

  api.route({
    ...endpoint('tradeDetail'),
    handler: async (request) => {
      const nowMs = clock()
      await expireOverdueTrades(store, nowMs)
      const trade = await partyTrade(store, request.member.id, request.body.orderid, settings.tzDay)
      if (!trade) throw new Refusal('订单不存在')
      return ok('获取成功', trade, { nowtime: unixSeconds(nowMs) })
    },
  })

  api.route({
    ...endpoint('scanPay'),
    handler: async (request) => {
      const body = request.body
      const memberId = request.member.id
      const nowMs = clock()
      // The amount and the payment password come first, then the sender's balance, and a number
      // of no member is answered like a malformed code and counted like a wrong password: no
      // answer serves to find out who is a member.
      const amount = parseTransferAmount(body.num)
      const payer = { memberId, addr: request.ip }
      await checkPayPassword(store, payCheck, payer, body.pass, nowMs)
      if ((await transferFish(store, memberId, body.mobile, amount, nowMs)) === null) {
        await recordPayFailure(store, payCheck, payer, nowMs)
        throw new Refusal(UNKNOWN_RECEIVER)
      }
      return ok('转账成功')
    },
  })
}
