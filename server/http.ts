// The wire envelope: every answer is HTTP 200 with {code, msg, data} (plus top-level extras).
import type { FastifyError, FastifyInstance } from 'fastify'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [extra: string]: unknown
}

/** Success: code 200, the member-facing message, data and any top-level extras. */
export function ok(msg: string, data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { code: 200, msg, data, ...extra }
}

/** A refusal the member can act on: code 0 with a Chinese message. */
export function refuse(msg: string, data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { code: 0, msg, data, ...extra }
}

export const SESSION_EXPIRED: Envelope = { code: 204, msg: '登录已过期，请重新登录', data: null }

/** Throw from a handler (or a repository) to answer a refusal with this message. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

interface FieldSchema {
  description?: string
}

/**
 * Turns every failure into an envelope: a schema error names the field's own message
 * (its schema `description`), a Refusal its message, anything else a generic refusal.
 * Never a 500, never a stack trace in an answer.
 */
export function installErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A picture or page that cannot be served (a path out of its folder, a folder itself) is not there.
    if (request.method !== 'POST' && error.statusCode && error.statusCode < 500) {
      const tooMany = error.statusCode === 429
      reply.code(tooMany ? 429 : 404).type('text/plain; charset=utf-8').send(tooMany ? 'Too many requests' : 'Not found')
      return
    }
    if (error instanceof Refusal) {
      reply.code(200).send(refuse(error.message, error.data))
      return
    }
    if (error.validation) {
      reply.code(200).send(refuse(validationMessage(error, request.routeOptions.schema?.body)))
      return
    }
    if (error.statusCode === 413) {
      reply.code(200).send(refuse('提交的内容过大，请压缩图片后重试'))
      return
    }
    if (error.statusCode && error.statusCode < 500) {
      reply.code(200).send(refuse('请求格式有误，请重试'))
      return
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'handler failed')
    reply.code(200).send(refuse('服务器繁忙，请稍后重试'))
  })
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'POST') reply.code(200).send(refuse('接口不存在'))
    else reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}

function validationMessage(error: FastifyError, bodySchema: unknown): string {
  const first = error.validation?.[0]
  const props = (bodySchema as { properties?: Record<string, FieldSchema> } | undefined)?.properties ?? {}
  let field = ''
  if (first) {
    const params = first.params as { missingProperty?: string }
    field = params.missingProperty ?? String(first.instancePath ?? '').replace(/^\//, '').split('/')[0]
  }
  return props[field]?.description ?? '请求参数有误，请检查后重试'
}

// Small builders for form-field schemas. Every value on the wire is text; ajv coerces numbers.
type Json = Record<string, unknown>

/** A body schema: named fields, the listed ones required, nothing else kept. */
export function form(properties: Record<string, Json>, required: string[] = Object.keys(properties)): Json {
  return { type: 'object', properties, required, additionalProperties: true }
}

/** A text field. `msg` is what the member reads when the field is missing or malformed. */
export function text(msg: string, opts: { max?: number; min?: number; pattern?: string } = {}): Json {
  return {
    type: 'string',
    description: msg,
    maxLength: opts.max ?? 200,
    ...(opts.min !== undefined ? { minLength: opts.min } : {}),
    ...(opts.pattern ? { pattern: opts.pattern } : {}),
  }
}

/** A whole-number field within [min, max]. */
export function int(msg: string, min = 0, max = 2_000_000_000): Json {
  // Coercion turns "Infinity" and "1e400" into an infinite number, which the range keywords
  // let through; refuse it here so that it never reaches a query.
  return { type: 'integer', description: msg, minimum: min, maximum: max, not: { enum: [Infinity, -Infinity] } }
}

/** A choice among fixed values (compared after coercion to integer). */
export function oneOf(msg: string, values: number[]): Json {
  return { type: 'integer', description: msg, enum: values }
}

/** Route options of an endpoint served without a session: limited per client address. */
export const PRE_SESSION = { config: { rateLimit: {} } }

export const TOKEN_FIELD = text('登录已过期，请重新登录', { max: 128 })
export const MOBILE_FIELD = text('请输入正确的手机号', { pattern: '^1\\d{10}$', max: 11 })
export const DIGEST_FIELD = text('密码格式有误', { pattern: '^[0-9a-f]{32}$', max: 32 })
export const PAGE_FIELD = int('页码有误', 1, 100000)
/** A picture as a data URL, at most 2 MB decoded (checked again by content in uploads.ts). */
export const PICTURE_FIELD = text('请上传图片', { max: 2_900_000 })
