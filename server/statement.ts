// Statements written by hand, for the reads made on nearly every request (readRows in store.ts).
// A statement's text and its values are built together: each value is written where it is used,
// as a function of the read's arguments, and its `?` goes into the text at that very place, so
// the two cannot fall out of step. A statement is built once for its shape; a read then only
// takes its values from its arguments, and hands the engine the same text, compiled once.

/** A value of a read, taken from its arguments. */
export type Value<A> = (args: A) => unknown

/** A statement or a piece of one: its text, with `?` for each value, and the values in that order. */
export class Statement<A = unknown> {
  readonly #values: readonly Value<A>[]

  private constructor(
    readonly text: string,
    values: readonly Value<A>[],
  ) {
    this.#values = values
  }

  /** The values of one read, in the order of the text's placeholders. */
  values(args: A): unknown[] {
    return this.#values.map((value) => value(args))
  }

  /** For the builders below (statement, raw, joined), which check the text they make. */
  static made<A>(text: string, values: readonly Value<A>[]): Statement<A> {
    return new Statement(text, values)
  }

  /** A piece's values as they are, to place them in a larger statement. */
  static valuesOf<A>(piece: Statement<A>): readonly Value<A>[] {
    return piece.#values
  }
}

/** Templates whose own text was found free of placeholders. */
const checked = new WeakSet<TemplateStringsArray>()

/**
 * A statement from a template: a statement (or piece) placed in it becomes part of the text,
 * with its values; a function is a value of each read, a `?` in the text. The template's own
 * text holds no `?` outside quotes: one there would take no value.
 */
export function statement<A = unknown>(strings: TemplateStringsArray, ...args: (Statement<A> | Value<A>)[]): Statement<A> {
  if (!checked.has(strings)) {
    refusePlaceholders(strings.join(''))
    checked.add(strings)
  }
  let text = strings[0]
  const values: Value<A>[] = []
  args.forEach((arg, i) => {
    if (arg instanceof Statement) {
      text += arg.text
      values.push(...Statement.valuesOf(arg))
    } else {
      text += '?'
      values.push(arg)
    }
    text += strings[i + 1]
  })
  return Statement.made(text, values)
}

/** Text of the code's own, never input: names, conditions, constants. */
export function raw(text: string): Statement {
  refusePlaceholders(text)
  return Statement.made(text, [])
}

/** The pieces one after the other, with the separator between them. */
export function joined<A>(parts: readonly Statement<A>[], separator: string): Statement<A> {
  return Statement.made(
    parts.map((p) => p.text).join(separator),
    parts.flatMap((p) => Statement.valuesOf(p)),
  )
}

/**
 * A statement built once for each shape (what decides its text: a side, whether a filter is
 * there), by a function that sees only the shape.
 */
export function byShape<S extends { [K in keyof S]: string | number | boolean }, A>(build: (shape: S) => Statement<A>): (shape: S) => Statement<A> {
  const built = new Map<string, Statement<A>>()
  return (shape) => {
    const key = (Object.keys(shape) as (keyof S & string)[])
      .sort()
      .map((name) => `${name}=${shape[name]}`)
      .join(' ')
    let found = built.get(key)
    if (!found) built.set(key, (found = build(shape)))
    return found
  }
}

/** A `?` outside quotes in text of the code's own would take no value. */
function refusePlaceholders(text: string): void {
  if (text.replace(/'(?:[^']|'')*'/g, '').includes('?')) throw new Error(`a placeholder without its value in: ${text}`)
}
