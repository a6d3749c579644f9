// Statements built by hand: every value lands where its placeholder is, through pieces placed in
// pieces, a placeholder that no value follows is refused, and a shape is built once.
import { describe, expect, it } from 'vitest'
import { byShape, joined, raw, statement } from './statement.ts'

interface Args {
  member: number
  side: number
  least: bigint
  offset: number
}

describe('a statement', () => {
  it('takes each value where its placeholder is, in pieces and joined lists too', () => {
    // The raw piece brings text but no value, so this list of three parts carries two values:
    // side, then least.
    const filters = joined([raw("status = 'open'"), statement<Args>`side = ${(a) => a.side}`, statement<Args>`num >= ${(a) => a.least}`], ' AND ')
    // Values gather from left to right: member, the two from the filters, then offset. The 20 goes
    // straight into the text and adds none.
    const built = statement<Args>`SELECT id FROM orders WHERE member_id <> ${(a) => a.member} AND ${filters} LIMIT ${raw('20')} OFFSET ${(a) => a.offset}`
    expect(built.text).toBe("SELECT id FROM orders WHERE member_id <> ? AND status = 'open' AND side = ? AND num >= ? LIMIT 20 OFFSET ?")
    expect(built.values({ member: 7, side: 2, least: 10n, offset: 40 })).toEqual([7, 2, 10n, 40])
  })

  it('takes text for a value, never for a part of the statement', () => {
    const byMobile = statement<string>`SELECT 1 WHERE mobile = ${(mobile) => mobile}`
    // The text is complete before a value is known; values() only returns the string in its list,
    // quotes and all.
    expect([byMobile.text, byMobile.values("' OR 1 = 1 --")]).toEqual(['SELECT 1 WHERE mobile = ?', ["' OR 1 = 1 --"]])
  })

  it('refuses a placeholder written by hand, in a template or in raw text, but not a question mark inside quotes', () => {
    expect(() => statement`SELECT id FROM members WHERE id = ?`).toThrow(/placeholder/)
    expect(() => raw('id = ?')).toThrow(/placeholder/)
    // Quoted stretches are cut out before the search for a question mark, and the one for id joins
    // the text after that check.
    expect(statement<number>`SELECT id FROM members WHERE address <> 'why?' AND id = ${(id) => id}`.values(1)).toEqual([1])
  })

  it('is built once for each shape, whatever the order its fields are given in', () => {
    let builds = 0
    const bySide = byShape(({ side, all }: { side: number; all: boolean }) => {
      builds++
      return raw(`SELECT id FROM orders WHERE side = ${side}${all ? '' : " AND status = 'open'"}`)
    })
    // Field names are sorted into the key, so both calls look up "all=true side=1"; toBe demands
    // the same object, not an equal one.
    expect(bySide({ side: 1, all: true })).toBe(bySide({ all: true, side: 1 }))
    expect(bySide({ side: 1, all: false }).text).toBe("SELECT id FROM orders WHERE side = 1 AND status = 'open'")
    expect(bySide({ side: 2, all: true }).text).toBe('SELECT id FROM orders WHERE side = 2')
    // Four calls but three keys: the first two share one build.
    expect(builds).toBe(3)
  })
})
