// One verified member per ID number, on the engine under test: checks of one number paid at the
// same moment (through the stand-in page and through the provider's reports) pass once, the
// others are refused with their fee kept for a refund; the operator cannot pass a second one;
// a database from before the rule gives up its duplicates on upgrade.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { startTestServer, type TestServer } from './testing/server.ts'
import { memberSession, type TestMember } from './testing/market.ts'
import { openOlderStore } from './testing/store.ts'
import { createMember } from './repos/members.ts'
import { idCheckDigit, listChecks } from './repos/realname.ts'
import { reportSignature } from './routes/pages.ts'
import { setRealnameResult } from './operator/actions.ts'
import { OperatorError } from './operator/errors.ts'
import { md5Digest } from './passwords.ts'

/**
 * The same value goes into the server's settings and into reportSignature, so the reports posted
 * below carry a signature the server accepts.
 */
const SECRET = 'shared-secret-of-the-provider'
const ROUNDS = 3
const RIVALS = 3
/**
 * Builds 17 characters, the 14 fixed ones and n padded to three, then appends the check digit
 * computed over them, 18 in all. With n = 5 the base is 11010519900307005. An n above 999 would
 * make the number too long.
 */
const idNumber = (n: number): string => ((base) => base + idCheckDigit(base))(`11010519900307${String(n).padStart(3, '0')}`)

let ts: TestServer
/**
 * Shared by all tests that use this server: it numbers the new members' mobiles and also picks the
 * ID numbers, so neither repeats between rounds or tests.
 */
let next = 0

beforeAll(async () => {
  // Demo mode serves the stand-in page; the provider's secret lets its reports in beside it.
  ts = await startTestServer({ demo: true, settings: { realnamePayUrl: 'https://pay.example.com/checkout', realnameNotifySecret: SECRET } })
}, 60_000)
// The optional call covers a failed start, when ts was never assigned.
afterAll(async () => ts?.close())

/** A new unverified member with a session. */
async function newcomer(): Promise<TestMember> {
  // The counter moves before the first await, so newcomers created in parallel still get different
  // mobiles: 13700000000, 13700000001 and so on.
  const mobile = `1370000${String(next++).padStart(4, '0')}`
  await createMember(ts.store, { mobile, passDigest: md5Digest('123456') }, ts.settings.pepper, ts.clock.now)
  return memberSession(ts, mobile)
}

/** Submits the member's check of the number and returns its fee order's number. */
async function submit(m: TestMember, idcard: string): Promise<string> {
  const res = await m.post('/addQueryOrder', { id: '', realname: '张三', idcard })
  expect(res.code, res.msg).toBe(200)
  // The answer's data is the payment page's URL; its order parameter is what both ways of paying
  // need.
  return new URL(res.data as string).searchParams.get('order') as string
}

/** What each way of paying answers: passed, or refused because the number is taken. */
const WAYS = {
  'the stand-in page': async (order: string): Promise<'passed' | 'taken' | string> => {
    const page = await ts.app.inject({ method: 'POST', url: '/realname/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `order=${order}` })
    if (page.body.includes('实名认证已通过')) return 'passed'
    // An answer that is neither outcome is returned whole, so the failed assertion shows what the
    // server said.
    return page.body.includes('该身份证号码已被其他账号认证') ? 'taken' : page.body
  },
  'the provider\'s reports': async (order: string): Promise<'passed' | 'taken' | string> => {
    const res = await ts.post('/realname/notify', { order, result: '1', sign: reportSignature(SECRET, order, '1') })
    const data = res.data as { status?: string; result?: number } | null
    // A refused check still reports its order as paid, since the fee was taken; only result tells
    // the two outcomes apart.
    return data?.status === 'paid' ? (data.result === 1 ? 'passed' : 'taken') : JSON.stringify(res)
  },
}

/** Per member of the number: check status, verified, level, fee order status, refund due. */
async function outcome(idcard: string): Promise<string[]> {
  // Sorting by check status first puts the passed check ahead of the failed ones, so the expected
  // list holds whichever rival won.
  const { rows } = await sql<Record<string, unknown>>`
    SELECT c.status, m.real_status, m.level, o.status AS paid, o.refund_due
    FROM realname_checks c JOIN members m ON m.id = c.member_id JOIN realname_orders o ON o.check_id = c.id
    WHERE c.idcard = ${idcard} ORDER BY c.status, m.id`.execute(ts.store)
  // Formatting as text makes the comparison indifferent to whether the engine returns a count as a
  // number or a string.
  return rows.map((r) => `check ${r.status}, verified ${r.real_status}, level ${r.level}, fee ${r.paid}, refund ${r.refund_due}`)
}

/**
 * Check status 1 is passed and 2 is failed. A loser's order stays paid with its refund flag set,
 * and the member stays unverified at level 0.
 */
const ONE_PASSES = [
  'check 1, verified 1, level 1, fee paid, refund 0',
  ...Array(RIVALS - 1).fill('check 2, verified 0, level 0, fee paid, refund 1'),
]

describe.each(Object.entries(WAYS))('checks of one ID number paid at the same moment through %s', (_way, pay) => {
  it(`pass for one member only, in each of ${ROUNDS} rounds; the fee of the others is kept for a refund`, async () => {
    for (let round = 0; round < ROUNDS; round++) {
      // Read before the newcomers advance the counter. Each round adds three members, so the first
      // way uses numbers 0, 3 and 6 and the second 9, 12 and 15.
      const idcard = idNumber(next)
      const rivals = await Promise.all(Array.from({ length: RIVALS }, newcomer))
      // Every check is submitted before one is paid, so several open checks of the same number
      // coexist and only payment decides between them.
      const orders = await Promise.all(rivals.map((m) => submit(m, idcard)))
      const answers = await Promise.all(orders.map(pay))
      // Which rival wins is not fixed, so the answers are sorted; "passed" sorts before "taken".
      expect(answers.sort(), `round ${round}`).toEqual(['passed', ...Array(RIVALS - 1).fill('taken')])
      expect(await outcome(idcard), `round ${round}`).toEqual(ONE_PASSES)
      // The operator's list names each fee to refund.
      const listed = (await listChecks(ts.store)).filter((r) => rivals.some((m) => m.mobile === r.mobile))
      expect(listed.map((r) => `${r.status}:${r.paid}:${r.refund}`).sort()).toEqual(['1:1:0', ...Array(RIVALS - 1).fill('2:1:1')])
    }
  })
})

describe('the operator', () => {
  it('cannot pass a second check of a verified number, and passes it once the first is failed', async () => {
    const idcard = idNumber(next)
    const [first, second] = await Promise.all([newcomer(), newcomer()])
    // Only the first order is kept. The second member's check is submitted but left unpaid, so it
    // is still open at status 0 when the operator tries to pass it.
    const [order] = await Promise.all([submit(first, idcard), submit(second, idcard)])
    expect(await WAYS['the provider\'s reports'](order)).toBe('passed')
    const act = { store: ts.store, settings: ts.settings, nowMs: ts.clock.now, actor: 'cli:root' }
    const audits = () => ts.value<number>('SELECT COUNT(*) FROM audit_log')
    const before = await audits()
    await expect(setRealnameResult(act, second.mobile, true)).rejects.toThrow(OperatorError)
    // The refused action must leave no trace: no new audit row, and the second check still open.
    expect([await audits(), await ts.value('SELECT status FROM realname_checks WHERE member_id = ?', second.id)]).toEqual([before, 0])
    // Failing the first check frees the number, which is what lets the next call succeed.
    await setRealnameResult(act, first.mobile, false)
    await setRealnameResult(act, second.mobile, true)
    expect((await ts.rows('SELECT member_id FROM realname_checks WHERE idcard = ? AND status = 1', idcard)).map((r) => r.member_id)).toEqual([second.id])
  })
})

describe('a database from before the rule', () => {
  it('keeps the earliest passed check of each number, fails the later ones with their fees to refund, and refuses new ones', async () => {
    const older = await openOlderStore('one_verified_id')
    try {
      const { store } = older
      const idcard = idNumber(900)
      const other = idNumber(901)
      // Three members verified on one number (the last one's level set by the operator), one on another.
      const members: [string, number, number, string][] = [
        ['13900000001', 1, 0, idcard],
        ['13900000002', 1, 0, idcard],
        ['13900000003', 6, 1, idcard],
        ['13900000004', 1, 0, other],
      ]
      // All times are 0, so the row ids, which follow the array's order, are what make the first
      // member's check the earliest.
      for (const [i, [mobile, level, locked, number]] of members.entries()) {
        await sql`INSERT INTO members (id, mobile, pass_hash, address, level, level_locked, real_status, realname, created_at)
          VALUES (${i + 1}, ${mobile}, 'h', ${`LX${mobile}`}, ${level}, ${locked}, 1, '张三', 0)`.execute(store)
        await sql`INSERT INTO realname_checks (id, member_id, realname, idcard, status, created_at, updated_at)
          VALUES (${i + 1}, ${i + 1}, '张三', ${number}, 1, 0, 0)`.execute(store)
        await sql`INSERT INTO realname_orders (order_no, check_id, member_id, realname, idcard, fee_fen, status, created_at, paid_at)
          VALUES (${`order${i}`}, ${i + 1}, ${i + 1}, '张三', ${number}, 100, 'paid', 0, 0)`.execute(store)
      }
      // The rows must be in place before this call, because the upgrade itself is what settles the
      // duplicates.
      await older.upgrade()
      const { rows } = await sql<Record<string, unknown>>`
        SELECT m.mobile, c.status, m.real_status, m.level, o.refund_due FROM members m
        JOIN realname_checks c ON c.member_id = m.id JOIN realname_orders o ON o.check_id = c.id ORDER BY m.id`.execute(store)
      // Member 2 drops from level 1 to 0 with the lost verification, while member 3 keeps level 6
      // because that level is locked. Number() evens out text and numeric columns.
      expect(rows.map((r) => [r.mobile, r.status, r.real_status, r.level, r.refund_due].map(Number))).toEqual([
        [13900000001, 1, 1, 1, 0],
        [13900000002, 2, 0, 0, 1],
        [13900000003, 2, 0, 6, 1],
        [13900000004, 1, 1, 1, 0],
      ])
      const { rows: audit } = await sql<Record<string, string>>`SELECT actor, action, target FROM audit_log ORDER BY target`.execute(store)
      // One audit row for each check the upgrade failed; the members who kept theirs have none.
      expect(audit).toEqual(['13900000002', '13900000003'].map((m) => ({ actor: 'system', action: 'realname-fail', target: `member:${m}` })))
      // Check 2 shares its number with check 1, which is still passed. The plain SQL update goes
      // through no application code, so the refusal comes from the database.
      await expect(sql`UPDATE realname_checks SET status = 1 WHERE id = 2`.execute(store)).rejects.toThrow()
    } finally {
      await older.close()
    }
  })
})
