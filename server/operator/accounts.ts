// Operator accounts: their own records, never members. A sign-in takes the password (hashed as
// members' passwords are) and a one-time code from an authenticator app; wrong tries lock the
// name from the address they came from, and an address that tries too many names, for a while;
// each is written to the audit log. A session lives in a cookie and ends after inactivity.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { changedRows, tx, type Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import { unixSeconds } from '../clock.ts'
import { hashSecret, md5Digest, sha256Hex, type Hasher } from '../passwords.ts'
import { OperatorError } from './errors.ts'
import { LOCK_MINUTES, lockState, recordFailure, type LockoutRule } from '../repos/lockout.ts'
import { writeAudit } from './audit.ts'

export const OPERATOR_NAME = /^[a-z][a-z0-9_.-]{1,31}$/
/** A session ends after this long without a request, and in any case after SESSION_MAX_SECONDS. */
export const SESSION_IDLE_SECONDS = 30 * 60
export const SESSION_MAX_SECONDS = 12 * 3600
const TOTP_ISSUER = '鳞汐运营后台'

export interface OperatorRow {
  id: number
  name: string
  disabled: number
  created_at: number
  last_login: number | null
}

export interface SessionOperator {
  id: number
  name: string
}

// ---------------------------------------------------------------- the one-time-code secret

let oneTimeCodes: Promise<typeof import('otplib')> | undefined
/** The one-time-code library, loaded on the first operator sign-in or new account, not at start. */
const loadOneTimeCodes = (): Promise<typeof import('otplib')> => (oneTimeCodes ??= import('otplib'))

/** The secret is kept encrypted (AES-256-GCM) under a key derived from the pepper. */
function secretKey(pepper: string): Buffer {
  return createHash('sha256').update(`operator-totp|${pepper}`).digest()
}

function sealSecret(secret: string, pepper: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', secretKey(pepper), iv)
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv.toString('hex'), cipher.getAuthTag().toString('hex'), body.toString('hex')].join(':')
}

function openSecret(sealed: string, pepper: string): string {
  const [version, iv, tag, body] = sealed.split(':')
  if (version !== 'v1' || !iv || !tag || !body) throw new Error('unreadable one-time-code secret')
  const decipher = createDecipheriv('aes-256-gcm', secretKey(pepper), Buffer.from(iv, 'hex'))
  decipher.setAuthTag(Buffer.from(tag, 'hex'))
  return Buffer.concat([decipher.update(Buffer.from(body, 'hex')), decipher.final()]).toString('utf8')
}

// ---------------------------------------------------------------- accounts

export interface NewCredentials {
  password: string
  /** Base32 secret for the authenticator app, and the same as an otpauth:// address. */
  secret?: string
  uri?: string
}

function newPassword(): string {
  return randomBytes(12).toString('base64url')
}

/** For the operator's tool: hashed on its own thread, which serves no requests. */
function passwordHash(password: string, pepper: string): string {
  return hashSecret(md5Digest(password), pepper)
}

const OPERATOR_COLUMNS = ['id', 'name', 'disabled', 'created_at', 'last_login'] as const

export async function requireOperator(store: Store, name: string): Promise<OperatorRow> {
  const row = await store.selectFrom('operators').select(OPERATOR_COLUMNS).where('name', '=', name).executeTakeFirst()
  if (!row) throw new OperatorError(`No operator named ${name}`, '操作员不存在')
  return row
}

export async function listOperators(store: Store): Promise<OperatorRow[]> {
  return store.selectFrom('operators').select(OPERATOR_COLUMNS).orderBy('id').execute()
}

/** Hashes a new password and makes a new secret; the caller stores them (outside any transaction). */
export async function newCredentials(name: string, pepper: string): Promise<NewCredentials & { passHash: string; sealed: string }> {
  const { generateSecret, generateURI } = await loadOneTimeCodes()
  const password = newPassword()
  const secret = generateSecret()
  return {
    password,
    secret,
    uri: generateURI({ issuer: TOTP_ISSUER, label: name, secret }),
    passHash: await passwordHash(password, pepper),
    sealed: sealSecret(secret, pepper),
  }
}

export async function newPasswordHash(pepper: string): Promise<{ password: string; passHash: string }> {
  const password = newPassword()
  return { password, passHash: await passwordHash(password, pepper) }
}

export async function insertOperator(t: Store, name: string, passHash: string, sealed: string, nowMs: number): Promise<number> {
  const row = await t
    .insertInto('operators')
    .values({ name, pass_hash: passHash, totp_secret: sealed, created_at: unixSeconds(nowMs) })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw new OperatorError(`An operator named ${name} exists already`, '操作员已存在')
  return row.id
}

export async function endOperatorSessions(t: Store, operatorId: number): Promise<void> {
  await t.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

// ---------------------------------------------------------------- signing in

const SIGN_IN_REFUSED = '账号、密码或动态码有误'
const LOCKED = `错误次数过多，请${LOCK_MINUTES}分钟后再试`

/**
 * Wrong passwords or codes for one name lock it from the address they came from, so that whoever
 * knows an operator's name cannot keep the operator out; an address is bounded across names.
 */
const SIGN_IN_LOCK: LockoutRule = {
  kind: 'operator',
  max: 5,
  perAddress: true,
  addressMax: 20,
  lockedMsg: LOCKED,
  addressLockedMsg: LOCKED,
}

const dummyHashes = new WeakMap<Hasher, Promise<string>>()

/** A hash to compare against when the name is unknown, so that both cases take as long. */
function unknownNameHash(hasher: Hasher): Promise<string> {
  let hash = dummyHashes.get(hasher)
  if (!hash) {
    hash = hasher.hash(md5Digest(newPassword()))
    dummyHashes.set(hasher, hash)
    // A refusal (the hasher was busy) is not kept: the next sign-in tries again.
    hash.catch(() => dummyHashes.delete(hasher))
  }
  return hash
}

export interface SignIn {
  name: string
  password: string
  code: string
  /** The client's address, for the per-address limit. */
  address: string
}

export interface NewSession {
  token: string
  csrf: string
  operator: { id: number; name: string }
}

/** Who tried to sign in, as the audit log keeps a refused sign-in. */
const ANONYMOUS = 'anonymous'

/**
 * Checks name, password and one-time code; on success starts a session. Every refusal reads the
 * same, whichever part was wrong, counts towards the lockout and is written to the audit log
 * with the address it came from (a refusal while locked checks nothing and writes nothing).
 */
export async function signInOperator(store: Store, settings: Settings, hasher: Hasher, form: SignIn, nowMs: number): Promise<NewSession> {
  const nowS = unixSeconds(nowMs)
  const name = form.name.trim().toLowerCase()
  const who = { subject: name, addr: form.address }
  if ((await lockState(store, SIGN_IN_LOCK, who, nowS)).locked) throw new OperatorError('Locked out', LOCKED)
  const row = await store
    .selectFrom('operators')
    .select([...OPERATOR_COLUMNS, 'pass_hash', 'totp_secret', 'totp_last_step'])
    .where('name', '=', name)
    .executeTakeFirst()
  const passwordOk = await hasher.verify(md5Digest(form.password), row?.pass_hash ?? (await unknownNameHash(hasher)))
  const step = row && passwordOk ? await acceptedStep(row.totp_secret, row.totp_last_step, form.code, settings.pepper, nowMs) : null
  const token = randomBytes(32).toString('hex')
  const outcome = await tx(store, async (t): Promise<'refused' | 'disabled' | 'in'> => {
    // The step is taken by a conditional update, so one code signs in once even when sent twice at once.
    const taken =
      row !== undefined &&
      step !== null &&
      changedRows(await t.updateTable('operators').set({ totp_last_step: step }).where('id', '=', row.id).where('totp_last_step', '<', step).executeTakeFirst()) === 1
    if (!row || !taken) {
      const after = await recordFailure(t, SIGN_IN_LOCK, who, nowS)
      await writeAudit(t, refusedSignIn(name, form.address, after.locked ? `，${LOCKED}` : ''), nowMs)
      return 'refused'
    }
    if (row.disabled) {
      await writeAudit(t, refusedSignIn(name, form.address, '，该操作员已停用'), nowMs)
      return 'disabled'
    }
    await t.insertInto('operator_sessions').values({ token_hash: sha256Hex(token), operator_id: row.id, created_at: nowS, last_used: nowS }).execute()
    await t.updateTable('operators').set({ last_login: nowS }).where('id', '=', row.id).execute()
    return 'in'
  })
  if (outcome === 'refused' || !row) throw new OperatorError('Sign-in refused', SIGN_IN_REFUSED)
  if (outcome === 'disabled') throw new OperatorError('Operator disabled', '该操作员已停用')
  return { token, csrf: csrfToken(token, settings.pepper), operator: { id: row.id, name: row.name } }
}

function refusedSignIn(name: string, address: string, why: string) {
  return { actor: ANONYMOUS, action: 'sign-in-refused', target: `operator:${name}`, note: `来自 ${address}${why}` }
}

/** The time step of a good code not used before, or null. Codes of the step before and after count too. */
async function acceptedStep(sealed: string, lastStep: number, code: string, pepper: string, nowMs: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const { verifySync } = await loadOneTimeCodes()
  const result = verifySync({
    secret: openSecret(sealed, pepper),
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: 30,
    afterTimeStep: lastStep,
  })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** The operator of a session cookie, refreshing its last use; null when unknown, idle too long or disabled. */
export async function sessionOperator(store: Store, token: string | undefined, nowMs: number, touch = true): Promise<SessionOperator | null> {
  if (!token || !/^[0-9a-f]{64}$/.test(token)) return null
  const nowS = unixSeconds(nowMs)
  const hash = sha256Hex(token)
  if (!(await liveSession(store, hash, nowS, touch))) return null
  const row = await store
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name'])
    .where('s.token_hash', '=', hash)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
  return row ?? null
}

/** Whether the session is within its idle and its whole limits; `touch` counts the request as the operator's activity. */
async function liveSession(store: Store, hash: string, nowS: number, touch: boolean): Promise<boolean> {
  if (touch) {
    const refreshed = await store
      .updateTable('operator_sessions')
      .set({ last_used: nowS })
      .where('token_hash', '=', hash)
      .where('last_used', '>', nowS - SESSION_IDLE_SECONDS)
      .where('created_at', '>', nowS - SESSION_MAX_SECONDS)
      .executeTakeFirst()
    return changedRows(refreshed) === 1
  }
  const row = await store
    .selectFrom('operator_sessions')
    .select('token_hash')
    .where('token_hash', '=', hash)
    .where('last_used', '>', nowS - SESSION_IDLE_SECONDS)
    .where('created_at', '>', nowS - SESSION_MAX_SECONDS)
    .executeTakeFirst()
  return row !== undefined
}

/** Signing out: the session ends, and the audit log says who left. */
export async function endSession(store: Store, operator: SessionOperator, token: string, nowMs: number): Promise<void> {
  await tx(store, async (t) => {
    await t.deleteFrom('operator_sessions').where('token_hash', '=', sha256Hex(token)).execute()
    await writeAudit(t, { actor: operator.name, action: 'sign-out', target: `operator:${operator.name}` }, nowMs)
  })
}

/**
 * The token a session's changes carry in a header: derived from the cookie's token, so the
 * console can ask for it again after a reload, and no other site can read or make it.
 */
export function csrfToken(sessionToken: string, pepper: string): string {
  return createHmac('sha256', pepper).update(`console-csrf|${sessionToken}`).digest('hex')
}

export function csrfMatches(sessionToken: string, given: unknown, pepper: string): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(csrfToken(sessionToken, pepper), 'hex'))
}
