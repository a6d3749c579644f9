// Statements are compiled once per text and handed out again: whatever one caller asked of a
// statement (single values, exact integers, arrays) never reaches the next caller of that text.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db.ts'

let db: Db
beforeEach(() => {
  db = openDb(':memory:')
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER); INSERT INTO t VALUES (1, 9007199254740993)')
})
afterEach(() => db.close())

const SQL = 'SELECT id, n FROM t WHERE id = ?'

describe('kept statements', () => {
  it.each([
    ['single values', (sql: string) => db.prepare(sql).pluck().get(1)],
    ['exact integers', (sql: string) => db.prepare(sql).safeIntegers(true).get(1)],
    ['arrays', (sql: string) => db.prepare(sql).raw(true).get(1)],
    ['expanded rows', (sql: string) => db.prepare(sql).expand(true).get(1)],
  ])('answer plain rows again after a caller asked for %s', (_name, ask) => {
    const plain = db.prepare(SQL).get(1)
    ask(SQL)
    expect(db.prepare(SQL).get(1)).toEqual(plain)
    expect(db.prepare(SQL).pluck().safeIntegers(true).get(1)).toBe(1n)
  })

  it('are compiled once for a text', () => {
    expect(db.prepare(SQL)).toBe(db.prepare(SQL))
    expect(db.prepare(SQL)).not.toBe(db.prepare(`${SQL} `))
  })

  it('see the tables as they are now, after a change of schema', () => {
    db.prepare('SELECT * FROM t').all()
    db.exec('ALTER TABLE t ADD COLUMN note TEXT')
    expect(Object.keys(db.prepare('SELECT * FROM t').get() as object)).toEqual(['id', 'n', 'note'])
  })
})
