// The wire envelope: every answer is HTTP 200 with {code, msg, data} (plus top-level extras).
import type { FastifyError, FastifyInstance } from 'fastify'

export interface Envelope {
  code: number
  msg: string
  data?: unknown
  [extra: string]: unknown
}

/** Success: code 200, the member-facing message, data and any top-level extras. */
export function ok<D = null, E extends object = object>(msg: string, data?: D, extra?: E): { code: 200; msg: string; data: D } & E {
  return { code: 200, msg, data: data ?? null, ...extra } as { code: 200; msg: string; data: D } & E
}

/** A refusal the member can act on: code 0 with a Chinese message. */
export function refuse(msg: string): { code: 0; msg: string; data: null } {
  return { code: 0, msg, data: null }
}

export const SESSION_EXPIRED: Envelope = { code: 204, msg: '登录已过期，请重新登录', data: null }

/** Throw from a handler (or a repository) to answer a refusal with this message. */
export class Refusal extends Error {}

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
      reply.code(200).send(refuse(error.message))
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
