// Test fixtures of the market: members made to measure, the price, and the money invariant.
import type { TestServer } from './server.ts'
import { createSession } from '../auth.ts'
import { createMember } from '../repos/members.ts'
import { hashSecret, md5Digest } from '../passwords.ts'
import { sql } from 'kysely'
import { moveFish } from '../ledger.ts'
import { FISH_SCALE } from '../money.ts'
import { addPricePoint } from '../repos/price.ts'
import { tx } from '../store.ts'

export const PAY = '123456'
export const PAY_DIGEST = md5Digest(PAY)
export const fish = (n: number | string): bigint => {
  const [whole, frac = ''] = String(n).split('.')
  return BigInt(whole) * FISH_SCALE + BigInt(frac.padEnd(8, '0') || '0')
}

export interface TestMember {
  id: number
  mobile: string
  token: string
  /** POSTs with this member's token first. */
  post(path: string, fields?: Record<string, string | number>): ReturnType<TestServer['post']>
}

/** A session for an existing member (a demo member, say). */
export async function memberSession(ts: TestServer, mobile: string): Promise<TestMember> {
  const { id } = await ts.store.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  const token = await createSession(ts.store, id, ts.clock.now)
  return { id, mobile, token, post: (path, fields = {}) => ts.post(path, { token, ...fields }) }
}

const payHashes = new Map<string, string>()
function payHash(pepper: string): string {
  let h = payHashes.get(pepper)
  if (!h) payHashes.set(pepper, (h = hashSecret(PAY_DIGEST, pepper)))
  return h
}

export interface MemberOptions {
  fish?: number
  level?: number
  /** Payment password set (default true). */
  pay?: boolean
  alipay?: string
  realname?: string
}

/** A member with a session: verified, level 1, payment password "123456", an Alipay account. */
export async function addMember(ts: TestServer, mobile: string, o: MemberOptions = {}): Promise<TestMember> {
  // Hashing is slow work: done before the transaction (the login password is "123456" too).
  const hash = payHash(ts.settings.pepper)
  const payHashOf = o.pay === false ? null : hash
  await tx(ts.store, async (t) => {
    const id = await createMember(t, { mobile, passDigest: PAY_DIGEST, passHash: hash }, ts.settings.pepper, ts.clock.now)
    await t
      .updateTable('members')
      .set({
        level: o.level ?? 1,
        level_locked: 1,
        real_status: (o.level ?? 1) > 0 ? 1 : 0,
        realname: o.realname ?? `实名${mobile.slice(-4)}`,
        alipay: o.alipay ?? `${mobile}@example.com`,
        pay_hash: payHashOf,
      })
      .where('id', '=', id)
      .execute()
    if (o.fish) await moveFish(t, id, fish(o.fish), '测试赠送', Math.floor(ts.clock.now / 1000))
  })
  return memberSession(ts, mobile)
}

export async function setPrice(ts: TestServer, dollars: string): Promise<void> {
  const [w, f = ''] = dollars.split('.')
  await addPricePoint(ts.store, BigInt(w) * 10_000n + BigInt(f.padEnd(4, '0')), 'operator', ts.clock.now)
}

export async function fishOf(ts: TestServer, id: number): Promise<bigint> {
  return (await ts.store.selectFrom('members').select('fish').where('id', '=', id).executeTakeFirstOrThrow()).fish
}

/** Sum of all balances and of all fish held in escrow. */
export async function moneyInPlay(ts: TestServer): Promise<bigint> {
  const { rows } = await sql<{ fish: bigint }>`SELECT
    (SELECT COALESCE(SUM(fish), 0) FROM members) + (SELECT COALESCE(SUM(escrow), 0) FROM orders) + (SELECT COALESCE(SUM(escrow), 0) FROM trades) AS fish`.execute(ts.store)
  return rows[0].fish
}

/** Every balance equals the sum of its ledger rows. */
export async function ledgersBalance(ts: TestServer): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM members m
    WHERE m.fish <> (SELECT COALESCE(SUM(amount), 0) FROM fish_log l WHERE l.member_id = m.id)`.execute(ts.store)
  return Number(rows[0].n) === 0
}

const MARKET_TABLES = ['orders', 'trades', 'fish_log', 'transfers', 'price_points'] as const

/** Counts of the rows the market writes, to show that a refusal wrote nothing. */
export async function marketRows(ts: TestServer): Promise<Record<string, number>> {
  const out: Record<string, number> = {}
  for (const table of MARKET_TABLES) {
    const { n } = await ts.store.selectFrom(table).select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    out[table] = Number(n)
  }
  return out
}

/** A tiny valid JPEG (its first bytes are what the upload check reads) as a data URL. */
export { JPEG_URL } from './pictures.ts'
