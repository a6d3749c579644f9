// Members: the rows every area reads. Balances change only through ledger.ts.
import { randomBytes } from 'node:crypto'
import type { Store } from '../store.ts'
import type { Row } from '../schema.ts'
import { hashSecret } from '../passwords.ts'
import { unixSeconds } from '../clock.ts'

export type MemberRow = Row<'members'>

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

/** A member with `fish` as an exact bigint and every other column as a number or text. */
export async function memberById(t: Store, id: number): Promise<MemberRow | undefined> {
  return t.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function memberByMobile(t: Store, mobile: string): Promise<MemberRow | undefined> {
  return t.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}
