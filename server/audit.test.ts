// The ledger audit: it passes on sound money, and names the row a hand in the database changed,
// even when the balance was changed with it.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { auditLedgers } from './audit.ts'
import { overview } from './console/views.ts'
import { chainUnhashedRows, moveFish } from './ledger.ts'
import { tx } from './store.ts'
import { DB_FILE, openStorage } from './storage.ts'
import { readSettings } from './settings.ts'
import { seedDemo } from './demo/index.ts'
import { startTestServer, type TestServer } from './testing/server.ts'
import { TEST_ENGINE } from './testing/store.ts'
import { HEAVY_TEST_MS } from './testing/limits.ts'
import { createMember } from './repos/members.ts'
import { md5Digest } from './passwords.ts'

/**
 * The server of the running test. Each test starts its own and leaves it here, so that afterEach
 * closes it even when an expectation failed halfway; clearing it keeps a test that fails before
 * starting one from closing the last one again.
 */
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const memberId = (s: TestServer, mobile: string) => s.value<number>('SELECT id FROM members WHERE mobile = ?', mobile)

describe('the ledger audit', () => {
  it('holds on the demo, says what it checked and keeps its result', async () => {
    t = await startTestServer({ demo: true })
    const report = await auditLedgers(t.store, t.clock.now)
    expect(report.faults).toEqual([])
    expect(report.ok).toBe(true)
    expect(report.checked.join('\n')).toMatch(/\d+ fish_log rows: each hash chained/)
    // The audit stores its own result: ok as 1 or 0 and the faults joined by line breaks. Exactly
    // one row is expected, from the single audit run above.
    expect(await t.rows('SELECT ok, faults FROM ledger_audits')).toEqual([{ ok: 1, faults: '' }])
    expect((await overview(t.store, t.clock.now, t.settings.tzDay)).audit).toMatchObject({ ok: true, faults: [] })
  })

  // `balance` is what the member's fish is moved by along with the edit; null stands for a removed
  // row, whose own amount is taken off instead.
  it.each([
    { what: 'an amount and the balance with it', edit: 'UPDATE fish_log SET amount = amount + 100000000 WHERE id = ?', balance: 100000000 },
    { what: 'the text of a row', edit: "UPDATE fish_log SET about = 'x' WHERE id = ?", balance: 0 },
    { what: 'a row removed and the balance with it', edit: 'DELETE FROM fish_log WHERE id = ?', balance: null },
  ])('names the first row after $what was changed by hand', async ({ edit, balance }) => {
    t = await startTestServer({ demo: true })
    const member = await memberId(t, '13800000002')
    // Newest first: `next` is the member's last row and `target` the one before it. The edited row
    // needs a row after it, because a removal shows only in the hash of the row that followed.
    const [next, target] = await t.rows<{ id: number; amount: bigint }>('SELECT id, amount FROM fish_log WHERE member_id = ? ORDER BY id DESC LIMIT 2', member)
    await t.rows(edit, target.id)
    // Keeps the balance equal to the ledger's sum. Removing a row of 500 moves the balance by
    // -500; raising an amount by 100000000 raises the balance as much; a changed text moves
    // nothing.
    const delta = balance === null ? -BigInt(target.amount) : BigInt(balance)
    await t.rows('UPDATE members SET fish = fish + ? WHERE id = ?', delta, member)
    const report = await auditLedgers(t.store, t.clock.now)
    expect(report.ok).toBe(false)
    // The balances agree with the ledgers: only the chain tells.
    const broken = balance === null ? next.id : target.id
    // One fault is the whole list: the money rules still hold, and following a ledger stops at its
    // first broken row. A changed row fails its own hash, while after a removal the next row
    // fails, being hashed on one that is gone.
    expect(report.faults).toEqual([`fish_log row #${broken} (member #${member}) breaks its member's chain: changed or removed there or just before`])
    // The console's start page shows the last result.
    expect((await overview(t.store, t.clock.now, t.settings.tzDay)).audit).toMatchObject({ ok: false, faults: report.faults })
  })

  it('keeps every chain whole under many writes at once to one member', async () => {
    t = await startTestServer()
    // A constant keeps its type inside the callbacks below, where TypeScript no longer knows that
    // `t` is set.
    const s0 = t
    const [a, b] = await Promise.all(['13900000001', '13900000002'].map((mobile) => createMember(s0.store, { mobile, passDigest: md5Digest('x') }, s0.settings.pepper, s0.clock.now)))
    await tx(t.store, (s) => moveFish(s, a, 1000n, 'start', 1))
    // Forty transactions start together, each adding one row to both chains. A row's hash depends
    // on the member's row before it, so two writers building on the same row would leave a link
    // that the audit reports. The start of 1000 covers them all: a ends at 960 and b at 40.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        tx(t!.store, async (s) => {
          await moveFish(s, a, -1n, `to b ${i}`, 2)
          await moveFish(s, b, 1n, `from a ${i}`, 2)
        }),
      ),
    )
    const report = await auditLedgers(t.store, t.clock.now)
    expect(report.faults).toEqual([])
  })

  it('chains the rows an older database wrote without hashes, once', async () => {
    t = await startTestServer({ demo: true })
    // Amounts and balances stay as they were, so the failed audit that follows comes from the
    // chains alone.
    await sql`UPDATE fish_log SET hash = ''`.execute(t.store)
    expect((await auditLedgers(t.store, t.clock.now)).ok).toBe(false)
    await chainUnhashedRows(t.store)
    expect((await auditLedgers(t.store, t.clock.now)).faults).toEqual([])
  })
})

// SQLite only, since the test edits the database file in the data folder directly.
describe.runIf(TEST_ENGINE === 'sqlite')('npm run admin -- audit', () => {
  const run = promisify(execFile)
  // A non-zero exit makes execFile reject, so both endings are turned into a code and a text:
  // stdout on success, stderr on failure. The environment is built from nothing, which keeps the
  // settings of the surrounding shell out of the run.
  const admin = (dataDir: string) =>
    run(process.execPath, ['--import', 'tsx', 'server/admin.ts', 'audit'], { env: { PATH: process.env.PATH, DATA_DIR: dataDir, PASSWORD_PEPPER: 'p' } }).then(
      (r) => ({ code: 0, out: r.stdout }),
      (e: { code: number; stderr: string }) => ({ code: e.code, out: e.stderr }),
    )

  it('exits 0 on the demo, and non-zero naming the row after a row and its balance were changed', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-audit-'))
    try {
      const storage = await openStorage(readSettings({ DATA_DIR: dataDir, PASSWORD_PEPPER: 'p' }))
      await seedDemo(storage.store, readSettings({ DATA_DIR: dataDir, PASSWORD_PEPPER: 'p' }), Date.now())
      // Closed before the command opens the same file in a process of its own.
      await storage.close()
      const sound = await admin(dataDir)
      expect(sound).toMatchObject({ code: 0 })
      expect(sound.out).toMatch(/Every rule and every chain holds/)

      const db = new Database(path.join(dataDir, DB_FILE))
      const row = db.prepare('SELECT id, member_id FROM fish_log ORDER BY id DESC LIMIT 1').get() as { id: number; member_id: number }
      // The amount and the balance both rise by 1, so the sum still agrees. This is the ledger's
      // last row, with nothing after it, yet its own hash covers the amount and gives it away.
      db.prepare('UPDATE fish_log SET amount = amount + 1 WHERE id = ?').run(row.id)
      db.prepare('UPDATE members SET fish = fish + 1 WHERE id = ?').run(row.member_id)
      db.close()
      const broken = await admin(dataDir)
      expect(broken.code).not.toBe(0)
      expect(broken.out).toContain(`FAULT fish_log row #${row.id} (member #${row.member_id})`)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, HEAVY_TEST_MS)
})
