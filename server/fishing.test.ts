// Fishing runs over HTTP with the clock moved, and the two ledgers.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { createSession } from './auth.ts'
import { createMember } from './repos/members.ts'
import { moveActive, moveFish } from './ledger.ts'
import { md5Digest } from './passwords.ts'
import { RUN_MS } from './repos/fishing.ts'

/** Local time in Asia/Shanghai (UTC+8, the default business time zone) on a December 2026 day. */
const at = (day: number, h: number, m = 0, s = 0, ms = 0) => Date.UTC(2026, 11, day, h - 8, m, s, ms)

/**
 * Each test starts its own server and puts it here, where the helpers below find it; they can't be
 * called before that.
 */
let t: TestServer
afterEach(async () => t?.close())

/**
 * Counts on through the whole file, so no two calls to fisher share a mobile number. Padding to
 * four digits keeps the number 11 digits long.
 */
let mobileSeq = 0
/** A member holding the starter rod, with `active` activity in all. */
async function fisher(active = 1): Promise<{ id: number; token: string }> {
  const id = await createMember(t.store, { mobile: `1390000${String(++mobileSeq).padStart(4, '0')}`, passDigest: md5Digest('x') }, t.settings.pepper, t.clock.now)
  const token = await createSession(t.store, id, t.clock.now)
  // The starter rod is claimed over HTTP and brings 1 activity, so only the rest is added below:
  // fisher(12) is 1 + 11.
  expect((await t.post('/changeProp', { token, level: 0 })).code).toBe(200)
  if (active > 1) await moveActive(t.store, id, active - 1, 'test', 0)
  return { id, token }
}

const fishOf = async (id: number) => (await t.store.selectFrom('members').select('fish').where('id', '=', id).executeTakeFirstOrThrow()).fish
/**
 * Rewards are picked out by their ledger text, so a change of that wording makes these lists
 * empty. Amounts stay bigint, which lets the tests compare them to the last unit.
 */
const rewardRows = async (id: number) =>
  (await t.store.selectFrom('fish_log').select('amount').where('member_id', '=', id).where('about', '=', '垂钓收益').orderBy('id').execute()).map((r) => r.amount)
const record = async (token: string) => (await t.post('/userdata', { token })).data as Record<string, number>

describe('a fishing run', () => {
  it('lives through start, too early, a capped end, the same-day refusals and the next day', async () => {
    // The 400 ms past the second are there on purpose: the start time has to come out as 10:00:00
    // exactly.
    t = await startTestServer({ nowMs: at(22, 10, 0, 0, 400) })
    const { id, token } = await fisher(12)

    const before = await record(token)
    expect(before).toMatchObject({ start_time: 0, end_time: 0, todayprofit: 0, true_active: 12, prop: 0 })

    expect((await t.post('/stratfish', { token })).code).toBe(200)
    const started = await record(token)
    // Whole seconds: the app counts its three hours from this second.
    expect(started).toMatchObject({ start_time: at(22, 10) / 1000, end_time: 0, true_active: 12, todayprofit: 0 })

    // Activity gained during the run does not count for it.
    await moveActive(t.store, id, 100, 'test', 0)

    // One millisecond before the three hours are over, the end is still refused, and the message
    // names the time from which it will be taken.
    t.clock.now = at(22, 12, 59, 59, 999)
    const early = await t.post('/endfish', { token })
    expect(early.code).toBe(0)
    expect(early.msg).toMatch(/^垂钓尚未结束/)
    expect(early.msg).toContain('13:00:00')
    expect(await rewardRows(id)).toEqual([])

    const fishBefore = await fishOf(id)
    t.clock.now = at(22, 14, 17, 3, 250) // more than three hours: capped
    const ended = await t.post('/endfish', { token })
    expect(ended).toMatchObject({ code: 200, msg: expect.stringContaining('3.449952') })
    // 2662 × 10 800 000 ms × 12 ÷ 10^11 = 3.449952 fish, to the 1e-8.
    expect(await fishOf(id) - fishBefore).toBe(344_995_200n)
    expect(await rewardRows(id)).toEqual([344_995_200n])
    // The end time is the real one, 14:17:03, although only three hours were paid. Activity still
    // shows 12, the figure the run started with, not 112.
    expect(await record(token)).toMatchObject({
      todayprofit: 3.449952,
      start_time: at(22, 10) / 1000,
      end_time: Math.floor(at(22, 14, 17, 3) / 1000),
      true_active: 12,
    })

    for (const [path, msg] of [
      ['/endfish', '今日垂钓已收获'],
      ['/stratfish', '今日已垂钓'],
    ]) {
      const again = await t.post(path, { token })
      expect(again.code, path).toBe(0)
      expect(again.msg, path).toContain(msg)
    }
    // The refused second end added no reward.
    expect(await rewardRows(id)).toHaveLength(1)

    // Five minutes into the next day the profit of the day is back at zero, and the 100 activity
    // gained during yesterday's run now counts: 12 + 100.
    t.clock.now = at(23, 0, 5)
    expect(await record(token)).toMatchObject({ todayprofit: 0, true_active: 112 })
    expect((await t.post('/stratfish', { token })).code).toBe(200)
    expect(await record(token)).toMatchObject({ start_time: at(23, 0, 5) / 1000, end_time: 0, true_active: 112 })
  })

  // Each row gives a start, a moment at which ending is still refused (or null) and the moment it
  // works. From 22:00 to 23:30 is 5 400 000 ms; 23:45 to 23:50:00.5 is 300 500 ms, so the half
  // second is paid as well.
  it.each([
    { name: 'from 23:30 a run may end before its three hours', start: [22, 22, 0], refusedAt: [22, 23, 29, 59, 999], endAt: [22, 23, 30], elapsedMs: 5_400_000 },
    { name: 'a start after 23:30 may end at once', start: [22, 23, 45], refusedAt: null, endAt: [22, 23, 50, 0, 500], elapsedMs: 300_500 },
    { name: 'a run started at 20:00 ends normally at 23:00', start: [22, 20, 0], refusedAt: [22, 22, 59, 59], endAt: [22, 23, 0], elapsedMs: RUN_MS },
  ])('$name', async ({ start, refusedAt, endAt, elapsedMs }) => {
    t = await startTestServer({ nowMs: at(...(start as [number, number, number])) })
    const { id, token } = await fisher(7)
    expect((await t.post('/stratfish', { token })).code).toBe(200)
    // A refused end must leave the run open, since the same run is ended successfully a moment
    // later.
    if (refusedAt) {
      t.clock.now = at(...(refusedAt as [number, number]))
      expect((await t.post('/endfish', { token })).msg).toMatch(/^垂钓尚未结束/)
    }
    t.clock.now = at(...(endAt as [number, number]))
    expect((await t.post('/endfish', { token })).code).toBe(200)
    // Rewards are worked out in whole units of 1e-8 fish: 2662 × 5 400 000 × 7 ÷ 1000 = 100 623
    // 600, which is 1.006236 fish.
    expect(await rewardRows(id)).toEqual([(2662n * BigInt(elapsedMs) * 7n) / 1000n])
  })

  it('earns nothing when not ended by the end of its day, and a new run can start', async () => {
    t = await startTestServer({ nowMs: at(22, 22, 0) })
    const { id, token } = await fisher()
    expect((await t.post('/stratfish', { token })).code).toBe(200)
    // One millisecond past midnight is enough to lose the run, though it could have been ended
    // from 23:30 on.
    t.clock.now = at(23, 0, 0, 0, 1)
    const late = await t.post('/endfish', { token })
    expect(late.code).toBe(0)
    expect(late.msg).toContain('收益已失效')
    expect(await rewardRows(id)).toEqual([])
    // The lapsed run still shows its start with no end, and yet it does not stand in the way of a
    // new start.
    expect(await record(token)).toMatchObject({ start_time: at(22, 22) / 1000, end_time: 0, todayprofit: 0 })
    expect((await t.post('/stratfish', { token })).code).toBe(200)
  })

  it('never starts on the first second of the day, which the app would take for yesterday', async () => {
    t = await startTestServer({ nowMs: at(22, 0, 0, 0, 300) })
    const { token } = await fisher()
    expect((await t.post('/stratfish', { token })).code).toBe(200)
    // At 00:00:00.3 the whole second would be 00:00:00, so the start is moved on to 00:00:01.
    expect((await record(token)).start_time).toBe(at(22, 0, 0, 1) / 1000)
  })

  it.each([
    { name: 'start without a rod', path: '/stratfish', rod: false, msg: '还没有可用的鱼竿' },
    { name: 'end without a start', path: '/endfish', rod: true, msg: '今日尚未开始垂钓' },
  ])('refuses: $name', async ({ path, rod, msg }) => {
    t = await startTestServer()
    const id = await createMember(t.store, { mobile: '13900009999', passDigest: md5Digest('x') }, t.settings.pepper, t.clock.now)
    const token = await createSession(t.store, id, t.clock.now)
    if (rod) expect((await t.post('/changeProp', { token, level: 0 })).code).toBe(200)
    const answer = await t.post(path, { token })
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(msg)
    // A refusal is made before anything is written, so neither case leaves a run behind.
    expect(await t.store.selectFrom('fishing_runs').select('id').execute()).toEqual([])
  })

  it('credits a run once however many ends arrive together', async () => {
    t = await startTestServer({ nowMs: at(22, 9) })
    const { id, token } = await fisher(3)
    // Ten starts at once must open one run. The answers can come in any order, so the successes
    // are counted instead of looking at the first.
    const starts = await Promise.all(Array.from({ length: 10 }, () => t.post('/stratfish', { token })))
    expect(starts.filter((a) => a.code === 200)).toHaveLength(1)
    t.clock.now = at(22, 12)
    const ends = await Promise.all(Array.from({ length: 10 }, () => t.post('/endfish', { token })))
    expect(ends.filter((a) => a.code === 200)).toHaveLength(1)
    // One reward for ten ends: 2662 × 10 800 000 × 3 ÷ 1000 = 86 248 800 units, or 0.862488 fish.
    expect(await rewardRows(id)).toEqual([(2662n * BigInt(RUN_MS) * 3n) / 1000n])
  })
})

describe('ledgers', () => {
  it.each([
    { path: '/userWater', table: 'fish_log' },
    { path: '/activeLog', table: 'active_log' },
  ])('$path pages its entries newest first', async ({ path, table }) => {
    t = await startTestServer({ nowMs: at(22, 10) })
    const mine = await createMember(t.store, { mobile: '13900000001', passDigest: md5Digest('x') }, t.settings.pepper, t.clock.now)
    const other = await createMember(t.store, { mobile: '13900000002', passDigest: md5Digest('x') }, t.settings.pepper, t.clock.now)
    const token = await createSession(t.store, mine, t.clock.now)
    const isFish = table === 'fish_log'
    // 23 entries an hour apart, alternating credits and debits; the other member's never show.
    for (let i = 0; i < 23; i++) {
      // Hours past 23 roll over into the next day: entry 22 falls on hour 30 of 1 December, which
      // is 06:00 on the 2nd, as the first row shows.
      const when = at(1, 8 + i) / 1000
      // Even entries are credits and odd ones small debits. Starting with a credit keeps the
      // balance above zero, and the odd last unit shows that no decimal place is lost on the way
      // to the screen.
      if (isFish) await moveFish(t.store, mine, i % 2 ? -1n : 1_250_000_001n, `entry ${i}`, when)
      else await moveActive(t.store, mine, i % 2 ? -1 : 3, `entry ${i}`, when)
    }
    if (isFish) await moveFish(t.store, other, 5n, 'not mine', at(2, 8) / 1000)
    else await moveActive(t.store, other, 5, 'not mine', at(2, 8) / 1000)

    const first = (await t.post(path, { token, page: 1 })).data as Record<string, unknown>
    // Ten entries a page: 23 make three pages, with three entries on the last.
    expect(first).toMatchObject({ current_page: 1, last_page: 3, total: 23 })
    const rows = first.data as { id: number; about: string; addtime: string; num: number }[]
    expect(rows.map((r) => r.about)).toEqual(Array.from({ length: 10 }, (_, i) => `entry ${22 - i}`))
    expect(rows[0]).toMatchObject({ addtime: '2026-12-02 06:00:00', num: isFish ? 12.50000001 : 3 })
    expect(rows[1].num).toBe(isFish ? -0.00000001 : -1)

    const last = (await t.post(path, { token, page: 3 })).data as { data: { about: string }[] }
    expect(last.data.map((r) => r.about)).toEqual(['entry 2', 'entry 1', 'entry 0'])
    // A page past the end is no error. It answers an empty list with the true total, unlike the
    // malformed page numbers below.
    const beyond = (await t.post(path, { token, page: 4 })).data as { data: unknown[]; total: number }
    expect(beyond).toMatchObject({ data: [], total: 23 })

    for (const page of ['0', '-1', 'abc', '', '1; DROP TABLE fish_log']) {
      const bad = await t.post(path, { token, page })
      expect(bad.code, page).toBe(0)
      expect(bad.msg, page).toBe('页码有误')
    }
  })
})
