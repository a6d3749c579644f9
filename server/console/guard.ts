// The console's door: only same-site requests, only with an operator's session cookie, and every
// change carrying the session's own CSRF token in a header.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Store } from '../store.ts'
import type { Settings } from '../settings.ts'
import { csrfMatches, sessionOperator, SESSION_MAX_SECONDS, type SessionOperator } from '../operator/accounts.ts'

const COOKIE = 'linxi_operator'
const CSRF_HEADER = 'x-csrf-token'
const COOKIE_PATH = '/admin'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator; set by the console's guard. */
    operator: SessionOperator
    operatorToken: string
  }
  interface FastifyContextConfig {
    /** A console route that needs no session (signing in). */
    consolePublic?: boolean
    /** A request an open page makes by itself (watching a case): it does not keep the session from idling out. */
    consolePassive?: boolean
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return undefined
}

/** The session cookie: for /admin only, out of scripts' reach, never sent by another site, and over https only when members reach the server by https. */
function cookie(value: string, maxAge: number, settings: Settings): string {
  const secure = new URL(settings.publicUrl).protocol === 'https:' ? '; Secure' : ''
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

export const sessionCookie = (token: string, settings: Settings): string => cookie(token, SESSION_MAX_SECONDS, settings)

export const clearedCookie = (settings: Settings): string => cookie('', 0, settings)

/**
 * A request from another site: the browser says so (Sec-Fetch-Site), or its Origin is neither
 * this server's (as the request addresses it) nor the public address.
 */
function crossSite(request: FastifyRequest, settings: Settings): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') return true
  const origin = request.headers.origin
  if (origin === undefined) return false
  const own = [`${request.protocol}://${request.headers.host ?? ''}`, new URL(settings.publicUrl).origin]
  return !own.includes(origin)
}

const deny = (reply: FastifyReply, status: number, msg: string) => reply.code(status).send({ msg })

/** onRequest hook of every console route. */
export function consoleGuard(store: Store, settings: Settings, clock: () => number) {
  return async function guard(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (crossSite(request, settings)) return deny(reply, 403, '拒绝来自其他网站的请求')
    const changes = request.method !== 'GET' && request.method !== 'HEAD'
    // A custom header cannot be sent by a plain cross-site form, and needs a preflight from a script.
    if (changes && request.headers['x-requested-with'] !== 'console') return deny(reply, 403, '拒绝来自其他网站的请求')
    if (request.routeOptions.config.consolePublic) return
    const token = cookieValue(request.headers.cookie, COOKIE)
    const operator = await sessionOperator(store, token, clock(), !request.routeOptions.config.consolePassive)
    if (!token || !operator) return deny(reply, 401, '请先登录')
    if (changes && !csrfMatches(token, request.headers[CSRF_HEADER], settings.pepper)) return deny(reply, 403, '页面已过期，请刷新后重试')
    request.operator = operator
    request.operatorToken = token
  }
}
