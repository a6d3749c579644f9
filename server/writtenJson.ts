// Lists written as JSON once and placed as they are into many answers: the first page of the
// order book is the same for nearly every reader while the book is unchanged, and writing its
// twenty orders anew was the largest part of answering it.

const written = new WeakMap<readonly unknown[], string>()

/** The list, given its JSON (exactly what JSON.stringify writes of it) for answerJson to place. */
export function withJson<T>(list: T[], json: string): T[] {
  written.set(list, json)
  return list
}

/** Stands for a written list in the text until the list is put in its place. */
const MARK = '\u0000written list\u0000'
const MARK_JSON = JSON.stringify(MARK)

/**
 * What JSON.stringify writes of the answer, with each list given its JSON by withJson placed as
 * written. The mark holds a NUL, which JSON writes as an escape: an answer with a NUL of its own
 * anywhere, which could spell the mark, is written whole instead.
 */
export function answerJson(answer: unknown): string {
  const lists: string[] = []
  let hasNul = false
  const text = JSON.stringify(answer, (key: string, value: unknown) => {
    if (key.includes('\u0000') || (typeof value === 'string' && value.includes('\u0000'))) hasNul = true
    const json = Array.isArray(value) ? written.get(value) : undefined
    if (json === undefined) return value
    lists.push(json)
    return MARK
  })
  if (!lists.length) return text
  if (hasNul) return JSON.stringify(answer)
  let next = 0
  return text.replaceAll(MARK_JSON, () => lists[next++])
}
