// The one lockout of every secret: when a run of wrong tries locks, for how long, and whom.
import Database from 'better-sqlite3'
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrate, type Db } from './db.ts'
import { sql } from 'kysely'
import { sqliteStore, type Store } from './store.ts'
import { freshStoreEachTest } from './testing/store.ts'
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

let store: Store
freshStoreEachTest((s) => (store = s))

/** Records a wrong try at each of the times (seconds after T0). */
async function failAt(rule: LockoutRule, who: typeof OWNER, offsets: number[]): Promise<void> {
  for (const s of offsets) await recordFailure(store, rule, who, T0 + s)
}

describe('a run of wrong tries', () => {
  it.each([
    { what: 'one try short of the limit', tries: [0, 60], at: 61, locked: false },
    { what: 'the limit within the window', tries: [0, 60, 120], at: 121, locked: true },
    { what: 'the limit, the lock nearly over', tries: [0, 60, 120], at: 120 + LOCK_SECONDS - 1, locked: true },
    { what: 'the limit, the lock over', tries: [0, 60, 120], at: 120 + LOCK_SECONDS, locked: false },
    { what: 'the limit spread wider than the window', tries: [0, LOCK_WINDOW_SECONDS / 2, LOCK_WINDOW_SECONDS], at: LOCK_WINDOW_SECONDS + 1, locked: false },
    { what: 'a late run after old tries', tries: [0, 2 * LOCK_WINDOW_SECONDS, 2 * LOCK_WINDOW_SECONDS + 1, 2 * LOCK_WINDOW_SECONDS + 2], at: 2 * LOCK_WINDOW_SECONDS + 3, locked: true },
  ])('$what: locked $locked', async ({ tries, at, locked }) => {
    await failAt(PAIR, OWNER, tries)
    expect((await lockState(store, PAIR, OWNER, T0 + at)).locked).toBe(locked)
  })

  it('tells how many tries are left while not locked', async () => {
    await failAt(PAIR, OWNER, [0])
    expect(await lockState(store, PAIR, OWNER, T0 + 1)).toEqual({ locked: false, left: 2 })
    expect(await recordFailure(store, PAIR, OWNER, T0 + 2)).toEqual({ locked: false, left: 1 })
    expect(await recordFailure(store, PAIR, OWNER, T0 + 3)).toEqual({ locked: true, msg: 'pair locked' })
  })
})

describe('whom a lock holds', () => {
  it('a pair rule locks the address that guessed, not the owner elsewhere, nor another kind', async () => {
    await failAt(PAIR, OWNER, [0, 1, 2])
    expect((await lockState(store, PAIR, OWNER, T0 + 3)).locked).toBe(true)
    expect((await lockState(store, PAIR, { ...OWNER, addr: '10.0.0.2' }, T0 + 3)).locked).toBe(false)
    expect((await lockState(store, { ...PAIR, kind: 'pay' }, OWNER, T0 + 3)).locked).toBe(false)
  })

  it('a subject rule locks the subject from every address', async () => {
    await failAt(SUBJECT, OWNER, [0, 1, 2])
    expect(await lockState(store, SUBJECT, { ...OWNER, addr: '10.0.0.2' }, T0 + 3)).toEqual({ locked: true, msg: 'pair locked' })
  })

  it('an address guessing across subjects is bounded, each subject below its own limit', async () => {
    const guesser = (i: number) => ({ subject: `1380000000${i}`, addr: '10.9.9.9' })
    for (let i = 0; i < 5; i++) await failAt(PAIR, guesser(i), [i])
    expect(await lockState(store, PAIR, guesser(7), T0 + 5)).toEqual({ locked: true, msg: 'address locked' })
    expect((await lockState(store, PAIR, { ...guesser(7), addr: '10.0.0.1' }, T0 + 5)).locked).toBe(false)
  })

  it('clearing the pair frees it and leaves the subject\'s tries from other addresses', async () => {
    const other = { ...OWNER, addr: '10.0.0.2' }
    await failAt(PAIR, OWNER, [0, 1, 2])
    await failAt(PAIR, other, [0, 1, 2])
    await clearFailures(store, 'login', OWNER.subject, OWNER.addr)
    expect([(await lockState(store, PAIR, OWNER, T0 + 3)).locked, (await lockState(store, PAIR, other, T0 + 3)).locked]).toEqual([false, true])
    await clearFailures(store, 'login', OWNER.subject)
    expect((await lockState(store, PAIR, other, T0 + 3)).locked).toBe(false)
  })
})

it('forgets tries past every window when a new one is counted', async () => {
  await failAt(PAIR, OWNER, [0, 1])
  await failAt(PAIR, { ...OWNER, addr: '10.0.0.2' }, [LOCK_WINDOW_SECONDS + LOCK_SECONDS + 1])
  const left = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM secret_failures`.execute(store)
  expect(Number(left.rows[0].n)).toBe(1)
})

describe('a database from before the one lockout', () => {
  const folder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')
  const LOCKOUTS = '009_lockouts.sql'

  /** A database as the migrations before the lockouts left it, with these rows in its old tables. */
  function older(rows: string): Db {
    const old = new Database(':memory:')
    old.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const file of readdirSync(folder).filter((f) => f.endsWith('.sql') && f < LOCKOUTS).sort()) {
      old.exec(readFileSync(path.join(folder, file), 'utf8'))
      old.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(file)
    }
    old.exec(rows)
    return old
  }

  it('keeps every wrong try it had counted, so no lock ends with the upgrade', async () => {
    const tries = (table: string, columns: string, values: string) =>
      [0, 1, 2, 3, 4].map((i) => `INSERT INTO ${table} (${columns}) VALUES (${values.replace('@', String(T0 + i))});`).join('\n')
    const old = older(`
      INSERT INTO members (id, mobile, pass_hash, address, created_at) VALUES (7, '13800000007', 'h', 'a', 0);
      ${tries('login_failures', 'mobile, addr, failed_at', "'13800000007', '10.0.0.1', @")}
      ${tries('pay_failures', 'member_id, addr, failed_at', "7, '10.0.0.1', @")}
      ${tries('pass_failures', 'member_id, kind, failed_at', '7, 1, @')}
      ${tries('operator_failures', 'name, address, failed_at', "'ops', '10.0.0.1', @")}
      INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, tries, used) VALUES ('13800000007', 'h', ${T0}, ${T0 + 300}, 5, 0);
    `)
    migrate(old)
    const at = { addr: '10.0.0.1' }
    const upgraded = sqliteStore(old)
    const locked = async (rule: Partial<LockoutRule>, subject: string) =>
      (await lockState(upgraded, { ...PAIR, max: 5, ...rule }, { ...at, subject }, T0 + 10)).locked
    expect([
      await locked({ kind: 'login' }, '13800000007'),
      await locked({ kind: 'pay' }, '7'),
      await locked({ kind: 'oldpass', perAddress: false }, '7'),
      await locked({ kind: 'operator', perAddress: false }, 'ops'),
      await locked({ kind: 'sms', perAddress: false }, '13800000007'),
    ]).toEqual([true, true, true, true, true])
    old.close()
  })
})
