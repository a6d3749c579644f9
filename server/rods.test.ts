// Rods over HTTP: the starter claim, exchanges and their refusals, limits, expiry, concurrency.
import { afterEach, describe, expect, it } from 'vitest'
import { sql, type RawBuilder } from 'kysely'
import { startTestServer, type TestServer } from './testing/server.ts'
import { createSession } from './auth.ts'
import { createMember } from './repos/members.ts'
import { moveFish } from './ledger.ts'
import { hashSecret, md5Digest } from './passwords.ts'
import { unixSeconds } from './clock.ts'

/**
 * The test clock counts milliseconds, while rod end times are in seconds; that is why days appear
 * as DAY when moving the clock and as 86400 in expected endtime values.
 */
const DAY = 86400_000
/**
 * The digest a client sends as `pass`, not the password itself; the refusal table below shows that
 * the plain text is turned down.
 */
const PAY = md5Digest('654321')

/**
 * Shared by the helpers below, so a test must assign it before calling `member`, `footprint`,
 * `rods` or `record`.
 */
let t: TestServer
afterEach(async () => t?.close())

/**
 * Runs on across tests and is padded to four digits, so every mobile has 11 digits: the first
 * member gets 13700000001, the second 13700000002.
 */
let seq = 0
async function member(opts: { fish?: number; pay?: boolean; referrerId?: number } = {}): Promise<{ id: number; token(): Promise<string> }> {
  const id = await createMember(
    t.store,
    { mobile: `1370000${String(++seq).padStart(4, '0')}`, passDigest: md5Digest('x'), referrerId: opts.referrerId },
    t.settings.pepper,
    t.clock.now,
  )
  // Members get a payment password unless `pay: false` is passed. The stored value is the peppered
  // hash of the digest, made with the server's own pepper so that PAY matches it.
  if (opts.pay ?? true) await t.store.updateTable('members').set({ pay_hash: hashSecret(PAY, t.settings.pepper) }).where('id', '=', id).execute()
  // `fish` is given in whole fish and stored in 1e-8 units, so 55 becomes 5_500_000_000n. Going
  // through the ledger also writes one fish_log row, which later counts must include; with 0 or no
  // fish there is no such row.
  if (opts.fish) await moveFish(t.store, id, BigInt(opts.fish) * 100_000_000n, 'test', 0)
  // Sessions end after 30 days without use and these tests move the clock further:
  // every `token()` signs in afresh at the test's current time.
  return { id, token: () => createSession(t.store, id, t.clock.now) }
}

/** Everything an exchange may write, to show that a refusal wrote nothing. */
async function footprint(id: number) {
  // Counts and balances can come back as number or bigint depending on the column, so each is
  // turned into a bigint before it is compared.
  const one = async (query: RawBuilder<{ v: number | bigint }>) => BigInt((await query.execute(t.store)).rows[0].v)
  return {
    fish: await one(sql`SELECT fish AS v FROM members WHERE id = ${id}`),
    active: await one(sql`SELECT active AS v FROM members WHERE id = ${id}`),
    rods: await one(sql`SELECT COUNT(*) AS v FROM rods WHERE member_id = ${id}`),
    fishLog: await one(sql`SELECT COUNT(*) AS v FROM fish_log WHERE member_id = ${id}`),
    activeLog: await one(sql`SELECT COUNT(*) AS v FROM active_log WHERE member_id = ${id}`),
  }
}

/**
 * The requested `type` picks the list: 0 for rods in force, 1 for expired ones. The `type` on a
 * returned rod of list 0 means something else: 1 marks a rod close to its end.
 */
const rods = async (token: string, type: 0 | 1) =>
  (await t.post('/myProp', { token, type })).data as { id: number; level: number; active: number; endtime: number; type: number }[]
const record = async (token: string) => (await t.post('/userdata', { token })).data as Record<string, number>

describe('the free starter rod', () => {
  it('is claimed once ever, without a password, even with no payment password set', async () => {
    t = await startTestServer()
    const m = await member({ pay: false })
    expect(await record((await m.token()))).toMatchObject({ changeprop: 0, prop: -1, active: 0 })

    const claim = await t.post('/changeProp', { token: await m.token(), level: 0 })
    expect(claim.code).toBe(200)
    expect(await record((await m.token()))).toMatchObject({ changeprop: 1, prop: 0, active: 1 })
    // The clock stands still between requests, so the end time can be checked to the second.
    expect(await rods((await m.token()), 0)).toEqual([
      { id: expect.any(Number), level: 0, active: 1, endtime: unixSeconds(t.clock.now) + 40 * 86400, type: 0 },
    ])

    // Taken after the successful claim, so the comparison below covers just the two repeated
    // claims.
    const before = await footprint(m.id)
    // Two claims at once, one with a valid payment password: neither the race nor the password
    // gets a second starter rod.
    const again = await Promise.all([
      t.post('/changeProp', { token: await m.token(), level: 0 }),
      t.post('/changeProp', { token: await m.token(), level: 0, pass: PAY }),
    ])
    expect(again.map((a) => a.code)).toEqual([0, 0])
    expect(again[0].msg).toContain('已领取')
    expect(await footprint(m.id)).toEqual(before)

    // Still claimed after it has expired: once ever.
    t.clock.now += 41 * DAY
    // The starter rod lasts 40 days, so on day 41 it is no longer in force, yet the claim is still
    // refused.
    expect((await t.post('/changeProp', { token: await m.token(), level: 0 })).code).toBe(0)
    expect(await record((await m.token()))).toMatchObject({ changeprop: 1, prop: -1, active: 0 })
  })
})

describe('exchanging a rod', () => {
  it('charges the fish, adds the activity for 40 days and lifts the levels above', async () => {
    t = await startTestServer()
    const boss = await member()
    await t.store.updateTable('members').set({ real_status: 1 }).where('id', '=', boss.id).execute()
    const m = await member({ fish: 1050, referrerId: boss.id })

    const answer = await t.post('/changeProp', { token: await m.token(), level: 3, pass: PAY })
    expect(answer).toMatchObject({ code: 200 })
    const now = unixSeconds(t.clock.now)
    // Level 3 costs 1000 fish: 1050 - 1000 leaves 50, which is 5_000_000_000n in 1e-8 units.
    expect(await footprint(m.id)).toMatchObject({ fish: 5_000_000_000n, active: 100n })
    // The newest row is read because the member's opening balance already wrote an earlier one.
    expect(await t.store.selectFrom('fish_log').select(['amount', 'about']).where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirst()).toEqual({
      amount: -100_000_000_000n,
      about: '兑换高级鱼竿',
    })
    expect(await t.store.selectFrom('active_log').select(['amount', 'about']).where('member_id', '=', m.id).execute()).toEqual([{ amount: 100n, about: '兑换高级鱼竿' }])
    expect(await rods((await m.token()), 0)).toEqual([{ id: expect.any(Number), level: 3, active: 100, endtime: now + 40 * 86400, type: 0 }])
    expect((await record((await m.token()))).prop).toBe(3)
    // The referrer's team now holds 100 activity: level 2.
    expect((await t.store.selectFrom('members').select('level').where('id', '=', boss.id).executeTakeFirstOrThrow()).level).toBe(2)
  })

  // Level 2 costs 100 fish, so 99 is one short; the other rows hold 1000, so that a lack of fish
  // cannot be what refuses them.
  it.each([
    { name: 'no payment password set', pay: false, fish: 1000, fields: { level: 2, pass: PAY }, msg: '请先设置支付密码' },
    { name: 'no password sent', pay: true, fish: 1000, fields: { level: 2 }, msg: '请输入交易密码' },
    { name: 'an empty password', pay: true, fish: 1000, fields: { level: 2, pass: '' }, msg: '请输入交易密码' },
    { name: 'a wrong password', pay: true, fish: 1000, fields: { level: 2, pass: md5Digest('123456') }, msg: '支付密码错误' },
    { name: 'a password sent in the clear', pay: true, fish: 1000, fields: { level: 2, pass: '654321' }, msg: '支付密码错误' },
    { name: 'too few fish', pay: true, fish: 99, fields: { level: 2, pass: PAY }, msg: '鱼儿不足' },
    { name: 'an unknown level', pay: true, fish: 1000, fields: { level: 7, pass: PAY }, msg: '请选择要兑换的鱼竿' },
    { name: 'a level that is not a number', pay: true, fish: 1000, fields: { level: "2' OR 1=1", pass: PAY }, msg: '请选择要兑换的鱼竿' },
    { name: 'no level', pay: true, fish: 1000, fields: { pass: PAY }, msg: '请选择要兑换的鱼竿' },
  ])('refuses $name and writes nothing', async ({ pay, fish, fields, msg }) => {
    t = await startTestServer()
    const m = await member({ pay, fish })
    const before = await footprint(m.id)
    // Spreading `fields` leaves a missing `pass` or `level` out of the request altogether, which
    // differs from sending it empty.
    const answer = await t.post('/changeProp', { token: await m.token(), ...fields })
    expect(answer.code).toBe(0)
    expect(answer.msg).toContain(msg)
    expect(await footprint(m.id)).toEqual(before)
  })

  it('locks the payment password after repeated wrong ones, as everywhere else', async () => {
    t = await startTestServer()
    const m = await member({ fish: 100 })
    // The guesses are awaited one by one, so all five failures are recorded before the right
    // password is tried. The 100 fish would cover the rod, so the balance cannot explain the
    // refusal.
    for (let i = 0; i < 5; i++) await t.post('/changeProp', { token: await m.token(), level: 1, pass: md5Digest(`guess${i}`) })
    const before = await footprint(m.id)
    const right = await t.post('/changeProp', { token: await m.token(), level: 1, pass: PAY })
    expect(right).toMatchObject({ code: 0, msg: expect.stringContaining('错误次数过多') })
    expect(await footprint(m.id)).toEqual(before)
  })

  it('keeps to the ownership limit among rods in force, and frees a place when one expires', async () => {
    t = await startTestServer()
    // A level 5 rod costs 10,000 fish. After the first, 20,000 remain, so the second is refused by
    // the limit and not by the balance.
    const m = await member({ fish: 30_000 })
    expect((await t.post('/changeProp', { token: await m.token(), level: 5, pass: PAY })).code).toBe(200)
    const before = await footprint(m.id)
    const second = await t.post('/changeProp', { token: await m.token(), level: 5, pass: PAY })
    expect(second).toMatchObject({ code: 0, msg: '超级鱼竿最多拥有1支' })
    expect(await footprint(m.id)).toEqual(before)

    // Exactly 40 days on, the first rod's end time equals the current time, which already counts
    // as expired.
    t.clock.now += 40 * DAY
    expect((await t.post('/changeProp', { token: await m.token(), level: 5, pass: PAY })).code).toBe(200)
    // Two rods paid from 30,000 fish leave 10,000. Activity is 1000 and not 2000, because the
    // first rod's share was taken back.
    expect(await footprint(m.id)).toMatchObject({ fish: 1_000_000_000_000n, active: 1000n })
  })
})

describe('expiry', () => {
  it('marks rods near their end in red, then moves them to the expired list and takes their activity', async () => {
    t = await startTestServer()
    const start = t.clock.now
    // Exactly enough for both rods: 100 for level 2 and 10 for level 1.
    const m = await member({ fish: 110 })
    expect((await t.post('/changeProp', { token: await m.token(), level: 2, pass: PAY })).code).toBe(200)
    // Bought five days later, so this rod ends on day 45 while the first ends on day 40.
    t.clock.now = start + 5 * DAY
    expect((await t.post('/changeProp', { token: await m.token(), level: 1, pass: PAY })).code).toBe(200)
    expect((await record((await m.token()))).active).toBe(11)

    t.clock.now = start + 37 * DAY - 1000 // level 2 expires in just over three days
    expect((await rods((await m.token()), 0)).map((r) => [r.level, r.type])).toEqual([[2, 0], [1, 0]])
    t.clock.now = start + 37 * DAY
    // With exactly three days left the mark is set; one second earlier it was not.
    expect((await rods((await m.token()), 0)).map((r) => [r.level, r.type])).toEqual([[2, 1], [1, 0]])

    // One second before its end the rod still counts: 10 + 1 = 11 activity.
    t.clock.now = start + 40 * DAY - 1000
    expect((await record((await m.token()))).active).toBe(11)
    t.clock.now = start + 40 * DAY
    // The member record's read expires the rod by itself.
    expect(await record((await m.token()))).toMatchObject({ active: 1, prop: 1 })
    expect((await rods((await m.token()), 0)).map((r) => r.level)).toEqual([1])
    expect(await rods((await m.token()), 1)).toEqual([
      { id: expect.any(Number), level: 2, active: 10, endtime: unixSeconds(start) + 40 * 86400, type: 1 },
    ])
    // Expiry is logged as a negative row that mirrors the 10 activity granted at the exchange.
    expect(await t.store.selectFrom('active_log').select(['amount', 'about']).where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirst()).toEqual({
      amount: -10n,
      about: '装备到期：中级鱼竿',
    })

    t.clock.now = start + 45 * DAY
    expect((await t.post('/expireProp', { token: (await m.token()) })).code).toBe(200)
    // Four activity rows: two grants and two withdrawals, which add up to 0.
    expect(await footprint(m.id)).toMatchObject({ active: 0n, activeLog: 4n })
    expect((await rods((await m.token()), 1)).map((r) => r.level)).toEqual([1, 2])
    expect((await record((await m.token()))).prop).toBe(-1)
    // Reading again takes nothing more away.
    await t.post('/expireProp', { token: (await m.token()) })
    expect(await footprint(m.id)).toMatchObject({ active: 0n, activeLog: 4n })
  })
})

describe('concurrent exchanges', () => {
  // Level 1 costs 10 fish. With 55, five exchanges succeed and 5 fish remain; with 1000, the limit
  // of 8 rods stops them first and 920 remain.
  it.each([
    { name: 'never overdraw', fish: 55, wins: 5, fishLeft: 500_000_000n },
    { name: 'never pass the ownership limit', fish: 1000, wins: 8, fishLeft: 92_000_000_000n },
  ])('$name', async ({ fish, wins, fishLeft }) => {
    t = await startTestServer()
    const m = await member({ fish })
    const token = await m.token()
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.post('/changeProp', { token, level: 1, pass: PAY })))
    // The exact number matters both ways: more wins would break a limit, fewer would mean that
    // valid exchanges were lost in the race.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(wins)
    // The fish log holds one row more than the wins, for the opening balance; the refused requests
    // add no row to either log.
    expect(await footprint(m.id)).toEqual({
      fish: fishLeft,
      active: BigInt(wins),
      rods: BigInt(wins),
      fishLog: BigInt(wins + 1),
      activeLog: BigInt(wins),
    })
  })
})
