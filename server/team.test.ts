// The team screen's figures and rows over a small referral tree.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { createSession } from './auth.ts'
import { createMember } from './repos/members.ts'
import { moveActive } from './ledger.ts'
import { md5Digest } from './passwords.ts'

/**
 * Each test assigns its own server here; `plant` and the teardown read it, so a test must start
 * the server before planting. The `?.` in the teardown covers a start that failed before the first
 * assignment.
 */
let t: TestServer
afterEach(async () => t?.close())

/**
 *        top (4)
 *         |
 *        me (3)
 *    /     |     \
 *  b (5)  c (1)  d (0)
 *   |      |
 *  b1 (10) c1 (20)
 *   |
 *  b11 (100)
 */
const TREE: [name: string, parent: string | null, active: number, verified: boolean][] = [
  ['top', null, 4, true],
  ['me', 'top', 3, true],
  ['b', 'me', 5, true],
  ['c', 'me', 1, false],
  ['d', 'me', 0, true],
  ['b1', 'b', 10, false],
  ['b11', 'b1', 100, false],
  ['c1', 'c', 20, true],
]

/**
 * Walks TREE from top to bottom, so a parent's row must stand above its children's:
 * `out[parent].id` is read while the child is being created. The result is keyed by nickname.
 */
async function plant(): Promise<Record<string, { id: number; mobile: string; token: string }>> {
  const out: Record<string, { id: number; mobile: string; token: string }> = {}
  for (const [i, [name, parent, active, verified]] of TREE.entries()) {
    // The row's position gives the number: `b` has index 2, hence 13600000003, which the answers
    // show as 136****0003.
    const mobile = `1360000${String(i + 1).padStart(4, '0')}`
    // Each member registers one minute after the previous row, so inserting or moving a row in
    // TREE shifts the expected `regtime` and mobile values.
    const id = await createMember(
      t.store,
      { mobile, passDigest: md5Digest('x'), referrerId: parent ? out[parent].id : null, nickname: name },
      t.settings.pepper,
      t.clock.now + i * 60_000,
    )
    if (verified) await t.store.updateTable('members').set({ real_status: 1 }).where('id', '=', id).execute()
    // A zero amount, as for `d`, makes no ledger move at all.
    if (active) await moveActive(t.store, id, active, 'test', 0)
    out[name] = { id, mobile, token: await createSession(t.store, id, t.clock.now) }
  }
  return out
}

describe('/myteam', () => {
  it('gives the downline figures, the whole downline nearest first, and the referrer', async () => {
    // Months count from zero, so 11 is December; 02:00 UTC appears as 10:00:00 in the `regtime`
    // values, eight hours ahead.
    t = await startTestServer({ nowMs: Date.UTC(2026, 11, 22, 2, 0, 0) })
    const tree = await plant()
    const answer = await t.post('/myteam', { token: tree.me.token })
    expect(answer.code).toBe(200)
    // total: everyone below me; big: b's branch (5 + 10 + 100); min: the rest (c, c1, d).
    expect(answer.arr).toEqual({ total: 136, big: 115, min: 21 })
    // `teamactive` leaves out the member's own `active`: `b` has 10 + 100 = 110, while the `big`
    // figure above counts `b` too and gives 115. Depth decides the order before age does: `c1`
    // registered after `b11` but comes first, being one level nearer.
    expect(answer.data).toEqual([
      { id: tree.b.id, nickname: 'b', status: 1, mobile: '136****0003', regtime: '2026-12-22 10:02:00', active: 5, teamactive: 110 },
      { id: tree.c.id, nickname: 'c', status: 0, mobile: '136****0004', regtime: '2026-12-22 10:03:00', active: 1, teamactive: 20 },
      { id: tree.d.id, nickname: 'd', status: 1, mobile: '136****0005', regtime: '2026-12-22 10:04:00', active: 0, teamactive: 0 },
      { id: tree.b1.id, nickname: 'b1', status: 0, mobile: '136****0006', regtime: '2026-12-22 10:05:00', active: 10, teamactive: 100 },
      { id: tree.c1.id, nickname: 'c1', status: 1, mobile: '136****0008', regtime: '2026-12-22 10:07:00', active: 20, teamactive: 0 },
      { id: tree.b11.id, nickname: 'b11', status: 0, mobile: '136****0007', regtime: '2026-12-22 10:06:00', active: 100, teamactive: 0 },
    ])
    // The list is the team the hub counts.
    expect(answer.data).toHaveLength(((await t.post('/userdata', { token: tree.me.token })).data as { teamNum: number }).teamNum)
    // The referrer's `teamactive` includes the asking member: 3 + 136 = 139.
    expect(answer.parent).toEqual({
      id: tree.top.id,
      nickname: 'top',
      status: 1,
      mobile: '136****0001',
      regtime: '2026-12-22 10:00:00',
      active: 4,
      teamactive: 139,
    })
    expect((await t.post('/userdata', { token: tree.me.token })).data).toMatchObject({ teamNum: 6 })
  })

  it('counts on the hub a member who joins anywhere below, on the very next read', async () => {
    t = await startTestServer({ nowMs: Date.UTC(2026, 11, 22, 2, 0, 0) })
    const tree = await plant()
    const teamNum = async (who: string) => ((await t.post('/userdata', { token: tree[who].token })).data as { teamNum: number }).teamNum
    expect([await teamNum('me'), await teamNum('top'), await teamNum('d')]).toEqual([6, 7, 0])
    let n = 0
    // The counter keeps the mobiles distinct, and the 137 prefix keeps them apart from the planted
    // ones.
    const join = (under: string) => createMember(t.store, { mobile: `1370000${String(++n).padStart(4, '0')}`, passDigest: md5Digest('x'), referrerId: tree[under].id }, t.settings.pepper, t.clock.now)
    // `b11` sits three levels below `me`, so this join must raise the count of `me` and `top` but
    // not of `d`, which is on another branch.
    await join('b11')
    expect([await teamNum('me'), await teamNum('top'), await teamNum('d')]).toEqual([7, 8, 0])
    await join('d')
    expect([await teamNum('me'), await teamNum('top'), await teamNum('d')]).toEqual([8, 9, 1])
    // A member without a referrer joins no team.
    await createMember(t.store, { mobile: '13799999999', passDigest: md5Digest('x') }, t.settings.pepper, t.clock.now)
    expect([await teamNum('me'), await teamNum('top'), await teamNum('d')]).toEqual([8, 9, 1])
  })

  // `top` has a single branch, so its whole 3 + 136 = 139 is the big one and nothing remains for
  // `min`; its own 4 is not counted.
  it.each([
    { who: 'top', parent: false, arr: { total: 139, big: 139, min: 0 }, rows: 7, teamNum: 7 },
    { who: 'b11', parent: true, arr: { total: 0, big: 0, min: 0 }, rows: 0, teamNum: 0 },
  ])('for $who: no referrer means no parent field; no downline means zero figures', async ({ who, parent, arr, rows, teamNum }) => {
    t = await startTestServer()
    const tree = await plant()
    const answer = await t.post('/myteam', { token: tree[who].token })
    expect(answer.arr).toEqual(arr)
    expect(answer.data).toHaveLength(rows)
    // Tests for the key itself, so a `parent` of null would fail for `top`.
    expect('parent' in answer).toBe(parent)
    expect((await t.post('/userdata', { token: tree[who].token })).data).toMatchObject({ teamNum })
  })

  it('takes expired rods out of the figures when it is read', async () => {
    t = await startTestServer()
    const start = t.clock.now
    const tree = await plant()
    // The rod adds 1 to `c1`, which lies under `c`: the total goes from 136 to 137 and `min` from
    // 21 to 22, while the branch of `b` stays at 115.
    expect((await t.post('/changeProp', { token: tree.c1.token, level: 0 })).code).toBe(200)
    expect((await t.post('/myteam', { token: tree.me.token })).arr).toEqual({ total: 137, big: 115, min: 22 })
    t.clock.now = start + 40 * 86400_000
    // The planted token dates from 40 days earlier on the server's clock, so the second read uses
    // a session opened at the new time.
    const token = await createSession(t.store, tree.me.id, t.clock.now)
    expect((await t.post('/myteam', { token })).arr).toEqual({ total: 136, big: 115, min: 21 })
  })
})
