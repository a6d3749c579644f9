// Lockouts of every secret a person types: the login password, the payment password, the old
// login password on the password form, the SMS code, and the operator's password with its
// one-time code.
// Each wrong try is a row in storage, so every server process sees the same count. A subject
// (a mobile, a member, an operator's name) is locked once `max` of its wrong tries fall within
// the window, for LOCK_SECONDS after the try that filled it; a rule may count the subject per
// client address (then a stranger cannot lock the owner out) and bound the wrong tries from one
// address across every subject (then guessing across numbers stays bounded).
import type { Db } from '../db.ts'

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

function subjectTimes(db: Db, rule: LockoutRule, who: Attempt, now: number): number[] {
  const byAddr = rule.perAddress ? 'AND addr = ?' : ''
  const args = rule.perAddress ? [rule.kind, who.subject, who.addr, now - KEEP_SECONDS] : [rule.kind, who.subject, now - KEEP_SECONDS]
  return db
    .prepare(`SELECT failed_at FROM secret_failures WHERE kind = ? AND subject = ? ${byAddr} AND failed_at > ? ORDER BY failed_at, id`)
    .pluck()
    .all(...args) as number[]
}

function addressTimes(db: Db, rule: LockoutRule, addr: string, now: number): number[] {
  return db
    .prepare('SELECT failed_at FROM secret_failures WHERE kind = ? AND addr = ? AND failed_at > ? ORDER BY failed_at, id')
    .pluck()
    .all(rule.kind, addr, now - KEEP_SECONDS) as number[]
}

/** Whether the attempt is locked now, and if not how many wrong tries the subject has left. */
export function lockState(db: Db, rule: LockoutRule, who: Attempt, now: number): LockState {
  const times = subjectTimes(db, rule, who, now)
  if (lockEnd(times, rule.max, now)) return { locked: true, msg: rule.lockedMsg }
  if (rule.addressMax !== null && lockEnd(addressTimes(db, rule, who.addr, now), rule.addressMax, now)) {
    return { locked: true, msg: rule.addressLockedMsg }
  }
  const recent = times.filter((t) => t > now - LOCK_WINDOW_SECONDS).length
  return { locked: false, left: Math.max(rule.max - recent, 0) }
}

/**
 * Counts one wrong try and answers the state it leaves. Call inside the transaction that looked
 * at the lock, so that tries made at the same time learn nothing once the lock holds. Rows past
 * every window are forgotten, so tries for subjects that do not exist add nothing lasting.
 */
export function recordFailure(db: Db, rule: LockoutRule, who: Attempt, now: number): LockState {
  db.prepare('DELETE FROM secret_failures WHERE failed_at <= ?').run(now - KEEP_SECONDS)
  db.prepare('INSERT INTO secret_failures (kind, subject, addr, failed_at) VALUES (?, ?, ?, ?)').run(rule.kind, who.subject, who.addr, now)
  return lockState(db, rule, who, now)
}

/** Forgets the subject's wrong tries (from one address, when given): the secret was right, or replaced. */
export function clearFailures(db: Db, kind: SecretKind, subject: string, addr?: string): void {
  if (addr === undefined) db.prepare('DELETE FROM secret_failures WHERE kind = ? AND subject = ?').run(kind, subject)
  else db.prepare('DELETE FROM secret_failures WHERE kind = ? AND subject = ? AND addr = ?').run(kind, subject, addr)
}
