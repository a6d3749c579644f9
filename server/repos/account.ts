// Sign-in, device binding, SMS codes, password reset and registration.
// Every change of state is one transaction; limits and counters live in storage.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db.ts'
import { tx } from '../db.ts'
import type { Settings } from '../settings.ts'
import type { SmsGateway } from '../sms.ts'
import { Refusal } from '../http.ts'
import { businessDay, businessYear, unixSeconds } from '../clock.ts'
import { hashSecret, md5Digest, sha256Hex, type Hasher } from '../passwords.ts'
import { createSession, endSessions } from '../auth.ts'
import { createMember, memberByMobile } from './members.ts'
import { isDemoMobile } from '../demo/members.ts'
import { chineseCount } from '../numerals.ts'
import { LOCK_MINUTES, clearFailures, lockState, recordFailure, type LockoutRule } from './lockout.ts'

// Sign-in lockout: this many wrong passwords for a mobile from one client address within the
// window lock that pair; the owner, signing in from elsewhere, is not locked out. An address with
// Settings.addressFailureLimit wrong passwords within the window, across every number, is
// refused too: guessing stays bounded.
const LOGIN_MAX_FAILURES = 5

// SMS codes.
const CODE_VALID_SECONDS = 5 * 60
const CODE_MAX_TRIES = 5
const SMS_INTERVAL_SECONDS = 60
const SMS_PER_DAY = 10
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

/** A code dies after CODE_MAX_TRIES wrong tries; a new code starts afresh. */
const CODE_LOCK: LockoutRule = {
  kind: 'sms',
  max: CODE_MAX_TRIES,
  perAddress: false,
  addressMax: null,
  lockedMsg: MSG.badCode,
  addressLockedMsg: MSG.badCode,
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
  db: Db,
  settings: Settings,
  hasher: Hasher,
  req: { mobile: string; digest: string; addr: string },
  nowMs: number,
): Promise<LoginResult> {
  const { mobile, addr } = req
  const now = unixSeconds(nowMs)
  const rule = loginRule(settings)
  const who = { subject: mobile, addr }
  const early = lockState(db, rule, who, now)
  if (early.locked) throw new Refusal(early.msg)
  const member = memberByMobile(db, mobile)
  const right = (await hasher.verify(req.digest, member?.pass_hash ?? DUMMY_HASH)) && member !== undefined
  const outcome = tx(db, (): { refused: string } | { ok: LoginResult } => {
    const state = lockState(db, rule, who, now)
    if (state.locked) return { refused: state.msg }
    if (!right || !member) {
      const after = recordFailure(db, rule, who, now)
      return { refused: after.locked ? after.msg : MSG.badLogin }
    }
    // A password reset while the hash was checked ends what the old password could open.
    const current = db.prepare('SELECT pass_hash FROM members WHERE id = ?').pluck().get(member.id)
    if (current !== member.pass_hash) return { refused: MSG.badLogin }
    clearFailures(db, 'login', mobile, addr)
    return { ok: { token: createSession(db, member.id, nowMs), device_id: member.device_id } }
  })
  if ('refused' in outcome) throw new Refusal(outcome.refused)
  return outcome.ok
}

/**
 * Binds a new random device identifier to the account of a session that has just signed in.
 * An account already bound keeps its binding, and its identifier is not told.
 */
export function bindDevice(db: Db, token: unknown, nowMs: number): string {
  const now = unixSeconds(nowMs)
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) throw new Refusal('请先登录')
  return tx(db, () => {
    const session = db
      .prepare('SELECT member_id, created_at FROM sessions WHERE token_hash = ?')
      .get(sha256Hex(token)) as { member_id: number; created_at: number } | undefined
    if (!session || session.created_at <= now - BIND_FRESH_SECONDS) throw new Refusal('登录已过期，请重新登录')
    const deviceId = randomBytes(16).toString('hex')
    const changed = db
      .prepare("UPDATE members SET device_id = ? WHERE id = ? AND device_id = ''")
      .run(deviceId, session.member_id).changes
    if (changed !== 1) throw new Refusal('该账号已绑定其他设备，请先解绑设备')
    return deviceId
  })
}

// ---------------------------------------------------------------- SMS codes

function codeHash(mobile: string, code: string, pepper: string): string {
  return sha256Hex(`sms:${mobile}:${code}:${pepper}`)
}

/**
 * Counts a send against the mobile's limits and, when `deliver`, stores a new code (its hash
 * only) and sends it. Without `deliver` nothing is sent and no code exists, but the limits and
 * the answer are the same, so the answer does not tell who has an account.
 */
function issueCode(db: Db, settings: Settings, sms: SmsGateway, mobile: string, deliver: boolean, nowMs: number): void {
  const now = unixSeconds(nowMs)
  tx(db, () => {
    const last = db.prepare('SELECT MAX(sent_at) FROM sms_sends WHERE mobile = ?').pluck().get(mobile) as number | null
    if (last !== null && now - last < SMS_INTERVAL_SECONDS) throw new Refusal(MSG.tooSoon)
    const day = businessDay(nowMs, settings.tzDay)
    const today = db.prepare('SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND day = ?').pluck().get(mobile, day) as number
    if (today >= SMS_PER_DAY) throw new Refusal(MSG.dayLimit)
    // Sends older than the day limit's reach decide nothing: forget them, so that sends to
    // numbers of no member add nothing lasting.
    db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(now - SMS_KEEP_SECONDS)
    db.prepare('INSERT INTO sms_sends (mobile, sent_at, day) VALUES (?, ?, ?)').run(mobile, now, day)
    if (!deliver) return
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, used, verified_at)
       VALUES (?, ?, ?, ?, 0, NULL)
       ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, used = 0, verified_at = NULL`,
    ).run(mobile, codeHash(mobile, code, settings.pepper), now, now + CODE_VALID_SECONDS)
    clearFailures(db, 'sms', mobile)
    sms.send(mobile, code, nowMs)
  })
}

/** /sendPass: a code for a member's mobile (release of the binding, password reset). */
export function sendMemberCode(db: Db, settings: Settings, sms: SmsGateway, mobile: string, nowMs: number): void {
  issueCode(db, settings, sms, mobile, memberByMobile(db, mobile) !== undefined, nowMs)
}

/** The registration page: a code for a mobile that has no account yet. */
export function sendRegistrationCode(db: Db, settings: Settings, sms: SmsGateway, mobile: string, nowMs: number): void {
  issueCode(db, settings, sms, mobile, memberByMobile(db, mobile) === undefined, nowMs)
}

interface CodeRow {
  code_hash: string
  expires_at: number
  used: number
}

/**
 * Compares a typed code with the mobile's live code; a wrong one uses up a try.
 * Call inside tx() and do not throw after a 'wrong' in the same transaction (the try must stay counted).
 */
function matchCode(db: Db, settings: Settings, mobile: string, code: string, now: number): 'ok' | 'wrong' | 'dead' {
  const row = db.prepare('SELECT code_hash, expires_at, used FROM sms_codes WHERE mobile = ?').get(mobile) as CodeRow | undefined
  if (!row || row.used || row.expires_at <= now) return 'dead'
  const who = { subject: mobile, addr: '' }
  if (lockState(db, CODE_LOCK, who, now).locked) return 'dead'
  const given = Buffer.from(codeHash(mobile, code, settings.pepper), 'hex')
  if (/^\d{6}$/.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return 'ok'
  recordFailure(db, CODE_LOCK, who, now)
  return 'wrong'
}

/** /checkCode: accepts the mobile's code and notes when, which opens the reset window. */
export function acceptCode(db: Db, settings: Settings, mobile: string, code: string, nowMs: number): void {
  const now = unixSeconds(nowMs)
  const result = tx(db, () => {
    const r = matchCode(db, settings, mobile, code, now)
    if (r === 'ok') db.prepare('UPDATE sms_codes SET verified_at = ? WHERE mobile = ? AND verified_at IS NULL').run(now, mobile)
    return r
  })
  if (result !== 'ok') throw new Refusal(MSG.badCode)
}

/** /forgetPass: a new login password, once per accepted code, within the window after it; ends every session. */
export async function resetPassword(db: Db, hasher: Hasher, mobile: string, digest: string, nowMs: number): Promise<void> {
  if (digest === EMPTY_DIGEST) throw new Refusal(MSG.emptyPass)
  const now = unixSeconds(nowMs)
  const hash = await hasher.hash(digest)
  tx(db, () => {
    const won = db
      .prepare(
        'UPDATE sms_codes SET used = 1 WHERE mobile = ? AND used = 0 AND verified_at IS NOT NULL AND verified_at > ?',
      )
      .run(mobile, now - RESET_WINDOW_SECONDS).changes
    if (won !== 1) throw new Refusal('验证已失效，请重新获取验证码')
    const member = memberByMobile(db, mobile)
    if (!member) throw new Refusal('该手机号未注册')
    db.prepare('UPDATE members SET pass_hash = ? WHERE id = ?').run(hash, member.id)
    clearFailures(db, 'login', mobile)
    endSessions(db, member.id)
  })
}

export type ReleaseOutcome = 'released' | 'unbound'

/**
 * /cleanBind: with a valid code for the mobile, releases the account's device binding (at most
 * RELEASES_PER_YEAR times a calendar year) and ends the member's sessions but the caller's own.
 * An account bound to no device is answered 'unbound' (the device can forget a stale identifier).
 */
export function releaseDevice(
  db: Db,
  settings: Settings,
  req: { mobile: string; code: string; token: string },
  nowMs: number,
): ReleaseOutcome {
  const now = unixSeconds(nowMs)
  const year = businessYear(nowMs, settings.tzDay)
  const result = tx(db, (): { ok: ReleaseOutcome } | { refused: string } => {
    if (matchCode(db, settings, req.mobile, req.code, now) !== 'ok') return { refused: MSG.badCode }
    const member = memberByMobile(db, req.mobile)
    if (!member) return { refused: '该手机号未注册' }
    const useCode = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?')
    if (member.device_id === '') {
      useCode.run(req.mobile)
      return { ok: 'unbound' }
    }
    const used = db
      .prepare('SELECT COUNT(*) FROM device_releases WHERE member_id = ? AND year = ?')
      .pluck()
      .get(member.id, year) as number
    // Demo members are shared by everyone who tries the demo: their releases are not capped.
    const capped = !(settings.demo && isDemoMobile(member.mobile))
    if (capped && used >= RELEASES_PER_YEAR) return { refused: `本年度解绑次数已用完，每年可解绑${chineseCount(RELEASES_PER_YEAR)}次` }
    const changed = db.prepare("UPDATE members SET device_id = '' WHERE id = ? AND device_id <> ''").run(member.id).changes
    if (changed !== 1) return { refused: '该账号未绑定设备，请直接登录' }
    db.prepare('INSERT INTO device_releases (member_id, year, released_at) VALUES (?, ?, ?)').run(member.id, year, now)
    useCode.run(req.mobile)
    const own = /^[0-9a-f]{64}$/.test(req.token)
      ? (db.prepare('SELECT member_id FROM sessions WHERE token_hash = ?').pluck().get(sha256Hex(req.token)) as
          | number
          | undefined)
      : undefined
    endSessions(db, member.id, own === member.id ? req.token : undefined)
    return { ok: 'released' }
  })
  if ('refused' in result) throw new Refusal(result.refused)
  return result.ok
}

// ---------------------------------------------------------------- registration

/** The registration page: a new member whose referrer is the inviter; the code is used up. */
export async function register(
  db: Db,
  settings: Settings,
  hasher: Hasher,
  req: { inviter: string; mobile: string; code: string; digest: string },
  nowMs: number,
): Promise<number> {
  if (req.digest === EMPTY_DIGEST) throw new Refusal(MSG.emptyPass)
  const now = unixSeconds(nowMs)
  const passHash = await hasher.hash(req.digest)
  const result = tx(db, (): { id: number } | { refused: string } => {
    const inviter = memberByMobile(db, req.inviter)
    if (!inviter) return { refused: '邀请人不存在，请确认邀请链接' }
    if (matchCode(db, settings, req.mobile, req.code, now) !== 'ok') return { refused: MSG.badCode }
    if (memberByMobile(db, req.mobile)) return { refused: '该手机号已注册，请直接登录' }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(req.mobile)
    return { id: createMember(db, { mobile: req.mobile, passDigest: req.digest, passHash, referrerId: inviter.id }, settings.pepper, nowMs) }
  })
  if ('refused' in result) throw new Refusal(result.refused)
  return result.id
}
