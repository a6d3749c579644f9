// Sessions: 32 random bytes as hex, stored only as their SHA-256, valid 30 days from last use.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preValidationHookHandler } from 'fastify'
import { readRows, type Store } from './store.ts'
import { statement } from './statement.ts'
import { Refusal, SESSION_EXPIRED } from './http.ts'
import { sha256Hex } from './passwords.ts'
import { unixSeconds } from './clock.ts'

const SESSION_DAYS = 30
/** What a member frozen by the operator reads when signing in. */
const ACCOUNT_FROZEN = '账号已被冻结，请联系客服'
const SESSION_SECONDS = SESSION_DAYS * 24 * 3600

export interface SessionMember {
  id: number
  mobile: string
}

/** Starts a new session for the member and returns the token (shown once, never stored). */
export async function createSession(t: Store, memberId: number, nowMs: number): Promise<string> {
  const member = await t.selectFrom('members').select('frozen').where('id', '=', memberId).executeTakeFirst()
  if (member?.frozen === 1) throw new Refusal(ACCOUNT_FROZEN)
  const { token, row } = newSession(memberId, nowMs)
  await t.insertInto('sessions').values(row).execute()
  return token
}

function newSession(memberId: number, nowMs: number) {
  const token = randomBytes(32).toString('hex')
  const now = unixSeconds(nowMs)
  return { token, row: { token_hash: sha256Hex(token), member_id: memberId, created_at: now, last_used: now } }
}
/**
 * A session's last use is written down when it is older than this: a read then writes nothing,
 * and a session ends at most this long before 30 days after its true last use.
 */
const LAST_USE_STEP_SECONDS = 60

/** A session as a read checks it: its token's hash and the oldest last use still valid. */
export interface SessionKey {
  hash: string
  since: number
}

/** Who a read is for: a member by his id, or the holder of a session that the read checks itself. */
export type Reader = { memberId: number } | { session: SessionKey }

/** What `me` holds beside the member: the session's last use (0 for a member read by id). */
export interface ReaderRow {
  id: number
  mobile: string
  last_used: number
}

const ME_BY_SESSION = statement<{ reader: Reader }>`me AS (SELECT m.id, m.mobile, s.last_used FROM sessions s JOIN members m ON m.id = s.member_id
  WHERE s.token_hash = ${(a) => keyOf(a.reader).hash} AND s.last_used > ${(a) => keyOf(a.reader).since} AND m.frozen = 0)`
const ME_BY_ID = statement<{ reader: Reader }>`me AS (SELECT id, mobile, 0 AS last_used FROM members WHERE id = ${(a) => (a.reader as { memberId: number }).memberId})`

const keyOf = (reader: Reader): SessionKey => (reader as { session: SessionKey }).session

/**
 * `me(id, mobile, last_used)`, the first table of a statement's WITH: the reader's member, or
 * no row when his session is missing, expired or his account frozen. One text for each kind
 * of reader, so that a read checking a session makes one round trip to the storage for both.
 */
export function meTable(bySession: boolean): typeof ME_BY_ID {
  return bySession ? ME_BY_SESSION : ME_BY_ID
}

const SESSION_MEMBER = statement<{ reader: Reader }>`WITH ${ME_BY_SESSION} SELECT id, mobile, last_used FROM me`

/** The session a token names, as of nowMs; null when the token is not one. */
export function sessionKey(token: unknown, nowMs: number): SessionKey | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  return { hash: sha256Hex(token), since: unixSeconds(nowMs) - SESSION_SECONDS }
}

/** The member a token belongs to, refreshing its last use; null when missing, unknown or expired. */
export async function sessionMember(store: Store, token: unknown, nowMs: number): Promise<SessionMember | null> {
  const key = sessionKey(token, nowMs)
  return key && memberOfSession(store, key, nowMs)
}

/** The member of a session, refreshing its last use; null when it is no more. */
export async function memberOfSession(store: Store, session: SessionKey, nowMs: number): Promise<SessionMember | null> {
  const reader = { session }
  const [found] = await readRows<ReaderRow, { reader: Reader }>(store, SESSION_MEMBER, { reader })
  return signedIn(store, reader, found, nowMs)
}

/**
 * The end of a read that checked the session itself, given the `me` row it found (undefined
 * when none): the member, the session's last use written down when it is due; null when the
 * session is no more. A member read by id is returned as he is.
 */
export async function signedIn(store: Store, reader: Reader, found: ReaderRow | undefined, nowMs: number): Promise<SessionMember | null> {
  if (!found) return null
  if ('session' in reader) {
    const now = unixSeconds(nowMs)
    if (found.last_used <= now - LAST_USE_STEP_SECONDS) {
      await store.updateTable('sessions').set({ last_used: now }).where('token_hash', '=', reader.session.hash).where('last_used', '<', now).execute()
    }
  }
  return { id: found.id, mobile: found.mobile }
}

/** Ends every session of a member, or every one but the token given. */
export async function endSessions(t: Store, memberId: number, exceptToken?: string): Promise<void> {
  let q = t.deleteFrom('sessions').where('member_id', '=', memberId)
  if (exceptToken) q = q.where('token_hash', '<>', sha256Hex(exceptToken))
  await q.execute()
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's handler checks the session in its own read (request.session, meTable): the
     * hook then only reads the token, when the fields are right. For reads without pictures:
     * the hooks before the handler see no request.member.
     */
    sessionInRead?: boolean
  }
  interface FastifyRequest {
    /** The signed-in member; set by requireSession (on a route that checks the session in its own read, by its handler). */
    member: SessionMember
    /** The session a route that checks it in its own read is given (sessionInRead). */
    session: SessionKey
  }
}

/**
 * Hook for every endpoint that needs a session, run as `preValidation` (before the fields are
 * checked, so a bad token always answers 204): answers code 204 when the form field
 * `token` is missing, unknown or expired; otherwise sets request.member. On a route that checks
 * the session in its own read (`inRead`), a request whose fields are right is only given its
 * session key (request.session); one whose fields are wrong has its session checked here all the
 * same. A callback hook: the route's own read, nearly every request, waits for nothing here.
 */
export type SessionGuard = (route: { inRead: boolean }) => preValidationHookHandler

export function requireSession(store: Store, clock: () => number): SessionGuard {
  const checkMember = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction, token: unknown, now: number): void => {
    sessionMember(store, token, now).then((member) => {
      // Answering ends the request there: no later hook or handler runs.
      if (!member) return void sessionEnded(reply)
      request.member = member
      done()
    }, done)
  }
  return ({ inRead }) =>
    function checkSession(request, reply, done) {
      const token = (request.body as Record<string, unknown> | undefined)?.token
      const now = clock()
      if (!inRead || !fieldsAreRight(request)) return checkMember(request, reply, done, token, now)
      const key = sessionKey(token, now)
      if (!key) return void sessionEnded(reply)
      request.session = key
      done()
    }
}

/** Answers a request whose session is no more (code 204), from a hook or a handler. */
export function sessionEnded(reply: FastifyReply): FastifyReply {
  return reply.code(200).send(SESSION_EXPIRED)
}

/** The route's own check of its form, as fastify makes it after this hook (it coerces the same way). */
function fieldsAreRight(request: FastifyRequest): boolean {
  const check = request.getValidationFunction('body')
  return !check || check(request.body as object) === true
}
