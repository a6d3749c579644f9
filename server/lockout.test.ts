// The one lockout of every secret: when a run of wrong tries locks, for how long, and whom.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db.ts'
import { LOCK_SECONDS, LOCK_WINDOW_SECONDS, clearFailures, lockState, recordFailure, type LockoutRule } from './repos/lockout.ts'

const PAIR: LockoutRule = {
  kind: 'login',
  max: 3,
  perAddress: true,
  addressMax: 5,
  lockedMsg: 'pair locked',
  addressLockedMsg: 'address locked',
}
const SUBJECT: LockoutRule = { ...PAIR, kind: 'oldpass', perAddress: false, addressMax: null }
const T0 = 1_800_000_000
const OWNER = { subject: '13800000001', addr: '10.0.0.1' }

let db: Db
beforeEach(() => {
  db = openDb(':memory:')
})
afterEach(() => db.close())

/** Records a wrong try at each of the times (seconds after T0). */
function failAt(rule: LockoutRule, who: typeof OWNER, offsets: number[]): void {
  for (const s of offsets) recordFailure(db, rule, who, T0 + s)
}

describe('a run of wrong tries', () => {
  it.each([
    { what: 'one try short of the limit', tries: [0, 60], at: 61, locked: false },
    { what: 'the limit within the window', tries: [0, 60, 120], at: 121, locked: true },
    { what: 'the limit, the lock nearly over', tries: [0, 60, 120], at: 120 + LOCK_SECONDS - 1, locked: true },
    { what: 'the limit, the lock over', tries: [0, 60, 120], at: 120 + LOCK_SECONDS, locked: false },
    { what: 'the limit spread wider than the window', tries: [0, LOCK_WINDOW_SECONDS / 2, LOCK_WINDOW_SECONDS], at: LOCK_WINDOW_SECONDS + 1, locked: false },
    { what: 'a late run after old tries', tries: [0, 2 * LOCK_WINDOW_SECONDS, 2 * LOCK_WINDOW_SECONDS + 1, 2 * LOCK_WINDOW_SECONDS + 2], at: 2 * LOCK_WINDOW_SECONDS + 3, locked: true },
  ])('$what: locked $locked', ({ tries, at, locked }) => {
    failAt(PAIR, OWNER, tries)
    expect(lockState(db, PAIR, OWNER, T0 + at).locked).toBe(locked)
  })

  it('tells how many tries are left while not locked', () => {
    failAt(PAIR, OWNER, [0])
    expect(lockState(db, PAIR, OWNER, T0 + 1)).toEqual({ locked: false, left: 2 })
    expect(recordFailure(db, PAIR, OWNER, T0 + 2)).toEqual({ locked: false, left: 1 })
    expect(recordFailure(db, PAIR, OWNER, T0 + 3)).toEqual({ locked: true, msg: 'pair locked' })
  })
})

describe('whom a lock holds', () => {
  it('a pair rule locks the address that guessed, not the owner elsewhere, nor another kind', () => {
    failAt(PAIR, OWNER, [0, 1, 2])
    expect(lockState(db, PAIR, OWNER, T0 + 3).locked).toBe(true)
    expect(lockState(db, PAIR, { ...OWNER, addr: '10.0.0.2' }, T0 + 3).locked).toBe(false)
    expect(lockState(db, { ...PAIR, kind: 'pay' }, OWNER, T0 + 3).locked).toBe(false)
  })

  it('a subject rule locks the subject from every address', () => {
    failAt(SUBJECT, OWNER, [0, 1, 2])
    expect(lockState(db, SUBJECT, { ...OWNER, addr: '10.0.0.2' }, T0 + 3)).toEqual({ locked: true, msg: 'pair locked' })
  })

  it('an address guessing across subjects is bounded, each subject below its own limit', () => {
    const guesser = (i: number) => ({ subject: `1380000000${i}`, addr: '10.9.9.9' })
    for (let i = 0; i < 5; i++) failAt(PAIR, guesser(i), [i])
    expect(lockState(db, PAIR, guesser(7), T0 + 5)).toEqual({ locked: true, msg: 'address locked' })
    expect(lockState(db, PAIR, { ...guesser(7), addr: '10.0.0.1' }, T0 + 5).locked).toBe(false)
  })

  it('clearing the pair frees it and leaves the subject\'s tries from other addresses', () => {
    const other = { ...OWNER, addr: '10.0.0.2' }
    failAt(PAIR, OWNER, [0, 1, 2])
    failAt(PAIR, other, [0, 1, 2])
    clearFailures(db, 'login', OWNER.subject, OWNER.addr)
    expect([lockState(db, PAIR, OWNER, T0 + 3).locked, lockState(db, PAIR, other, T0 + 3).locked]).toEqual([false, true])
    clearFailures(db, 'login', OWNER.subject)
    expect(lockState(db, PAIR, other, T0 + 3).locked).toBe(false)
  })
})

it('forgets tries past every window when a new one is counted', () => {
  failAt(PAIR, OWNER, [0, 1])
  failAt(PAIR, { ...OWNER, addr: '10.0.0.2' }, [LOCK_WINDOW_SECONDS + LOCK_SECONDS + 1])
  expect(db.prepare('SELECT COUNT(*) FROM secret_failures').pluck().get()).toBe(1)
})
