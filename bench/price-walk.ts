// Wash trades between two members of one team, each at the top of the band the server allows
// at that moment. Prints the order band before and after 30 such trades (the same within the
// day), and the band of the next business day. Runs against a fresh server and stops by itself.
import { createSession } from '../server/auth.ts'
import { tx } from '../server/store.ts'
import { moveFish } from '../server/ledger.ts'
import { FISH_SCALE, formatUnits } from '../server/money.ts'
import { hashSecret, md5Digest } from '../server/passwords.ts'
import { addPricePoint, priceLimits, referencePrice } from '../server/repos/price.ts'
import { createMember } from '../server/repos/members.ts'
import { pngBytes } from '../server/testing/pictures.ts'
import { startBenchServer } from './server.ts'

const TRADES = 30
const DAY = 86_400_000
/**
 * Both arrays are filled inside the seed callback, in the order of the mobile numbers, so index 0
 * is the seller and index 1 the buyer. `startBenchServer` awaits the seed before it starts the
 * server, so they are complete when the code below reads them.
 */
const tokens: string[] = []
const ids: number[] = []

const server = await startBenchServer({ UPLOADS_PER_DAY: '1000' }, async (store, settings) => {
  const now = Date.now()
  await tx(store, async (t) => {
    let referrer: number | null = null
    for (const mobile of ['13800000001', '13800000002']) {
      const id = await createMember(t, { mobile, passDigest: md5Digest('123456'), referrerId: referrer }, settings.pepper, now)
      const payHash = hashSecret(md5Digest('123456'), settings.pepper)
      await t.updateTable('members').set({ level: 2, level_locked: 1, real_status: 1, realname: '测试', alipay: 'a@b.c', pay_hash: payHash }).where('id', '=', id).execute()
      // `moveFish` gets whole seconds, unlike the member, session and price calls around it, which
      // get `now` in milliseconds. Each member starts with 1000 fish, against the 30 sold below.
      await moveFish(t, id, 1000n * FISH_SCALE, '测试', Math.floor(now / 1000))
      // Assigned on the first pass only: the first member has a null referrer, and the second gets
      // the first one's id, which puts both in one team.
      referrer ??= id
      ids.push(id)
      tokens.push(await createSession(t, id, now))
    }
    await addPricePoint(t, 5000n, 'operator', now)
  })
})

try {
  const [seller, buyer] = tokens
  // Form values travel as text, so `num: 1` is sent as "1". The token comes first in the spread,
  // so a field named `token` would replace it.
  const post = (token: string, p: string, fields: Record<string, string | number> = {}) =>
    server.post(p, { token, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) })
  const band = async () => (await post(seller, '/trend')).arr as { min_sell_price: number; max_sell_price: number }
  const show = (b: { min_sell_price: number; max_sell_price: number }) => `$${b.min_sell_price.toFixed(2)} – $${b.max_sell_price.toFixed(2)}`
  const picture = `data:image/png;base64,${pngBytes(32, 32).toString('base64')}`
  const pay = md5Digest('123456')

  const before = await band()
  const started = performance.now()
  for (let i = 0; i < TRADES; i++) {
    // Read again for each trade, so the order follows the current top: if a trade did move the
    // band, the next price would move with it and the drift would add up over the rounds.
    const top = (await band()).max_sell_price
    const placed = await post(seller, '/addorder', { num: 1, price: top, pass: pay })
    if (placed.code !== 200) throw new Error(`sell order refused: ${placed.msg}`)
    const order = (await post(seller, '/myOrder', { type: 2 })).data as { id: number }
    await post(buyer, '/purchase', { id: order.id })
    // The first listed entry must be the trade just opened by `/purchase`, because its id drives
    // both the payment and the seller's confirmation.
    const trade = ((await post(buyer, '/notOrder')).data as { id: number }[])[0]
    await post(buyer, '/paymentOrder', { orderid: trade.id, img: picture })
    const done = await post(seller, '/sellConfirm', { orderid: trade.id })
    if (done.code !== 200) throw new Error(`confirmation refused: ${done.msg}`)
  }
  const seconds = (performance.now() - started) / 1000
  const after = await band()

  const storage = await server.storage()
  const store = storage.store
  // Asking for the reference price one day ahead of the clock gives the next day's band without
  // waiting for it.
  const next = priceLimits(await referencePrice(store, Date.now() + DAY, server.settings.tzDay), server.settings.priceBandPercent)
  const { amount } = await store
    .selectFrom('fish_log')
    .select((e) => e.fn.sum<bigint>('amount').as('amount'))
    .where('member_id', '=', ids[0])
    .where('about', 'like', '%手续费%')
    .executeTakeFirstOrThrow()
  // The fee rows hold negative amounts, so the sum is negated to print as a positive cost.
  const fees = -amount
  await storage.close()

  console.log(`\n${TRADES} wash trades of one fish at the top of the band, in ${seconds.toFixed(2)} s (${formatUnits(fees, 8)} fish in fees)`)
  console.log(`  band before:              ${show(before)}`)
  console.log(`  band after:               ${show(after)}  (${JSON.stringify(after) === JSON.stringify(before) ? 'unchanged within the day' : 'MOVED'})`)
  // Prices here count ten-thousandths of a dollar: 5000n becomes 0.5 and prints as "0.50".
  const dollars = (units: bigint) => (Number(units) / 10_000).toFixed(2)
  console.log(`  next business day's band: $${dollars(next!.min)} – $${dollars(next!.max)}  (at most one band further)`)
} finally {
  // Also reached when a refused order throws above, so the server process and its temporary folder
  // don't outlive a failed run.
  await server.stop()
}
