// Rules that count before they write, and codes used once, hold when the requests arrive at the
// same time: on PostgreSQL those are separate transactions of separate connections, as from
// several server instances. Old pictures of a data folder reach storage once.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readSettings, type Settings } from './settings.ts'
import { createHasher, md5Digest } from './passwords.ts'
import { outboxGateway, readOutbox } from './sms.ts'
import { acceptCode, register, sendMemberCode, sendRegistrationCode } from './repos/account.ts'
import { addFeedback } from './repos/content.ts'
import { createMember } from './repos/members.ts'
import { importPictureFiles, readPicture, uploadDir } from './uploads.ts'
import { openTestStore, type TestStore } from './testing/store.ts'
import { pngBytes } from './testing/pictures.ts'
import type { Store } from './store.ts'
import { Refusal } from './http.ts'

/**
 * Month 11 is December, and 02:00 UTC is 10:00 in Asia/Shanghai, the zone the settings use for the
 * business day. Each call in these tests gets this same instant, so limits per minute or per day
 * see one single window.
 */
const NOW = Date.UTC(2026, 11, 22, 2, 0, 0)
const INVITER = '13800000001'
const NEWCOMER = '13900000009'
const ADDR = '10.0.0.1'

let opened: TestStore
let store: Store
let settings: Settings

beforeEach(async () => {
  opened = await openTestStore()
  store = opened.store
  settings = readSettings({}, { dataDir: '/nonexistent', pepper: 'test-pepper', tzDay: 'Asia/Shanghai' })
})
afterEach(() => opened.close())

/**
 * Takes the MD5 digest of the password, not the password itself, and resolves to the new member's
 * id, which the feedback test needs.
 */
const member = (mobile: string) => createMember(store, { mobile, passDigest: md5Digest('123456') }, settings.pepper, NOW)

/** Runs the calls at once and counts the ones that succeeded; every other must be a refusal. */
async function succeeded(calls: (() => Promise<unknown>)[]): Promise<number> {
  // The calls come in as functions so that none runs before this line; map starts them all before
  // any result is awaited. allSettled then waits for every one, where Promise.all would reject at
  // the first refusal.
  const results = await Promise.allSettled(calls.map((c) => c()))
  // Any other failure, such as a database error, has to fail the test instead of being counted as
  // a refusal.
  for (const r of results) if (r.status === 'rejected') expect(r.reason, String(r.reason)).toBeInstanceOf(Refusal)
  return results.filter((r) => r.status === 'fulfilled').length
}

describe('at the same time', () => {
  it('sends one SMS code of many asked for in the same minute', async () => {
    await member(INVITER)
    const sms = outboxGateway(store, false)
    const sent = await succeeded(Array.from({ length: 8 }, () => () => sendMemberCode(store, settings, sms, { mobile: INVITER, addr: ADDR }, NOW)))
    expect(sent).toBe(1)
    // Checked apart from the count of successes: a call that was refused after writing its message
    // would leave a second row here.
    expect(await readOutbox(store)).toHaveLength(1)
  })

  it('registers one member with one code sent twice', async () => {
    await member(INVITER)
    const sms = outboxGateway(store, false)
    await sendRegistrationCode(store, settings, sms, { mobile: NEWCOMER, addr: ADDR }, NOW)
    const [{ code }] = await readOutbox(store)
    const hasher = createHasher(settings.pepper, { inFlight: 2, queued: 8 })
    const form = { inviter: INVITER, mobile: NEWCOMER, code, digest: md5Digest('654321'), addr: ADDR }
    // Both calls send the same form, so they compete for one code and one mobile. Two refusals
    // fail the test just as two successes do.
    expect(await succeeded([0, 1].map(() => () => register(store, settings, hasher, form, NOW)))).toBe(1)
    const made = await store.selectFrom('members').select('mobile').where('mobile', '=', NEWCOMER).execute()
    expect(made).toHaveLength(1)
    // The code is tried once more on its own, after the race, to show that it stays used up and
    // did not merely lose to a concurrent call.
    await expect(acceptCode(store, settings, { mobile: NEWCOMER, code, addr: ADDR }, NOW)).rejects.toThrow('验证码错误或已失效')
  })

  it('keeps a member to 20 feedback messages a day', async () => {
    const id = await member(INVITER)
    // The 26 texts are numbered 0 to 25, so no two are alike and the six refusals can only be put
    // down to the count.
    const sent = await succeeded(Array.from({ length: 26 }, (_, i) => () => addFeedback(store, settings, id, `第${i}条`, '', NOW)))
    expect(sent).toBe(20)
    const rows = await store.selectFrom('feedback').select('id').where('member_id', '=', id).execute()
    expect(rows).toHaveLength(20)
  })
})

describe('pictures of an older data folder', () => {
  let dataDir: string
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-pictures-'))
  })
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  it('go into storage once, the folder set aside; other files are left out', async () => {
    const name = `${'ab'.repeat(16)}.png`
    const bytes = pngBytes(4, 4)
    mkdirSync(uploadDir(dataDir, 'headimg'), { recursive: true })
    writeFileSync(path.join(uploadDir(dataDir, 'headimg'), name), bytes)
    writeFileSync(path.join(uploadDir(dataDir, 'headimg'), 'notes.txt'), 'not a picture')
    expect(await importPictureFiles(store, dataDir, NOW)).toBe(1)
    expect((await readPicture(store, 'headimg', name))?.bytes.equals(bytes)).toBe(true)
    // The exact list proves two things: the original uploads folder is gone, and nothing else was
    // left beside the renamed one.
    expect(readdirSync(dataDir)).toEqual(['uploads.imported'])
    expect(await importPictureFiles(store, dataDir, NOW)).toBe(0)
  })
})
