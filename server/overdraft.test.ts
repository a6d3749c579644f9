// One member spending the same fish on several things at once: sell orders (their escrow),
// transfers and rod exchanges sent together never overdraw, and every fish is accounted for.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { PAY_DIGEST, addMember, fish, fishOf, ledgersBalance, moneyInPlay, setPrice } from './testing/market.ts'
import { feeFor } from './repos/orders.ts'

let ts: TestServer
afterEach(async () => {
  await ts?.close()
})

describe('one member spending at once', () => {
  it.each([
    { name: 'a balance that covers a few of them', balance: 25 },
    { name: 'a balance that covers none of the sell orders', balance: 11 },
  ])('sell orders, transfers and rod exchanges sent together, with $name', async ({ balance }) => {
    ts = await startTestServer()
    await setPrice(ts, '0.50')
    const m = await addMember(ts, '13900000001', { fish: balance })
    const to = await addMember(ts, '13900000002')
    const start = await moneyInPlay(ts)
    const sellCost = fish(12) + (feeFor(fish(12), 1) as bigint)
    const kinds = [
      { cost: sellCost, send: () => m.post('/addorder', { num: '12', price: '0.5', pass: PAY_DIGEST }), consumed: 0n },
      { cost: fish(5), send: () => m.post('/scanPay', { mobile: to.mobile, num: '5', pass: PAY_DIGEST }), consumed: 0n },
      { cost: fish(10), send: () => m.post('/changeProp', { level: 1, pass: PAY_DIGEST }), consumed: fish(10) },
    ]
    const sent = Array.from({ length: 24 }, (_, i) => kinds[i % kinds.length])
    const answers = await Promise.all(sent.map((k) => k.send()))

    expect(answers.every((a) => a.code === 200 || (a.code === 0 && a.msg !== ''))).toBe(true)
    const won = sent.filter((_, i) => answers[i].code === 200)
    const spent = won.reduce((sum, k) => sum + k.cost, 0n)
    expect(won.length).toBeGreaterThan(0)
    expect(await fishOf(ts, m.id)).toBe(fish(balance) - spent)
    expect(won.filter((k) => k === kinds[0]).length).toBeLessThanOrEqual(1) // one open sell order at most
    // Escrow and transfers keep the fish in play; only rods consume them.
    expect(await moneyInPlay(ts)).toBe(start - won.reduce((sum, k) => sum + k.consumed, 0n))
    expect(await ledgersBalance(ts)).toBe(true)
  })
})
