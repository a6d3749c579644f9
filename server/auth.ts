// Sessions: 32 random bytes as hex, stored only as their SHA-256, valid 30 days from last use.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import type { Db } from './db.ts'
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by requireSession. */
    member: SessionMember
  }
}

/** Starts a new session for the member and returns the token (shown once, never stored). */
export function createSession(db: Db, memberId: number, nowMs: number): string {
  if (db.prepare('SELECT frozen FROM members WHERE id = ?').pluck().get(memberId) === 1) throw new Refusal(ACCOUNT_FROZEN)
  const token = randomBytes(32).toString('hex')
  const now = unixSeconds(nowMs)
  db.prepare('INSERT INTO sessions (token_hash, member_id, created_at, last_used) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    memberId,
    now,
    now,
  )
  return token
}

/**
 * A session's last use is written down when it is older than this: a read then writes nothing,
 * and a session ends at most this long before 30 days after its true last use.
 */
const LAST_USE_STEP_SECONDS = 60

/** The member a token belongs to, refreshing its last use; null when missing, unknown or expired. */
function sessionMember(db: Db, token: unknown, nowMs: number): SessionMember | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  const now = unixSeconds(nowMs)
  const hash = sha256Hex(token)
  const found = db
    .prepare(
      `SELECT m.id, m.mobile, s.last_used FROM sessions s JOIN members m ON m.id = s.member_id
       WHERE s.token_hash = ? AND s.last_used > ? AND m.frozen = 0`,
    )
    .get(hash, now - SESSION_SECONDS) as (SessionMember & { last_used: number }) | undefined
  if (!found) return null
  if (found.last_used <= now - LAST_USE_STEP_SECONDS) {
    db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ? AND last_used < ?').run(now, hash, now)
  }
  return { id: found.id, mobile: found.mobile }
}

/** Ends every session of a member, or every one but the token given. */
export function endSessions(db: Db, memberId: number, exceptToken?: string): void {
  if (exceptToken) {
    db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, sha256Hex(exceptToken))
  } else {
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId)
  }
}

/**
 * Hook for every endpoint that needs a session, run as `preValidation` (before the fields are
 * checked, so a bad token always answers 204): answers code 204 when the form field
 * `token` is missing, unknown or expired; otherwise sets request.member.
 */
export function requireSession(db: Db, clock: () => number) {
  // A callback hook rather than an async one: it runs before every signed-in request and waits
  // for nothing. Answering without calling done ends the request there.
  return function checkSession(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const token = (request.body as Record<string, unknown> | undefined)?.token
    const member = sessionMember(db, token, clock())
    if (!member) {
      reply.code(200).send(SESSION_EXPIRED)
      return
    }
    request.member = member
    done()
  }
}
