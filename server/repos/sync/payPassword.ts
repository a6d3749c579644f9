// The synchronous form of the payment password check, for callers still on the synchronous connection.
import type { Db } from '../../db.ts'
import { tx } from '../../db.ts'
import { Refusal } from '../../http.ts'
import { unixSeconds } from '../../clock.ts'
import { lockState, recordFailure, type LockState } from '../lockout.ts'
import { attempt, payRule, type PayCheck, type Payer } from '../payPassword.ts'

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
