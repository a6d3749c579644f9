// The payment password check that every fish-moving request needs, with its lockout.
import { lockMember, tx, type Store } from '../store.ts'
import { Refusal } from '../http.ts'
import { unixSeconds } from '../clock.ts'
import type { Hasher } from '../passwords.ts'
import { LOCK_MINUTES, lockState, recordFailure, type LockState, type LockoutRule } from './lockout.ts'

/** Wrong payment passwords of one member from one address that lock the pair. */
const PAY_FAIL_LIMIT = 5
const PAY_LOCKED = `支付密码错误次数过多，请${LOCK_MINUTES}分钟后再试`

/** What a payment-password check needs besides the database. */
export interface PayCheck {
  hasher: Hasher
  /** Failures from one address, for any member, that lock the address (Settings.addressFailureLimit). */
  addressLimit: number
}

/** Who gives a payment password: the member and the client address he sends from. */
export interface Payer {
  memberId: number
  addr: string
}

export function payRule(addressLimit: number): LockoutRule {
  return { kind: 'pay', max: PAY_FAIL_LIMIT, perAddress: true, addressMax: addressLimit, lockedMsg: PAY_LOCKED, addressLockedMsg: PAY_LOCKED }
}

export const attempt = (who: Payer) => ({ subject: String(who.memberId), addr: who.addr })

/** The member's payment password hash, null when none is set. */
export async function payHash(t: Store, memberId: number): Promise<string | null> {
  const row = await t.selectFrom('members').select('pay_hash').where('id', '=', memberId).executeTakeFirst()
  return row?.pay_hash ?? null
}

/**
 * Counts one failure against the payer: a wrong payment password, or a probe the caller
 * answers like one (a transfer to a number of no member). Returns the state it leaves.
 */
export async function recordPayFailure(store: Store, check: PayCheck, who: Payer, nowMs: number): Promise<LockState> {
  return tx(store, (t) => recordFailure(t, payRule(check.addressLimit), attempt(who), unixSeconds(nowMs)))
}

/**
 * Checks the payment password digest of a member. Refuses when none is set, when it is wrong
 * (the failure is recorded in its own transaction) and while the lockout holds. Failures are not
 * forgotten on success: they age out. The hash is checked off the event loop: call before the
 * transaction that moves fish.
 */
export async function checkPayPassword(store: Store, check: PayCheck, who: Payer, digest: string, nowMs: number): Promise<void> {
  const rule = payRule(check.addressLimit)
  const stored = await payHash(store, who.memberId)
  if (!stored) throw new Refusal('请先设置支付密码')
  const now = unixSeconds(nowMs)
  const before = await lockState(store, rule, attempt(who), now)
  if (before.locked) throw new Refusal(before.msg)
  const right = await check.hasher.verify(digest, stored)
  const outcome = await tx(store, async (t): Promise<LockState | null> => {
    // Guesses made at the same time learn nothing once the lock holds: they count one by one.
    await lockMember(t, who.memberId)
    const state = await lockState(t, rule, attempt(who), now)
    if (state.locked) return state
    return right ? null : recordFailure(t, rule, attempt(who), now)
  })
  if (outcome === null) return
  throw new Refusal(outcome.locked ? outcome.msg : `支付密码错误，还可尝试${outcome.left}次`)
}
