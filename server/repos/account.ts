// Sign-in, device binding, SMS codes, password reset and registration.
// Every change of state is one transaction; limits and counters live in storage.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import { changedRows, lockMember, tx, type Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import type { SmsGateway } from '../sms.ts'
import { Refusal } from '../http.ts'
import { businessDay, businessYear, unixSeconds } from '../clock.ts'
import { hashSecret, md5Digest, sha256Hex, type Hasher } from '../passwords.ts'
import { createSession, endSessions } from '../auth.ts'
import { createMember, memberById, memberByMobile } from './members.ts'
import { chineseCount } from '../numerals.ts'
import { LOCK_MINUTES, clearFailures, lockState, recordFailure, type LockoutRule } from './lockout.ts'

// Sign-in lockout: this many wrong passwords for a mobile from one client address within the
// window lock that pair; the owner, signing in from elsewhere, is not locked out. An address with
// Settings.addressFailureLimit wrong passwords within the window, across every number, is
// refused too: guessing stays bounded.
const LOGIN_MAX_FAILURES = 5

// SMS codes. Wrong tries are counted per mobile and client address (Settings.addressFailureLimit
// bounds one address across numbers), so a stranger's guesses lock the stranger, not the owner.
// Sends are counted per mobile and per client address: one address sends a number a code at most
// once a minute and SMS_PER_NUMBER_FROM_ADDRESS times a business day, so it can neither text a
// number over and over nor use up the number's SMS_PER_DAY for its owner, who asks from his own
// address; and at most SMS_FROM_ADDRESS_PER_DAY codes to every number together.
const CODE_VALID_SECONDS = 5 * 60
const CODE_MAX_TRIES = 5
const SMS_INTERVAL_SECONDS = 60
const SMS_PER_DAY = 10
const SMS_PER_NUMBER_FROM_ADDRESS = 3
const SMS_FROM_ADDRESS_PER_DAY = 30
/** Sends are kept this long: longer than any business day. */
const SMS_KEEP_SECONDS = 2 * 86_400
/** /forgetPass must follow the accepted code within this time. */
const RESET_WINDOW_SECONDS = 10 * 60

/** A session older than this cannot bind a device: binding follows the sign-in at once. */
const BIND_FRESH_SECONDS = 10 * 60
const RELEASES_PER_YEAR = 3

/** The digest of the empty text: a password typed as nothing. */
export const EMPTY_DIGEST = md5Digest('')

export const MSG = {
  badLogin: '账号或密码错误',
  locked: `密码错误次数过多，请${LOCK_MINUTES}分钟后再试`,
  addressLocked: `尝试次数过多，请${LOCK_MINUTES}分钟后再试`,
  badCode: '验证码错误或已失效',
  codeSent: '验证码已发送，请注意查收',
  tooSoon: `发送过于频繁，请${SMS_INTERVAL_SECONDS}秒后再试`,
  dayLimit: '今日验证码发送次数已达上限，请明天再试',
  emptyPass: '密码不能为空',
  badMobile: '请输入正确的手机号',
} as const

/** A mobile as typed (the app sends it with spaces for the SMS forms): white space removed, then checked. */
export function normalMobile(raw: unknown): string {
  const mobile = typeof raw === 'string' ? raw.replace(/\s+/g, '') : ''
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal(MSG.badMobile)
  return mobile
}

/**
 * A code dies for an address after CODE_MAX_TRIES wrong tries from there; a new code asked for
 * from that address starts it afresh. An address with the limit of wrong codes across numbers
 * is refused every code for the lock's time.
 */
function codeRule(settings: Settings): LockoutRule {
  return {
    kind: 'sms',
    max: CODE_MAX_TRIES,
    perAddress: true,
    addressMax: settings.addressFailureLimit,
    lockedMsg: MSG.badCode,
    addressLockedMsg: MSG.badCode,
  }
}

/** Who asks for a code or types one: the mobile and the client address. */
export interface CodeCaller {
  mobile: string
  addr: string
}

/** A hash to verify against when the mobile is unknown, so both cases cost the same time. */
const DUMMY_HASH = hashSecret('0'.repeat(32), 'no-member')

// ---------------------------------------------------------------- sign-in

function loginRule(settings: Settings): LockoutRule {
  return {
    kind: 'login',
    max: LOGIN_MAX_FAILURES,
    perAddress: true,
    addressMax: settings.addressFailureLimit,
    lockedMsg: MSG.locked,
    addressLockedMsg: MSG.addressLocked,
  }
}

export interface LoginResult {
  token: string
  device_id: string
}

/**
 * Checks mobile and password digest from a client address; a new session on success. Wrong
 * passwords count towards the lockouts. The hash is checked before the transaction (off the
 * event loop); the transaction looks at the lock again, so that guesses made at the same time
 * learn nothing once the lock holds.
 */
export async function login(
  store: Store,
  settings: Settings,
  hasher: Hasher,
  req: { mobile: string; digest: string; addr: string },
  nowMs: number,
): Promise<LoginResult> {
  const { mobile, addr } = req
  const now = unixSeconds(nowMs)
  const rule = loginRule(settings)
  const who = { subject: mobile, addr }
  const early = await lockState(store, rule, who, now)
  if (early.locked) throw new Refusal(early.msg)
  const member = await memberByMobile(store, mobile)
  const right = (await hasher.verify(req.digest, member?.pass_hash ?? DUMMY_HASH)) && member !== undefined
  const outcome = await tx(store, async (t): Promise<{ refused: string } | { ok: LoginResult }> => {
    // Tries on one account made at the same time are counted one after the other.
    if (member) await lockMember(t, member.id)
    const state = await lockState(t, rule, who, now)
    if (state.locked) return { refused: state.msg }
    if (!right || !member) {
      const after = await recordFailure(t, rule, who, now)
      return { refused: after.locked ? after.msg : MSG.badLogin }
    }
    // A password reset while the hash was checked ends what the old password could open.
    const current = await t.selectFrom('members').select('pass_hash').where('id', '=', member.id).executeTakeFirst()
    if (current?.pass_hash !== member.pass_hash) return { refused: MSG.badLogin }
    await clearFailures(t, 'login', mobile, addr)
    await t.insertInto('member_signins').values({ member_id: member.id, at: now, address: addr }).execute()
    return { ok: { token: await createSession(t, member.id, nowMs), device_id: member.device_id } }
  })
  if ('refused' in outcome) throw new Refusal(outcome.refused)
  return outcome.ok
}

/**
 * Binds a new random device identifier to the account of a session that has just signed in.
 * An account already bound keeps its binding, and its identifier is not told.
 */
export async function bindDevice(store: Store, token: unknown, nowMs: number): Promise<string> {
  const now = unixSeconds(nowMs)
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) throw new Refusal('请先登录')
  const deviceId = randomBytes(16).toString('hex')
  return tx(store, async (t) => {
    const session = await t
      .selectFrom('sessions')
      .select(['member_id', 'created_at'])
      .where('token_hash', '=', sha256Hex(token))
      .executeTakeFirst()
    if (!session || session.created_at <= now - BIND_FRESH_SECONDS) throw new Refusal('登录已过期，请重新登录')
    const bound = await t
      .updateTable('members')
      .set({ device_id: deviceId })
      .where('id', '=', session.member_id)
      .where('device_id', '=', '')
      .executeTakeFirst()
    if (changedRows(bound) !== 1) throw new Refusal('该账号已绑定其他设备，请先解绑设备')
    return deviceId
  })
}

// ---------------------------------------------------------------- SMS codes

function codeHash(mobile: string, code: string, pepper: string): string {
  return sha256Hex(`sms:${mobile}:${code}:${pepper}`)
}

/**
 * Holds the mobile's code row until the transaction ends (made, as a dead code, when there is
 * none), so that two sends to one mobile at the same time count each other's send.
 */
async function lockCodeRow(t: Store, mobile: string): Promise<void> {
  await t
    .insertInto('sms_codes')
    .values({ mobile, code_hash: '', sent_at: 0, expires_at: 0, used: 1, verified_at: null })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ code_hash: sql<string>`sms_codes.code_hash` }))
    .execute()
}

/** Refuses a send past any of its limits: the caller's minute, and the day's counts. */
async function checkSendLimits(t: Store, to: CodeCaller, day: string, now: number): Promise<void> {
  const sends = await t
    .selectFrom('sms_sends')
    .select([
      (e) => sql<number | null>`MAX(CASE WHEN ${e.ref('addr')} = ${to.addr} THEN ${e.ref('sent_at')} END)`.as('last'),
      (e) => sql<number>`SUM(CASE WHEN ${e.ref('day')} = ${day} THEN 1 ELSE 0 END)`.as('today'),
      (e) => sql<number>`SUM(CASE WHEN ${e.ref('day')} = ${day} AND ${e.ref('addr')} = ${to.addr} THEN 1 ELSE 0 END)`.as('fromHere'),
    ])
    .where('mobile', '=', to.mobile)
    .executeTakeFirst()
  const last = sends?.last == null ? null : Number(sends.last)
  if (last !== null && now - last < SMS_INTERVAL_SECONDS) throw new Refusal(MSG.tooSoon)
  if (Number(sends?.today ?? 0) >= SMS_PER_DAY || Number(sends?.fromHere ?? 0) >= SMS_PER_NUMBER_FROM_ADDRESS) throw new Refusal(MSG.dayLimit)
  const fromAddress = await t
    .selectFrom('sms_sends')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('addr', '=', to.addr)
    .where('day', '=', day)
    .executeTakeFirstOrThrow()
  if (Number(fromAddress.n) >= SMS_FROM_ADDRESS_PER_DAY) throw new Refusal(MSG.dayLimit)
}

/**
 * Counts a send against its limits and, when `deliver`, stores a new code (its hash only) and
 * sends it once stored. Without `deliver` nothing is sent and no code exists, but the limits and
 * the answer are the same, so the answer does not tell who has an account.
 */
async function issueCode(store: Store, settings: Settings, sms: SmsGateway, to: CodeCaller, deliver: boolean, nowMs: number): Promise<void> {
  const { mobile, addr } = to
  const now = unixSeconds(nowMs)
  const day = businessDay(nowMs, settings.tzDay)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await tx(store, async (t) => {
    if (deliver) await lockCodeRow(t, mobile)
    await checkSendLimits(t, to, day, now)
    // Sends older than the day limit's reach decide nothing: forget them, so that sends to
    // numbers of no member add nothing lasting.
    await t.deleteFrom('sms_sends').where('sent_at', '<', now - SMS_KEEP_SECONDS).execute()
    await t.insertInto('sms_sends').values({ mobile, addr, sent_at: now, day }).execute()
    if (!deliver) return
    const fresh = { code_hash: codeHash(mobile, code, settings.pepper), sent_at: now, expires_at: now + CODE_VALID_SECONDS, used: 0, verified_at: null }
    await t.updateTable('sms_codes').set(fresh).where('mobile', '=', mobile).execute()
    // The caller's tries start afresh with the new code; another address's lock holds on.
    await clearFailures(t, 'sms', mobile, addr)
  })
  if (deliver) await sms.send(mobile, code, nowMs)
}

/** /sendPass: a code for a member's mobile (release of the binding, password reset). */
export async function sendMemberCode(store: Store, settings: Settings, sms: SmsGateway, to: CodeCaller, nowMs: number): Promise<void> {
  await issueCode(store, settings, sms, to, (await memberByMobile(store, to.mobile)) !== undefined, nowMs)
}

/** The registration page: a code for a mobile that has no account yet. */
export async function sendRegistrationCode(store: Store, settings: Settings, sms: SmsGateway, to: CodeCaller, nowMs: number): Promise<void> {
  await issueCode(store, settings, sms, to, (await memberByMobile(store, to.mobile)) === undefined, nowMs)
}

/** A code typed by a caller. */
export interface TypedCode extends CodeCaller {
  code: string
}

/**
 * Compares a typed code with the mobile's live code; a wrong one uses up a try of the caller's.
 * Call inside tx() and do not throw after a 'wrong' in the same transaction (the try must stay counted).
 */
async function matchCode(t: Store, settings: Settings, typed: TypedCode, now: number): Promise<'ok' | 'wrong' | 'dead'> {
  const { mobile, code } = typed
  const row = await t.selectFrom('sms_codes').select(['code_hash', 'expires_at', 'used']).where('mobile', '=', mobile).executeTakeFirst()
  if (!row || row.used || row.expires_at <= now) return 'dead'
  const who = { subject: mobile, addr: typed.addr }
  if ((await lockState(t, codeRule(settings), who, now)).locked) return 'dead'
  const given = Buffer.from(codeHash(mobile, code, settings.pepper), 'hex')
  if (/^\d{6}$/.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return 'ok'
  await countWrongCode(t, settings, typed, now)
  return 'wrong'
}

/** Counts a wrong try of the caller's against the mobile's code: a wrong code, or an answer given like one. */
async function countWrongCode(t: Store, settings: Settings, caller: CodeCaller, now: number): Promise<void> {
  await recordFailure(t, codeRule(settings), { subject: caller.mobile, addr: caller.addr }, now)
}

/** Uses up the mobile's live code: only one of two requests at the same time wins it. */
async function useCode(t: Store, mobile: string): Promise<boolean> {
  return changedRows(await t.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('used', '=', 0).executeTakeFirst()) === 1
}

/** /checkCode: accepts the mobile's code and notes when, which opens the reset window. */
export async function acceptCode(store: Store, settings: Settings, typed: TypedCode, nowMs: number): Promise<void> {
  const now = unixSeconds(nowMs)
  const result = await tx(store, async (t) => {
    const r = await matchCode(t, settings, typed, now)
    if (r === 'ok') await t.updateTable('sms_codes').set({ verified_at: now }).where('mobile', '=', typed.mobile).where('verified_at', 'is', null).execute()
    return r
  })
  if (result !== 'ok') throw new Refusal(MSG.badCode)
}

/** /forgetPass: a new login password, once per accepted code, within the window after it; ends every session. */
export async function resetPassword(store: Store, hasher: Hasher, mobile: string, digest: string, nowMs: number): Promise<void> {
  if (digest === EMPTY_DIGEST) throw new Refusal(MSG.emptyPass)
  const now = unixSeconds(nowMs)
  const hash = await hasher.hash(digest)
  await tx(store, async (t) => {
    const won = await t
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('mobile', '=', mobile)
      .where('used', '=', 0)
      .where('verified_at', 'is not', null)
      .where('verified_at', '>', now - RESET_WINDOW_SECONDS)
      .executeTakeFirst()
    if (changedRows(won) !== 1) throw new Refusal('验证已失效，请重新获取验证码')
    const member = await memberByMobile(t, mobile)
    if (!member) throw new Refusal('该手机号未注册')
    await t.updateTable('members').set({ pass_hash: hash }).where('id', '=', member.id).execute()
    await clearFailures(t, 'login', mobile)
    await endSessions(t, member.id)
  })
}

export type ReleaseOutcome = 'released' | 'unbound'

/**
 * /cleanBind: with a valid code for the mobile, releases the account's device binding (at most
 * RELEASES_PER_YEAR times a calendar year) and ends the member's sessions but the caller's own.
 * An account bound to no device is answered 'unbound' (the device can forget a stale identifier).
 * The member's row is held while the releases of the year are counted.
 */
export async function releaseDevice(
  store: Store,
  settings: Settings,
  req: TypedCode & { token: string },
  nowMs: number,
): Promise<ReleaseOutcome> {
  const now = unixSeconds(nowMs)
  const year = businessYear(nowMs, settings.tzDay)
  const result = await tx(store, async (t): Promise<{ ok: ReleaseOutcome } | { refused: string }> => {
    if ((await matchCode(t, settings, req, now)) !== 'ok') return { refused: MSG.badCode }
    const found = await memberByMobile(t, req.mobile)
    if (!found) return { refused: '该手机号未注册' }
    await lockMember(t, found.id)
    const member = (await memberById(t, found.id))!
    if (member.device_id === '') {
      if (!(await useCode(t, req.mobile))) return { refused: MSG.badCode }
      return { ok: 'unbound' }
    }
    const used = await t
      .selectFrom('device_releases')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('member_id', '=', member.id)
      .where('year', '=', year)
      .executeTakeFirstOrThrow()
    if (!settings.releasesUncapped(member.mobile) && Number(used.n) >= RELEASES_PER_YEAR) return { refused: `本年度解绑次数已用完，每年可解绑${chineseCount(RELEASES_PER_YEAR)}次` }
    if (!(await useCode(t, req.mobile))) return { refused: MSG.badCode }
    const released = await t.updateTable('members').set({ device_id: '' }).where('id', '=', member.id).where('device_id', '<>', '').executeTakeFirst()
    if (changedRows(released) !== 1) throw new Refusal('该账号未绑定设备，请直接登录')
    await t.insertInto('device_releases').values({ member_id: member.id, year, released_at: now }).execute()
    const own = /^[0-9a-f]{64}$/.test(req.token)
      ? await t.selectFrom('sessions').select('member_id').where('token_hash', '=', sha256Hex(req.token)).executeTakeFirst()
      : undefined
    await endSessions(t, member.id, own?.member_id === member.id ? req.token : undefined)
    return { ok: 'released' }
  })
  if ('refused' in result) throw new Refusal(result.refused)
  return result.ok
}

// ---------------------------------------------------------------- registration

/**
 * The registration page: a new member whose referrer is the inviter; the code is used up. The
 * code is checked first, and an inviter who is no member is answered like a wrong code and
 * counted like one: the answers tell nobody who is a member.
 */
export async function register(
  store: Store,
  settings: Settings,
  hasher: Hasher,
  req: TypedCode & { inviter: string; digest: string },
  nowMs: number,
): Promise<number> {
  if (req.digest === EMPTY_DIGEST) throw new Refusal(MSG.emptyPass)
  const now = unixSeconds(nowMs)
  const passHash = await hasher.hash(req.digest)
  const result = await tx(store, async (t): Promise<{ id: number } | { refused: string }> => {
    if ((await matchCode(t, settings, req, now)) !== 'ok') return { refused: MSG.badCode }
    const inviter = await memberByMobile(t, req.inviter)
    if (!inviter) {
      await countWrongCode(t, settings, req, now)
      return { refused: MSG.badCode }
    }
    if (await memberByMobile(t, req.mobile)) return { refused: '该手机号已注册，请直接登录' }
    if (!(await useCode(t, req.mobile))) return { refused: MSG.badCode }
    return { id: await createMember(t, { mobile: req.mobile, passDigest: req.digest, passHash, referrerId: inviter.id }, settings.pepper, nowMs) }
  })
  if ('refused' in result) throw new Refusal(result.refused)
  return result.id
}
