// The payment password check that every fish-moving request needs, with its lockout.
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import { Refusal } from '../http.ts'
import { unixSeconds } from '../clock.ts'
import type { Hasher } from '../passwords.ts'
import { LOCK_MINUTES, lockStateSync as lockState, recordFailureSync as recordFailure, type LockState, type LockoutRule } from './lockout.ts'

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

function payRule(addressLimit: number): LockoutRule {
  return { kind: 'pay', max: PAY_FAIL_LIMIT, perAddress: true, addressMax: addressLimit, lockedMsg: PAY_LOCKED, addressLockedMsg: PAY_LOCKED }
}

const attempt = (who: Payer) => ({ subject: String(who.memberId), addr: who.addr })

/**
 * Counts one failure against the payer: a wrong payment password, or a probe the caller
 * answers like one (a transfer to a number of no member). Returns the state it leaves.
 */
export function recordPayFailure(db: Db, check: PayCheck, who: Payer, nowMs: number): LockState {
  return tx(db, () => recordFailure(db, payRule(check.addressLimit), attempt(who), unixSeconds(nowMs)))
}

/**
 * Checks the payment password digest of a member. Refuses when none is set, when it is wrong
 * (the failure is recorded in its own transaction) and while the lockout holds. Failures are not
 * forgotten on success: they age out. The hash is checked off the event loop: call before the
 * transaction that moves fish.
 */
export async function checkPayPassword(db: Db, check: PayCheck, who: Payer, digest: string, nowMs: number): Promise<void> {
  const rule = payRule(check.addressLimit)
  const stored = db.prepare('SELECT pay_hash FROM members WHERE id = ?').pluck().get(who.memberId) as string | null | undefined
  if (!stored) throw new Refusal('请先设置支付密码')
  const now = unixSeconds(nowMs)
  const before = lockState(db, rule, attempt(who), now)
  if (before.locked) throw new Refusal(before.msg)
  const right = await check.hasher.verify(digest, stored)
  const outcome = tx(db, (): LockState | null => {
    // Guesses made at the same time learn nothing once the lock holds.
    const state = lockState(db, rule, attempt(who), now)
    if (state.locked) return state
    return right ? null : recordFailure(db, rule, attempt(who), now)
  })
  if (outcome === null) return
  throw new Refusal(outcome.locked ? outcome.msg : `支付密码错误，还可尝试${outcome.left}次`)
}
