// Members: the rows every area reads. Balances change only through ledger.ts.
import { randomBytes } from 'node:crypto'
import type { Store } from '../store.ts'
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
export async function createMember(t: Store, m: NewMember, pepper: string, nowMs: number): Promise<number> {
  const row = await t
    .insertInto('members')
    .values(newMemberRow(m, pepper, nowMs))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

function newMemberRow(m: NewMember, pepper: string, nowMs: number) {
  return {
    mobile: m.mobile,
    pass_hash: m.passHash ?? hashSecret(m.passDigest, pepper),
    nickname: m.nickname ?? `用户${m.mobile.slice(-4)}`,
    address: newWalletAddress(),
    referrer_id: m.referrerId ?? null,
    created_at: unixSeconds(nowMs),
  }
}

const MEMBER_COLUMNS = [
  'id',
  'mobile',
  'pass_hash',
  'pay_hash',
  'nickname',
  'headimg',
  'address',
  'level',
  'level_locked',
  'fish',
  'active',
  'referrer_id',
  'real_status',
  'realname',
  'wechat',
  'alipay',
  'shop',
  'device_id',
  'created_at',
] as const

/** A member with `fish` as an exact bigint and every other column as a number or text. */
export async function memberById(t: Store, id: number): Promise<MemberRow | undefined> {
  return t.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function memberByMobile(t: Store, mobile: string): Promise<MemberRow | undefined> {
  return t.selectFrom('members').select(MEMBER_COLUMNS).where('mobile', '=', mobile).executeTakeFirst()
}
