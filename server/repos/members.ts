// Members: the rows every area reads. Balances change only through ledger.ts.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db.ts'
import { hashSecret } from '../passwords.ts'
import { unixSeconds } from '../clock.ts'

export interface MemberRow {
  id: number
  mobile: string
  pass_hash: string
  pay_hash: string | null
  nickname: string
  headimg: string
  address: string
  level: number
  level_locked: number
  fish: bigint
  active: number
  referrer_id: number | null
  real_status: number
  realname: string
  wechat: string
  alipay: string
  shop: number
  device_id: string
  created_at: number
}

/** A wallet address: "LX" followed by 40 hex digits. */
export function newWalletAddress(): string {
  return `LX${randomBytes(20).toString('hex')}`
}

export interface NewMember {
  mobile: string
  /** MD5 digest of the login password, as the app sends it. */
  passDigest: string
  /** Its hash, when the caller has made it already (off the event loop). */
  passHash?: string
  referrerId?: number | null
  nickname?: string
}

/**
 * Creates a member; the caller has checked that the mobile is free (UNIQUE guards it too).
 * Without `passHash` the password is hashed here, on the calling thread: seeding and tests only.
 */
export function createMember(db: Db, m: NewMember, pepper: string, nowMs: number): number {
  const info = db
    .prepare(
      `INSERT INTO members (mobile, pass_hash, nickname, address, referrer_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.mobile,
      m.passHash ?? hashSecret(m.passDigest, pepper),
      m.nickname ?? `用户${m.mobile.slice(-4)}`,
      newWalletAddress(),
      m.referrerId ?? null,
      unixSeconds(nowMs),
    )
  return Number(info.lastInsertRowid)
}

/** A member with `fish` as an exact bigint and every other column as a number or text. */
export function memberById(db: Db, id: number): MemberRow | undefined {
  const row = db.prepare('SELECT * FROM members WHERE id = ?').safeIntegers(true).get(id) as
    | Record<string, unknown>
    | undefined
  if (!row) return undefined
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) out[k] = typeof v === 'bigint' && k !== 'fish' ? Number(v) : v
  return out as unknown as MemberRow
}

export function memberByMobile(db: Db, mobile: string): MemberRow | undefined {
  const id = db.prepare('SELECT id FROM members WHERE mobile = ?').pluck().get(mobile) as number | undefined
  return id === undefined ? undefined : memberById(db, id)
}
