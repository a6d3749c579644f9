// SMS codes under a stranger's pressure, through a proxy that passes on each client's address
// (TRUST_PROXY): wrong codes lock the address that typed them, sends are counted per address so
// that none can text a number over and over or use up its day, and the owner, asking from his
// own address, still gets a code and can use it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './testing/server.ts'
import { createMember } from './repos/members.ts'
import { MSG } from './repos/account.ts'
import { md5Digest } from './passwords.ts'
import type { Settings } from './settings.ts'

const PROXY = '127.0.0.1'
const OWNER = '203.0.113.7'
const STRANGER = '198.51.100.66'
const M = '13900000001'
const MIN = 60_000

let ts: TestServer
afterEach(async () => ts?.close())

async function server(settings: Partial<Settings> = {}): Promise<void> {
  ts = await startTestServer({ settings: { trustProxy: PROXY, ...settings } })
  await createMember(ts.store, { mobile: M, passDigest: md5Digest('123456') }, ts.settings.pepper, ts.clock.now)
}

const ask = (addr: string, mobile = M) => ts.postForwarded(addr, '/sendPass', { token: '', mobile })
const check = (addr: string, code: string, mobile = M) => ts.postForwarded(addr, '/checkCode', { token: '', mobile, code })
const codes = async (mobile = M) => (await ts.outbox()).filter((o) => o.mobile === mobile).map((o) => o.code)
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000')

describe('wrong codes', () => {
  beforeEach(() => server())

  it('from a stranger lock the stranger out of the code, not the owner, who uses it', async () => {
    expect((await ask(STRANGER)).code).toBe(200)
    const [code] = await codes()
    for (let i = 0; i < 5; i++) expect(await check(STRANGER, wrongFor(code))).toMatchObject({ code: 0, msg: MSG.badCode })
    // Even the right code is refused from the stranger's address now.
    expect((await check(STRANGER, code)).code).toBe(0)
    expect((await check(OWNER, code)).code).toBe(200)
  })

  it('give the stranger no fresh tries when the owner asks for a new code; the owner\'s own tries start afresh', async () => {
    await ask(OWNER)
    const [first] = await codes()
    for (let i = 0; i < 5; i++) await check(STRANGER, wrongFor(first))
    for (let i = 0; i < 4; i++) await check(OWNER, wrongFor(first))
    ts.clock.now += MIN
    expect((await ask(OWNER)).code).toBe(200)
    const second = (await codes()).at(-1)!
    expect((await check(STRANGER, second)).code).toBe(0)
    for (let i = 0; i < 4; i++) await check(OWNER, wrongFor(second))
    expect((await check(OWNER, second)).code).toBe(200)
  })

  it('from one address across numbers are bounded: past the limit no code is taken from there', async () => {
    await ts.close()
    await server({ addressFailureLimit: 6 })
    const other = '13900000002'
    await createMember(ts.store, { mobile: other, passDigest: md5Digest('123456') }, ts.settings.pepper, ts.clock.now)
    await ask(OWNER)
    await ask(OWNER, other)
    const [[mine], [theirs]] = [await codes(), await codes(other)]
    for (let i = 0; i < 5; i++) await check(STRANGER, wrongFor(mine))
    await check(STRANGER, wrongFor(theirs), other)
    expect((await check(STRANGER, theirs, other)).code).toBe(0)
    expect((await check(OWNER, theirs, other)).code).toBe(200)
  })
})

describe('sends', () => {
  beforeEach(() => server())

  it('leave the owner a code at once after a stranger\'s, which another one from the stranger must wait for', async () => {
    expect((await ask(STRANGER)).code).toBe(200)
    expect(await ask(STRANGER)).toMatchObject({ code: 0, msg: MSG.tooSoon })
    expect((await ask(OWNER)).code).toBe(200)
    const sent = await codes()
    expect(sent).toHaveLength(2)
    expect((await check(OWNER, sent[1])).code).toBe(200)
  })

  it('from one address reach a number three times a business day, and one number ten times from all', async () => {
    for (let i = 0; i < 3; i++, ts.clock.now += MIN) expect((await ask(STRANGER)).code).toBe(200)
    expect(await ask(STRANGER)).toMatchObject({ code: 0, msg: MSG.dayLimit })
    // The owner's day is not used up: from his address he gets his codes.
    for (let i = 0; i < 3; i++, ts.clock.now += MIN) expect((await ask(OWNER)).code).toBe(200)
    // Ten in all, from whatever addresses: then none more that day.
    for (let i = 0; i < 4; i++) expect((await ask(`10.0.0.${i}`)).code).toBe(200)
    expect(await ask('10.0.0.9')).toMatchObject({ code: 0, msg: MSG.dayLimit })
    expect(await codes()).toHaveLength(10)
    // The next business day (midnight in Shanghai) starts afresh.
    ts.clock.now = Date.UTC(2026, 11, 22, 16, 0, 1)
    expect((await ask(STRANGER)).code).toBe(200)
  })

  it('from one address reach thirty numbers a business day, whether members or not', async () => {
    const numbers = Array.from({ length: 31 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const answers = []
    for (const n of numbers) answers.push((await ask(STRANGER, n)).msg)
    expect(answers).toEqual([...Array(30).fill(MSG.codeSent), MSG.dayLimit])
    expect((await ask(OWNER, numbers[30])).code).toBe(200)
  })
})
