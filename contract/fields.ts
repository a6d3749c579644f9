// Builders for form fields. Every value on the wire is text; the server's validator coerces
// numbers. A field's `description` is the message the member reads when it is missing or malformed.
import { Type, type TObject, type TOptional, type TSchema, type TString, type TUnsafe } from 'typebox'

type Optionals<P extends Record<string, TSchema>, R extends keyof P> = {
  [K in keyof P]: K extends R ? P[K] : TOptional<P[K]>
}

/** A form body: named fields in wire order, the listed ones required, other fields tolerated. */
export function form<P extends Record<string, TSchema>, R extends keyof P & string = keyof P & string>(
  properties: P,
  required?: readonly R[],
): TObject<Optionals<P, R>> {
  const needed: readonly string[] = required ?? Object.keys(properties)
  const props = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [name, needed.includes(name) ? schema : Type.Optional(schema)]),
  )
  return Type.Object(props, { additionalProperties: true }) as unknown as TObject<Optionals<P, R>>
}

/** A text field. `msg` is what the member reads when the field is missing or malformed. */
export function text(msg: string, opts: { max?: number; min?: number; pattern?: string } = {}): TString {
  return Type.String({
    description: msg,
    maxLength: opts.max ?? 200,
    ...(opts.min !== undefined ? { minLength: opts.min } : {}),
    ...(opts.pattern ? { pattern: opts.pattern } : {}),
  })
}

/** A whole-number field within [min, max]. */
export function int(msg: string, min = 0, max = 2_000_000_000): TUnsafe<number> {
  // Coercion turns "Infinity" and "1e400" into an infinite number, which the range keywords
  // let through; refuse it here so that it never reaches a query.
  return Type.Unsafe<number>({ type: 'integer', description: msg, minimum: min, maximum: max, not: { enum: [Infinity, -Infinity] } })
}

/** A choice among fixed values (compared after coercion to integer). */
export function oneOf<const V extends readonly number[]>(msg: string, values: V): TUnsafe<V[number]> {
  return Type.Unsafe<V[number]>({ type: 'integer', description: msg, enum: [...values] })
}

const BAD_MOBILE_MSG = '请输入正确的手机号'
export const TOKEN_FIELD = text('登录已过期，请重新登录', { max: 128 })
/** The session token of a pre-session request: may be empty or absent; never decides alone. */
export const OPTIONAL_TOKEN = text('请求参数有误，请重试', { max: 200 })
export const MOBILE_FIELD = text(BAD_MOBILE_MSG, { pattern: '^1\\d{10}$', max: 11 })
/** A mobile as typed; white space is removed before it is checked. */
export const TYPED_MOBILE = text(BAD_MOBILE_MSG, { max: 40 })
export const DIGEST_FIELD = text('密码格式有误', { pattern: '^[0-9a-f]{32}$', max: 32 })
export const PAY_FIELD = text('请输入支付密码', { pattern: '^[0-9a-f]{32}$', max: 32 })
export const PAGE_FIELD = int('页码有误', 1, 100000)
/** The longest picture field: a data URL of at most 2 MB decoded (checked again by content when stored). */
export const PICTURE_MAX = 2_900_000
export const PICTURE_FIELD = text('请上传图片', { max: PICTURE_MAX })
