// The demo community: the four known members, their team below them, rods, runs, ledgers that
// page, levels by the level rule, and a member in each home state.
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing/server.ts'
import { createSession } from '../auth.ts'
import { businessDay, startOfBusinessDay, unixSeconds } from '../clock.ts'
import { levelFor, teamActivity } from '../repos/levels.ts'
import { DEMO_MEMBERS, DEMO_TEAM } from './members.ts'
import { DEMO_TEAM_SIZE } from './numbers.ts'
import { readSettings } from '../settings.ts'
import { todayRunStart } from './fishing.ts'
import { TRADER_COUNT } from './market.ts'

let t: TestServer
// Some tests below only compute and start no server, so t may still be undefined when this runs.
afterEach(async () => t?.close())

// 10:00 in Shanghai.
const NOW = Date.UTC(2026, 11, 22, 2, 0, 0)
const TZ = 'Asia/Shanghai'

/**
 * Makes the session directly in the store, without going through the login route. A mobile that
 * was not seeded throws here, before any request is sent.
 */
async function sessionOf(mobile: string): Promise<string> {
  const { id } = await t.store.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return createSession(t.store, id, t.clock.now)
}

describe('demo data', () => {
  it('keeps the four known members with their rods, and leaves today’s run of 13800000001 to start', async () => {
    t = await startTestServer({ demo: true, nowMs: NOW })
    // Promise.all keeps the order of DEMO_MEMBERS, so the expected lists below are matched to the
    // members by position.
    const tokens = await Promise.all(DEMO_MEMBERS.map((m) => sessionOf(m.mobile)))
    const inForce = async (token: string) => ((await t.post('/myProp', { token, type: 0 })).data as { level: number }[]).map((r) => r.level).sort()
    // The first member's nine rods come from seedFishing: one of level 0, six of level 1 (15, 14,
    // 9, 6, 4 and 2 days ago) and two of level 2 (10 and 3 days ago). His level 1 rod from 50 days
    // ago has expired and is the single one listed under type 1.
    expect(await Promise.all(tokens.map(inForce))).toEqual([[0, 1, 1, 1, 1, 1, 1, 2, 2], [0, 1], [0], []])
    expect(((await t.post('/myProp', { token: tokens[0], type: 1 })).data as unknown[]).length).toBe(1)
    const records = (await Promise.all(tokens.map((token) => t.post('/userdata', { token })))).map((a) => a.data as Record<string, number>)
    // prop equals the highest level in each member's list above, and is -1 for the member without
    // a rod.
    expect(records.map((r) => [r.prop, r.changeprop, r.level])).toEqual([
      [2, 1, 3],
      [1, 1, 2],
      [0, 1, 1],
      [-1, 0, 1],
    ])
    expect(records.map((r) => r.level)).toEqual(DEMO_MEMBERS.map((m) => m.level))

    const todayStart = unixSeconds(startOfBusinessDay(NOW, TZ))
    // His latest run began at 09:00 yesterday, 15 hours before today's start: it lies inside
    // yesterday, and nothing has begun today, so /stratfish must still accept him.
    expect(records[0].start_time).toBeLessThan(todayStart)
    expect(records[0].start_time).toBeGreaterThan(todayStart - 86400)
    expect((await t.post('/stratfish', { token: tokens[0] })).code).toBe(200)

    for (const path of ['/userWater', '/activeLog']) {
      const page = (await t.post(path, { token: tokens[0], page: 1 })).data as { last_page: number; data: { about: string }[] }
      expect(page.last_page, path).toBeGreaterThan(1)
    }
  })

  it('gives every member the activity of his rods in force and the level the rule gives', async () => {
    t = await startTestServer({ demo: true, nowMs: NOW })
    const people = await t.store.selectFrom('members').select(['id', 'active', 'level', 'real_status', 'level_locked']).execute()
    // The exact total guards against members that one of the seeding steps drops or adds
    // unnoticed.
    expect(people).toHaveLength(DEMO_MEMBERS.length + DEMO_TEAM.length + TRADER_COUNT)
    for (const p of people) {
      // SUM over no rows is NULL, so COALESCE gives 0 for a member without rods in force. The
      // Number() below is there because a database sum need not come back as a JavaScript number.
      const fromRods = await t.value('SELECT COALESCE(SUM(active), 0) AS active FROM rods WHERE member_id = ? AND expired = 0', p.id)
      expect(p.active).toBe(Number(fromRods))
      expect(p.level_locked).toBe(0)
      // The level is worked out anew from the final state of the team, so a stored level that was
      // not refreshed after a later rod or expiry shows up here.
      expect(p.level).toBe(levelFor(p.real_status === 1, await teamActivity(t.store, p.id)))
    }
  })

  it('builds a team of several depths whose list agrees with the hub’s count', async () => {
    t = await startTestServer({ demo: true, nowMs: NOW })
    const token = await sessionOf('13800000001')
    const team = await t.post('/myteam', { token })
    const teamNum = ((await t.post('/userdata', { token })).data as { teamNum: number }).teamNum
    // One is taken off because the member is not part of his own team. The traders of the market
    // are not counted in it either.
    expect(teamNum).toBe(DEMO_MEMBERS.length - 1 + DEMO_TEAM.length)
    expect(team.data).toHaveLength(teamNum)
    // The key itself must be absent for the member at the top; a parent of null would fail.
    expect('parent' in team).toBe(false)
    const second = await t.post('/myteam', { token: await sessionOf('13800000002') })
    expect(second.parent).toMatchObject({ nickname: '海风' })
    expect((second.data as unknown[]).length).toBeGreaterThanOrEqual(8)
    const statuses = new Set((team.data as { status: number }[]).map((r) => r.status))
    expect(statuses).toEqual(new Set([0, 1]))
  })

  it('has members in each home state today', async () => {
    t = await startTestServer({ demo: true, nowMs: NOW })
    // The order of the tests matters. A start before today means none, whatever end_time says;
    // next, an end within today means ended; only then do the three hours decide. At 10:00 a run
    // begun at 09:00 lasts until 12:00 and is fishing, while one begun at 06:00 was full at 09:00
    // and is over.
    const stateOf = (r: { start_time: number; end_time: number; today: number }): string => {
      const todayStart = unixSeconds(startOfBusinessDay(NOW, TZ))
      if (r.start_time <= todayStart) return 'none'
      if (r.end_time > todayStart) return 'ended'
      return r.start_time + 3 * 3600 > r.today ? 'fishing' : 'over'
    }
    // seedFishing makes no run for a member without rods, so the state declared for him would not
    // be found in his record.
    for (const m of DEMO_TEAM.filter((x) => x.rods.length > 0)) {
      const record = (await t.post('/userdata', { token: await sessionOf(m.mobile) })).data as { start_time: number; end_time: number; today: number }
      expect(stateOf(record), m.mobile).toBe(m.today)
    }
    // The loop compares only the states that occur; this makes sure that the declared list uses
    // all four.
    expect(new Set(DEMO_TEAM.map((m) => m.today))).toEqual(new Set(['none', 'fishing', 'over', 'ended']))
    // Ending the run whose three hours are over credits the day's catch.
    const over = DEMO_TEAM.find((m) => m.today === 'over')!
    expect((await t.post('/endfish', { token: await sessionOf(over.mobile) })).code).toBe(200)
  })

  // At 00:00:30 the fishing run starts one second earlier, at 00:00:29; at 00:30 it starts at
  // 00:01, as an hour back would be yesterday. At 02:00 three hours do not fit into today, so over
  // is impossible. At 03:30 both over and ended fall back to 00:01, which is full at 03:01. At
  // 10:00 the ended run starts at 05:00.
  it.each([
    ['00:00:30', 'fishing', true],
    ['00:30:00', 'fishing', true],
    ['02:00:00', 'over', false],
    ['03:30:00', 'over', true],
    ['03:30:00', 'ended', true],
    ['10:00:00', 'ended', true],
  ] as const)('at %s a run that is %s can be seeded: %s', (time, state, possible) => {
    const now = new Date(`2026-12-22T${time}+08:00`).getTime()
    const start = todayRunStart(state, now, TZ)
    expect(start !== undefined).toBe(possible)
    if (start === undefined) return
    expect(businessDay(start, TZ)).toBe('2026-12-22')
    expect(start).toBeLessThan(now)
    if (state === 'fishing') expect(start + 3 * 3600_000).toBeGreaterThan(now)
    else expect(start + 3 * 3600_000).toBeLessThanOrEqual(now)
  })

  // The rows stand on both sides of each edge: 1 and 30 are inside, 0 and 31 just outside, and the
  // last has a number in range behind another prefix.
  it.each([
    ['13800000001', true],
    ['13800000030', true],
    ['13800000031', false],
    ['13800000000', false],
    ['13900000001', false],
  ])('%s is a demo member, its releases uncapped in demo mode only: %s', (mobile, demo) => {
    expect(readSettings({}, { dataDir: '/nonexistent', pepper: 'p', demo: true }).releasesUncapped(mobile)).toBe(demo)
    expect(readSettings({}, { dataDir: '/nonexistent', pepper: 'p', demo: false }).releasesUncapped(mobile)).toBe(false)
  })

  it('seeds every number of the demo team and no other', () => {
    const mobiles = [...DEMO_MEMBERS, ...DEMO_TEAM].map((m) => m.mobile).sort()
    // padStart fills the number to eight digits, so i = 0 gives 13800000001. With equal lengths,
    // sorting as text is sorting by number, and the comparison fails on a gap, a duplicate or an
    // extra member.
    expect(mobiles).toEqual(Array.from({ length: DEMO_TEAM_SIZE }, (_, i) => `138${String(i + 1).padStart(8, '0')}`))
  })
})
