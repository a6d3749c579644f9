// The market: price trend, the order book, placing and cancelling orders, the member's open orders.
import type { FastifyInstance } from 'fastify'
import { form, int, ok, oneOf, text, PAGE_FIELD, TOKEN_FIELD } from '../http.ts'
import { BUY, SELL, type Side, assertCanSell, assertCanTrade, cancelOrder, parseOrderNum, parseOrderPrice, placeOrder, traderById } from '../repos/orders.ts'
import { checkPayPassword } from '../repos/payPassword.ts'
import { orderBook, ownOpenOrder } from '../repos/orderBook.ts'
import { priceLimits, referencePrice, trend } from '../repos/price.ts'
import { expireOverdueTrades } from '../repos/trades.ts'

const SIDE_FIELD = oneOf('订单类型有误', [BUY, SELL])
export const PAY_FIELD = text('请输入支付密码', { pattern: '^[0-9a-f]{32}$', max: 32 })

const orderFields = form({
  token: TOKEN_FIELD,
  num: text('请输入正确的数量', { max: 32 }),
  price: text('请输入正确的价格', { max: 32 }),
  pass: PAY_FIELD,
})

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db, settings, clock, session, payCheck } = app.ctx

  app.post('/trend', { preValidation: session, schema: { body: form({ token: TOKEN_FIELD }) } }, async () => {
    const { points, limits } = trend(db, clock(), settings.tzDay, settings.priceBandPercent)
    return ok('获取成功', points, { arr: limits })
  })

  app.post(
    '/orderList',
    {
      preValidation: session,
      schema: {
        body: form(
          {
            token: TOKEN_FIELD,
            type: SIDE_FIELD,
            mobile: text('请输入正确的手机号码', { max: 32 }),
            num: oneOf('数量区间有误', [0, 1, 2, 3, 4]),
            page: PAGE_FIELD,
          },
          ['token', 'type', 'page'],
        ),
      },
    },
    async (request) => {
      const body = request.body as { type: Side; mobile?: string; num?: number; page: number }
      expireOverdueTrades(db, clock())
      const { page, own } = orderBook(
        db,
        request.member.id,
        { side: body.type, mobile: (body.mobile ?? '').replace(/\s+/g, ''), band: body.num ?? 0, page: body.page },
        settings.tzDay,
      )
      // The member's own open order comes beside the page; absent when he has none.
      return ok('获取成功', page, own ? { myOrder: own } : {})
    },
  )

  function addOrder(side: Side) {
    return async (request: { body: unknown; member: { id: number }; ip: string }) => {
      const body = request.body as { num: string; price: string; pass: string }
      const nowMs = clock()
      const num = parseOrderNum(body.num)
      const price = parseOrderPrice(body.price, priceLimits(referencePrice(db, nowMs, settings.tzDay), settings.priceBandPercent))
      // Refuse a member who cannot trade before asking for his password.
      const member = traderById(db, request.member.id)
      assertCanTrade(member)
      if (side === SELL) assertCanSell(member)
      const payer = { memberId: request.member.id, addr: request.ip }
      await checkPayPassword(db, payCheck, payer, body.pass, nowMs)
      placeOrder(db, { memberId: request.member.id, side, num, price }, nowMs)
      return ok(side === BUY ? '买单发布成功' : '卖单发布成功，鱼儿及手续费已冻结')
    }
  }

  app.post('/addbuyorder', { preValidation: session, schema: { body: orderFields } }, addOrder(BUY))
  app.post('/addorder', { preValidation: session, schema: { body: orderFields } }, addOrder(SELL))

  app.post(
    '/cancelOrder',
    { preValidation: session, schema: { body: form({ token: TOKEN_FIELD, type: SIDE_FIELD, id: int('订单不存在', 1) }) } },
    async (request) => {
      const body = request.body as { type: Side; id: number }
      cancelOrder(db, request.member.id, body.type, body.id, clock())
      return ok(body.type === SELL ? '订单已撤销，冻结的鱼儿已退回' : '订单已撤销')
    },
  )

  app.post(
    '/myOrder',
    { preValidation: session, schema: { body: form({ token: TOKEN_FIELD, type: SIDE_FIELD }) } },
    async (request) => {
      const body = request.body as { type: Side }
      expireOverdueTrades(db, clock())
      // `data` is null when there is no open order: the screen tests for a record.
      return ok('获取成功', ownOpenOrder(db, request.member.id, body.type, settings.tzDay))
    },
  )
}
