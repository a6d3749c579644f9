// The member record, the session rules of this area and the operator commands.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { createSession } from './auth.ts'
import { createMember } from './repos/members.ts'
import { hashSecret, md5Digest } from './passwords.ts'
import { moveFish } from './ledger.ts'
import { unixSeconds } from './clock.ts'
import { memberCommands } from './admin/members.ts'

let t: TestServer
// Each test assigns its own server to `t`; the optional call copes with a test that fails before
// any server was assigned.
afterEach(async () => t?.close())

/**
 * Months count from zero, so 11 is December. The value is a whole second, which the `today` check
 * below relies on.
 */
const NOW = Date.UTC(2026, 11, 22, 2, 0, 0)

describe('/userdata', () => {
  it('answers every field of the member record with its type, and nothing secret', async () => {
    // The clock runs 678 ms past NOW, yet `today` is expected as the seconds of NOW: the fraction
    // must be cut off, not rounded up.
    t = await startTestServer({ nowMs: NOW + 678 })
    const top = await createMember(t.store, { mobile: '13500000001', passDigest: md5Digest('a') }, t.settings.pepper, NOW)
    // The middle of a chain of three: `top` referred this member, who refers the next one. A
    // `teamNum` of 1 therefore counts the member below and not the one above.
    const id = await createMember(t.store, { mobile: '13500000002', passDigest: md5Digest('b'), referrerId: top }, t.settings.pepper, NOW)
    await createMember(t.store, { mobile: '13500000003', passDigest: md5Digest('c'), referrerId: id }, t.settings.pepper, NOW)
    // Written straight to the table to give the answer something to show and something to hide:
    // `pay_hash` may appear only as `y_payword` 1, and `device_id` not at all.
    await t.store
      .updateTable('members')
      .set({ pay_hash: hashSecret(md5Digest('p'), t.settings.pepper), device_id: 'dev-1', wechat: 'wx1', alipay: 'a@b.c', shop: 1, level: 2 })
      .where('id', '=', id)
      .execute()
    // Balances are whole units of 0.00000001 fish, so 12,345,678,901 units must come out as
    // 123.45678901 with no digit lost.
    await moveFish(t.store, id, 123_456_789_01n, 'test', 0)
    const token = await createSession(t.store, id, t.clock.now)

    const answer = await t.post('/userdata', { token })
    expect(answer.code).toBe(200)
    const data = answer.data as Record<string, unknown>
    const expected: [field: string, value: unknown][] = [
      ['id', id],
      ['mobile', '13500000002'],
      ['nickname', '用户0002'],
      ['headimg', ''],
      ['address', expect.stringMatching(/^LX[0-9a-f]{40}$/)],
      ['level', 2],
      ['fish', 123.45678901],
      ['active', 0],
      ['teamNum', 1],
      ['todayprofit', 0],
      ['prop', -1],
      ['changeprop', 0],
      ['start_time', 0],
      ['end_time', 0],
      ['today', unixSeconds(NOW)],
      ['true_active', 0],
      ['y_payword', 1],
      ['wechat', 'wx1'],
      ['alipay', 'a@b.c'],
      ['shop', 1],
    ]
    // Comparing the sorted key lists catches a field that was added as well as one that went
    // missing; the loop after it checks values only and names the field that differs.
    expect(Object.keys(data).sort()).toEqual(expected.map(([f]) => f).sort())
    for (const [field, value] of expected) expect(data[field], field).toEqual(value)
    // Searches the whole answer as text, so a secret would be found under any key or nesting
    // level, not just in `data`.
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|dev-1|pass_hash|pay_hash/)

    // The opposite case: with no payment password, no referred member and no fish, the fields must
    // be 0 rather than absent.
    const fresh = await createMember(t.store, { mobile: '13500000004', passDigest: md5Digest('d') }, t.settings.pepper, NOW)
    expect((await t.post('/userdata', { token: await createSession(t.store, fresh, t.clock.now) })).data).toMatchObject({ y_payword: 0, teamNum: 0, fish: 0 })
  })

})

describe('operator commands', () => {
  // A command that is not in the list gives undefined here, and the test then fails at `.run`.
  const command = (name: string) => memberCommands.find((c) => c.name === name)!
  const levelOf = (id: number) => t.store.selectFrom('members').select(['level', 'level_locked']).where('id', '=', id).executeTakeFirstOrThrow()

  it('sets and locks a level, then unlocks and recomputes it', async () => {
    t = await startTestServer()
    const id = await createMember(t.store, { mobile: '13500000001', passDigest: md5Digest('a') }, t.settings.pepper, NOW)
    await t.store.updateTable('members').set({ real_status: 1, level: 1 }).where('id', '=', id).execute()
    const ctx = { store: t.store, settings: t.settings, nowMs: t.clock.now }
    expect(await command('member-level').run(ctx, ['13500000001', '6'])).toContain('-> 6 (locked)')
    expect(await levelOf(id)).toEqual({ level: 6, level_locked: 1 })
    // `auto` must work the level out again, giving 1, and not merely clear the lock and leave the
    // 6 in place.
    expect(await command('member-level').run(ctx, ['13500000001', 'auto'])).toContain('6 -> 1')
    expect(await levelOf(id)).toEqual({ level: 1, level_locked: 0 })
    // In turn: a level above the range, one below it, a number of no member, text that is no
    // mobile, and no arguments at all.
    for (const args of [['13500000001', '8'], ['13500000001', '-1'], ['13599999999', '3'], ['x', '3'], []]) {
      await expect(command('member-level').run(ctx, args), args.join(' ')).rejects.toThrow()
    }
    expect(await command('member-list').run(ctx, [])).toContain('13500000001')
  })

  it('moves fish with a ledger row and never overdraws', async () => {
    t = await startTestServer()
    const id = await createMember(t.store, { mobile: '13500000001', passDigest: md5Digest('a') }, t.settings.pepper, NOW)
    const ctx = { store: t.store, settings: t.settings, nowMs: t.clock.now }
    // Words after the amount are joined with a space into one ledger text, so the last two
    // arguments are stored as a single `about`.
    expect(await command('member-fish').run(ctx, ['13500000001', '+10.5', '活动', '奖励'])).toContain('balance now 10.5')
    // The smallest step there is, one unit: 1,050,000,000 - 1 = 1,049,999,999, shown as
    // 10.49999999.
    expect(await command('member-fish').run(ctx, ['13500000001', '-0.00000001', '更正'])).toContain('balance now 10.49999999')
    const rows = () => t.store.selectFrom('fish_log').select(['amount', 'about']).where('member_id', '=', id).orderBy('id').execute()
    expect(await rows()).toEqual([
      { amount: 1_050_000_000n, about: '活动 奖励' },
      { amount: -1n, about: '更正' },
    ])
    // The balance is 10.49999999, so -11 would overdraw it. The others break the form of the
    // command: no sign, zero, an exponent, nine decimals where eight is the finest, and no reason
    // given.
    for (const args of [
      ['13500000001', '-11', 'too much'],
      ['13500000001', '10', 'unsigned'],
      ['13500000001', '+0', 'zero'],
      ['13500000001', '+1e3', 'exponent'],
      ['13500000001', '+1.000000001', 'too fine'],
      ['13500000001', '+1'],
    ]) {
      await expect(command('member-fish').run(ctx, args), args.join(' ')).rejects.toThrow()
    }
    // Still the two rows from the successful commands: a refused one must leave no ledger row.
    expect(await rows()).toHaveLength(2)
  })
})
