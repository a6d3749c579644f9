// Lists written beforehand and placed into answers as they are.
import { describe, expect, it } from 'vitest'
import { answerJson, withJson } from './writtenJson.ts'

/**
 * The nickname can be replaced so that a case can put awkward text inside a list.
 */
const order = (id: number, nickname = `用户${id}`) => ({ id, price: 50.5, num: 3, addtime: '2027-01-02 09:00:00', buy_nickname: nickname })
/**
 * myOrder comes after the list, so text following the placed JSON is checked as well.
 */
const page = (data: unknown) => ({ code: 200, msg: '获取成功', data: { current_page: 1, last_page: 3, total: 41, data }, myOrder: order(9) })
/** A list written as JSON.stringify writes it. */
const written = <T>(list: T[]) => withJson(list, JSON.stringify(list))

describe('answerJson', () => {
  // In the nickname case the NUL lies inside the written list, which the replacer never walks
  // into, and replaceAll does not search text it has just placed. In the two cases after it the
  // NUL lies outside, so the answer is written whole.
  it.each([
    { what: 'an answer with no written list', answer: page([order(1), order(2)]) },
    { what: 'a written list', answer: page(written([order(1), order(2)])) },
    { what: 'an empty written list', answer: page(written([])) },
    { what: 'two written lists, and one that is not', answer: { a: written([order(1)]), b: [order(2)], c: { d: written([order(3), order(4)]) } } },
    { what: 'the same written list twice', answer: (() => { const l = written([order(1)]); return { a: l, b: l } })() },
    { what: 'a string that spells the mark beside a written list', answer: page(written([order(1, '\u0000written list\u0000')])) },
    { what: 'a NUL in a key beside a written list', answer: { '\u0000written list\u0000': 1, list: written([order(1)]) } },
    { what: 'a NUL in a string outside the list', answer: { msg: 'x"\u0000written list\u0000', list: written([order(1)]) } },
  ])('writes what JSON.stringify writes: $what', ({ answer }) => {
    // Compared as text, so key order and escapes must match too, not just the parsed value.
    expect(answerJson(answer)).toBe(JSON.stringify(answer))
  })

  it('places the written text, not its items again', () => {
    // The JSON differs from the items on purpose: order 2 in the result proves the text was used,
    // order 1 would mean the items were written again.
    const list = withJson([order(1)], JSON.stringify([order(2)]))
    expect(JSON.parse(answerJson(page(list))).data.data).toEqual([order(2)])
  })
})
