// Lockouts of every secret a person types: the login password, the payment password, the old
// login password on the password form, the SMS code, and the operator's password with its
// one-time code.
// Each wrong try is a row in storage, so every server process sees the same count. A subject
// (a mobile, a member, an operator's name) is locked once `max` of its wrong tries fall within
// the window, for LOCK_SECONDS after the try that filled it; a rule may count the subject per
// client address (then a stranger cannot lock the owner out) and bound the wrong tries from one
// address across every subject (then guessing across numbers stays bounded).
import type { Store } from '../store.ts'

export type SecretKind = 'login' | 'pay' | 'oldpass' | 'sms' | 'operator'

/** Wrong tries count towards a lock within this many seconds of each other. */
export const LOCK_WINDOW_SECONDS = 15 * 60
/** A lock holds this long after the wrong try that set it. */
export const LOCK_SECONDS = 15 * 60
/** The same, as the refusals quote it. */
export const LOCK_MINUTES = LOCK_SECONDS / 60

export interface LockoutRule {
  kind: SecretKind
  /** Wrong tries for one subject within the window that lock it. */
  max: number
  /** The subject's tries are counted per client address. */
  perAddress: boolean
  /** Wrong tries from one address within the window, across subjects, that lock the address; null for no such bound. */
  addressMax: number | null
  /** What a locked subject reads. */
  lockedMsg: string
  /** What a locked address reads. */
  addressLockedMsg: string
}

/** Who types the secret: the subject and the client address. */
export interface Attempt {
  subject: string
  addr: string
}

export type LockState = { locked: true; msg: string } | { locked: false; left: number }

/** Rows older than this decide no lock any more. */
const KEEP_SECONDS = LOCK_WINDOW_SECONDS + LOCK_SECONDS

/**
 * Unix second until which a lock holds, or 0: the last moment at which `max` of the failure
 * times fell within the window, plus the lock. `times` ascending.
 */
function lockEnd(times: number[], max: number, now: number): number {
  let until = 0
  for (let i = max - 1; i < times.length; i++) {
    if (times[i] - times[i - max + 1] < LOCK_WINDOW_SECONDS) until = Math.max(until, times[i] + LOCK_SECONDS)
  }
  return until > now ? until : 0
}

async function subjectTimes(t: Store, rule: LockoutRule, who: Attempt, now: number): Promise<number[]> {
  let q = t
    .selectFrom('secret_failures')
    .select('failed_at')
    .where('kind', '=', rule.kind)
    .where('subject', '=', who.subject)
    .where('failed_at', '>', now - KEEP_SECONDS)
  if (rule.perAddress) q = q.where('addr', '=', who.addr)
  const rows = await q.orderBy('failed_at').orderBy('id').execute()
  return rows.map((r) => r.failed_at)
}

async function addressTimes(t: Store, rule: LockoutRule, addr: string, now: number): Promise<number[]> {
  const rows = await t
    .selectFrom('secret_failures')
    .select('failed_at')
    .where('kind', '=', rule.kind)
    .where('addr', '=', addr)
    .where('failed_at', '>', now - KEEP_SECONDS)
    .orderBy('failed_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.failed_at)
}

function stateOf(rule: LockoutRule, times: number[], addressTimes: number[] | null, now: number): LockState {
  if (lockEnd(times, rule.max, now)) return { locked: true, msg: rule.lockedMsg }
  if (rule.addressMax !== null && addressTimes && lockEnd(addressTimes, rule.addressMax, now)) {
    return { locked: true, msg: rule.addressLockedMsg }
  }
  const recent = times.filter((t) => t > now - LOCK_WINDOW_SECONDS).length
  return { locked: false, left: Math.max(rule.max - recent, 0) }
}

/** Whether the attempt is locked now, and if not how many wrong tries the subject has left. */
export async function lockState(t: Store, rule: LockoutRule, who: Attempt, now: number): Promise<LockState> {
  const times = await subjectTimes(t, rule, who, now)
  if (lockEnd(times, rule.max, now) || rule.addressMax === null) return stateOf(rule, times, null, now)
  return stateOf(rule, times, await addressTimes(t, rule, who.addr, now), now)
}

/**
 * Counts one wrong try and answers the state it leaves. Call inside the transaction that looked
 * at the lock, so that tries made at the same time learn nothing once the lock holds. Rows past
 * every window are forgotten, so tries for subjects that do not exist add nothing lasting.
 */
export async function recordFailure(t: Store, rule: LockoutRule, who: Attempt, now: number): Promise<LockState> {
  await t.deleteFrom('secret_failures').where('failed_at', '<=', now - KEEP_SECONDS).execute()
  await t.insertInto('secret_failures').values({ kind: rule.kind, subject: who.subject, addr: who.addr, failed_at: now }).execute()
  return lockState(t, rule, who, now)
}

/** Forgets the subject's wrong tries (from one address, when given): the secret was right, or replaced. */
export async function clearFailures(t: Store, kind: SecretKind, subject: string, addr?: string): Promise<void> {
  let q = t.deleteFrom('secret_failures').where('kind', '=', kind).where('subject', '=', subject)
  if (addr !== undefined) q = q.where('addr', '=', addr)
  await q.execute()
}
