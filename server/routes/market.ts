// The market: price trend, the order book, placing and cancelling orders, the member's open orders.
import type { FastifyInstance } from 'fastify'
import { ok } from '../http.ts'
import { sessionEnded } from '../auth.ts'
import { endpoint, typed } from '../contract.ts'
import { BUY, SELL, type Side, assertCanSell, assertCanTrade, cancelOrder, parseOrderNum, parseOrderPrice, placeOrder, traderById } from '../repos/orders.ts'
import { checkPayPassword } from '../repos/payPassword.ts'
import { ownOpenOrder, sessionOrderBook } from '../repos/orderBook.ts'
import { priceLimits, referencePrice, trend } from '../repos/price.ts'
import { expireOverdueTrades } from '../repos/trades.ts'

/**
 * Registers the market routes over the order, price and trade repositories. Buying and selling
 * share `addOrder`, which runs its checks in a fixed order and writes the order last. The order
 * book resolves the session within its own read, while the other routes tied to a member use
 * `request.member`.
 */
export default async function routes(app: FastifyInstance): Promise<void> {
  const { store, settings, clock, payCheck } = app.ctx
  const api = typed(app)

  api.route({
    ...endpoint('marketTrend'),
    handler: async () => {
      const { points, limits } = await trend(store, clock(), settings.tzDay, settings.priceBandPercent)
      // The trend points are the answer's `data`; the price limits go beside them as `arr`.
      return ok('获取成功', points, { arr: limits })
    },
  })

  api.route({
    ...endpoint('fishOrderList', { sessionInRead: true, writtenLists: true }),
    handler: async (request, reply) => {
      const body = request.body
      // Optional filters get plain defaults: no number becomes '' and no band becomes 0.
      // Whitespace is removed throughout the number, not just at its ends, so '139 01' searches as
      // '13901'.
      const found = await sessionOrderBook(
        store,
        request.session,
        { side: body.type, mobile: (body.mobile ?? '').replace(/\s+/g, ''), band: body.num ?? 0, page: body.page },
        settings.tzDay,
        clock(),
      )
      // Null means the session did not hold, not that the book is empty, so it must be answered
      // before `found` is used.
      if (!found) return sessionEnded(reply)
      request.member = found.member
      const { page, own } = found
      // The member's own open order comes beside the page; absent when he has none.
      return ok('获取成功', page, own ? { myOrder: own } : {})
    },
  })

  // Places an order for either side. The side comes from the route, not from the body, so a client
  // cannot change it within a request. Each step throws to stop the rest, and nothing is placed
  // until all checks have passed.
  async function addOrder(side: Side, request: { body: { num: string; price: string; pass: string }; member: { id: number }; ip: string }) {
    const { body } = request
    // The reference price, the password check and the order all use this one instant, so a request
    // running across midnight is not judged by two different days.
    const nowMs = clock()
    const num = parseOrderNum(body.num)
    // The price is parsed against limits worked out now from the reference price and the band
    // percentage, so the same price may pass at one time and fail at another.
    const price = parseOrderPrice(body.price, priceLimits(await referencePrice(store, nowMs, settings.tzDay), settings.priceBandPercent))
    // Refuse a member who cannot trade before asking for his password.
    const member = await traderById(store, request.member.id)
    assertCanTrade(member)
    // Selling has a condition of its own on top of the one shared by both sides.
    if (side === SELL) assertCanSell(member)
    const payer = { memberId: request.member.id, addr: request.ip }
    // This must be awaited before `placeOrder`; otherwise the order could be written before a
    // wrong password is refused.
    await checkPayPassword(store, payCheck, payer, body.pass, nowMs)
    await placeOrder(store, { memberId: request.member.id, side, num, price }, nowMs)
    return ok(side === BUY ? '买单发布成功' : '卖单发布成功，鱼儿及手续费已冻结')
  }

  api.route({ ...endpoint('addbuyorder'), handler: async (request) => addOrder(BUY, request) })
  // The endpoint named `addOrder` is the selling one; buying has `addbuyorder`.
  api.route({ ...endpoint('addOrder'), handler: async (request) => addOrder(SELL, request) })

  api.route({
    ...endpoint('cancelOrder'),
    handler: async (request) => {
      const { type, id } = request.body
      // The order is named by side and id together, and the member id goes along because both of
      // those come from the client.
      await cancelOrder(store, request.member.id, type, id, clock())
      return ok(type === SELL ? '订单已撤销，冻结的鱼儿已退回' : '订单已撤销')
    },
  })

  api.route({
    ...endpoint('myOrder'),
    handler: async (request) => {
      // The sweep comes before the read, so the order returned already reflects trades that have
      // run out of time.
      await expireOverdueTrades(store, clock())
      // `data` is null when there is no open order: the screen tests for a record.
      return ok('获取成功', await ownOpenOrder(store, request.member.id, request.body.type, settings.tzDay))
    },
  })
}
