// Sessions: 32 random bytes as hex, stored only as their SHA-256, valid 30 days from last use.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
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

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member; set by requireSession. */
    member: SessionMember
  }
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

const SESSION_MEMBER = statement<{ hash: string; since: number }>`SELECT m.id, m.mobile, s.last_used FROM sessions s JOIN members m ON m.id = s.member_id
  WHERE s.token_hash = ${(a) => a.hash} AND s.last_used > ${(a) => a.since} AND m.frozen = 0`

/** The member a token belongs to, refreshing its last use; null when missing, unknown or expired. */
export async function sessionMember(store: Store, token: unknown, nowMs: number): Promise<SessionMember | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
  const now = unixSeconds(nowMs)
  const hash = sha256Hex(token)
  const [found] = await readRows<{ id: number; mobile: string; last_used: number }, { hash: string; since: number }>(store, SESSION_MEMBER, { hash, since: now - SESSION_SECONDS })
  if (!found) return null
  if (found.last_used <= now - LAST_USE_STEP_SECONDS) {
    await store.updateTable('sessions').set({ last_used: now }).where('token_hash', '=', hash).where('last_used', '<', now).execute()
  }
  return { id: found.id, mobile: found.mobile }
}

/** Ends every session of a member, or every one but the token given. */
export async function endSessions(t: Store, memberId: number, exceptToken?: string): Promise<void> {
  let q = t.deleteFrom('sessions').where('member_id', '=', memberId)
  if (exceptToken) q = q.where('token_hash', '<>', sha256Hex(exceptToken))
  await q.execute()
}

/**
 * Hook for every endpoint that needs a session, run as `preValidation` (before the fields are
 * checked, so a bad token always answers 204): answers code 204 when the form field
 * `token` is missing, unknown or expired; otherwise sets request.member.
 */
export function requireSession(store: Store, clock: () => number) {
  // Answering ends the request there: the reply is returned, so no handler runs after it.
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const token = (request.body as Record<string, unknown> | undefined)?.token
    const member = await sessionMember(store, token, clock())
    if (!member) return reply.code(200).send(SESSION_EXPIRED)
    request.member = member
    return undefined
  }
}
