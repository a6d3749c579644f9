// The app in-process with members for the money mix: the clock, the operator's decisions and
// the payment-window sweep in the test's hands.
import { startTestServer, type TestServer } from './server.ts'
import { addPricePoint } from '../repos/price.ts'
import { attentionTrades, expireOverdueTrades } from '../repos/trades.ts'
import { decideAppeal } from '../operator/actions.ts'
import { OperatorError } from '../operator/errors.ts'
import { MIX_PRICE, seedMixMembers, type MixMember, type MixWorld } from './moneyMix.ts'

const DAY = 24 * 3600_000

export interface MixServer {
  ts: TestServer
  members: MixMember[]
  world: MixWorld
  /** Answers that were neither a success nor a refusal the member reads. */
  faults: string[]
}

/** A server with `count` mix members and a price set the day before, and the mix's world on it. */
export async function mixServer(count: number, fishEach = 200): Promise<MixServer> {
  // 9:00 in the business day, so that runs started now may end the same day.
  const server = await startTestServer({ nowMs: Date.UTC(2026, 11, 22, 1, 0, 0), settings: { uploadsPerDay: 100_000, hashInFlight: 4 } })
  await addPricePoint(server.store, MIX_PRICE, 'operator', server.clock.now - DAY)
  const members = await seedMixMembers(server.store, server.settings.pepper, count, server.clock.now, fishEach)
  const faults: string[] = []
  const world: MixWorld = {
    members,
    post: (m, path, fields = {}) => server.post(path, { token: m.token, ...fields }),
    wait: (ms) => {
      server.clock.now += ms
    },
    decide: async (pick) => {
      const waiting = await attentionTrades(server.store, server.clock.now)
      const trade = waiting[pick % Math.max(1, waiting.length)]
      if (!trade) return
      try {
        await decideAppeal({ store: server.store, settings: server.settings, nowMs: server.clock.now, actor: 'test' }, trade.id, pick % 2 ? 'buyer' : 'seller')
      } catch (err) {
        if (!(err instanceof OperatorError)) throw err
      }
    },
    sweep: async () => {
      await expireOverdueTrades(server.store, server.clock.now)
    },
    onFault: (path, answer) => faults.push(`${path}: ${answer instanceof Error ? answer.message : JSON.stringify(answer)}`),
  }
  return { ts: server, members, world, faults }
}
