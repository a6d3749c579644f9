// Test fixtures of the market: members made to measure, the price, and the money invariant.
import type { TestServer } from './server.ts'
import { createSessionSync as createSession } from '../auth.ts'
import { createMemberSync as createMember } from '../repos/members.ts'
import { hashSecret, md5Digest } from '../passwords.ts'
import { moveFish } from '../ledger.ts'
import { FISH_SCALE } from '../money.ts'
import { addPricePoint } from '../repos/price.ts'
import { tx } from '../db.ts'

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
export function memberSession(ts: TestServer, mobile: string): TestMember {
  const id = ts.db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number
  const token = createSession(ts.db, id, ts.clock.now)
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
export function addMember(ts: TestServer, mobile: string, o: MemberOptions = {}): TestMember {
  tx(ts.db, () => {
    const id = createMember(ts.db, { mobile, passDigest: md5Digest('123456') }, ts.settings.pepper, ts.clock.now)
    ts.db
      .prepare('UPDATE members SET level = ?, level_locked = 1, real_status = ?, realname = ?, alipay = ?, pay_hash = ? WHERE id = ?')
      .run(
        o.level ?? 1,
        (o.level ?? 1) > 0 ? 1 : 0,
        o.realname ?? `实名${mobile.slice(-4)}`,
        o.alipay ?? `${mobile}@example.com`,
        o.pay === false ? null : payHash(ts.settings.pepper),
        id,
      )
    if (o.fish) moveFish(ts.db, id, fish(o.fish), '测试赠送', Math.floor(ts.clock.now / 1000))
  })
  return memberSession(ts, mobile)
}

export function setPrice(ts: TestServer, dollars: string): void {
  const [w, f = ''] = dollars.split('.')
  tx(ts.db, () => addPricePoint(ts.db, BigInt(w) * 10_000n + BigInt(f.padEnd(4, '0')), 'operator', ts.clock.now))
}

export function fishOf(ts: TestServer, id: number): bigint {
  return ts.db.prepare('SELECT fish FROM members WHERE id = ?').pluck().safeIntegers(true).get(id) as bigint
}

/** Sum of all balances and of all fish held in escrow. */
export function moneyInPlay(ts: TestServer): bigint {
  const one = (sql: string): bigint => (ts.db.prepare(sql).pluck().safeIntegers(true).get() as bigint | null) ?? 0n
  return (
    one('SELECT COALESCE(SUM(fish), 0) FROM members') +
    one('SELECT COALESCE(SUM(escrow), 0) FROM orders') +
    one('SELECT COALESCE(SUM(escrow), 0) FROM trades')
  )
}

/** Every balance equals the sum of its ledger rows. */
export function ledgersBalance(ts: TestServer): boolean {
  const bad = ts.db
    .prepare(
      `SELECT COUNT(*) FROM members m
       WHERE m.fish <> (SELECT COALESCE(SUM(amount), 0) FROM fish_log l WHERE l.member_id = m.id)`,
    )
    .pluck()
    .get() as number
  return bad === 0
}

/** Counts of the rows the market writes, to show that a refusal wrote nothing. */
export function marketRows(ts: TestServer): Record<string, number> {
  const out: Record<string, number> = {}
  for (const t of ['orders', 'trades', 'fish_log', 'transfers', 'price_points']) {
    out[t] = ts.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number
  }
  return out
}

/** A tiny valid JPEG (its first bytes are what the upload check reads) as a data URL. */
export { JPEG_URL } from './pictures.ts'
