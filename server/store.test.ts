// The storage layer on the engine under test: integers as the code expects them, transactions
// that keep all or nothing, and competing conditional updates of which exactly one wins.
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { changedRows, lockMember, read, readKept, readRows, sqliteStore, tx, type Store } from './store.ts'
import { openDb } from './db.ts'
import { statement } from './statement.ts'
import { freshStoreEachTest, TEST_ENGINE } from './testing/store.ts'

let store: Store
freshStoreEachTest((s) => (store = s))

async function addMember(mobile: string, fish: bigint): Promise<number> {
  const row = await store
    .insertInto('members')
    .values({ mobile, pass_hash: 'h', address: `a${mobile}`, fish, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('integers', () => {
  it('reads amounts exactly as bigint, beyond 2^53, and every other integer as a number', async () => {
    const big = 2n ** 62n + 1n
    const id = await addMember('13800000001', big)
    expect(typeof id).toBe('number')
    const row = await store.selectFrom('members').select(['id', 'fish', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ id, fish: big, created_at: 1 })
  })

  it('keeps an aggregate of amounts exact when it is named like its column, and counts as numbers', async () => {
    await addMember('13800000001', 2n ** 60n)
    await addMember('13800000002', 2n ** 60n + 3n)
    const row = await sql<{ fish: bigint; n: number }>`SELECT SUM(fish) AS fish, COUNT(*) AS n FROM members`.execute(store)
    expect(row.rows[0]).toEqual({ fish: 2n ** 61n + 3n, n: 2 })
  })
})

describe('transactions', () => {
  it('write all or nothing', async () => {
    const id = await addMember('13800000001', 10n)
    await expect(
      tx(store, async (t) => {
        await t.updateTable('members').set({ fish: 5n }).where('id', '=', id).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    const row = await store.selectFrom('members').select('fish').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.fish).toBe(10n)
  })

  it('nest: an inner transaction or read joins the outer one', async () => {
    const id = await addMember('13800000001', 10n)
    const seen = await tx(store, async (t) => {
      await tx(t, (inner) => inner.updateTable('members').set({ fish: 7n }).where('id', '=', id).execute())
      return read(t, (r) => r.selectFrom('members').select('fish').where('id', '=', id).executeTakeFirstOrThrow())
    })
    expect(seen.fish).toBe(7n)
  })

  it('leave nothing open when a read fails: the store goes on answering', async () => {
    await expect(read(store, (r) => sql`SELECT nothing FROM members`.execute(r))).rejects.toThrow()
    expect((await read(store, (r) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM members`.execute(r))).rows).toEqual([{ n: 0 }])
  })

  it('let exactly one of many competing conditional debits through', async () => {
    const id = await addMember('13800000001', 10n)
    const debit = () =>
      tx(store, async (t) =>
        changedRows(
          await t
            .updateTable('members')
            .set({ fish: sql`fish - 10` })
            .where('id', '=', id)
            .where('fish', '>=', 10n)
            .executeTakeFirst(),
        ),
      )
    const results = await Promise.all(Array.from({ length: 20 }, debit))
    expect(results.filter((n) => n === 1)).toHaveLength(1)
    const row = await store.selectFrom('members').select('fish').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.fish).toBe(0n)
  })
})

describe('readRows, the reads of every request', () => {
  // A question mark inside a quoted literal is text, not a parameter.
  type Args = { mobile: string; atLeast: bigint }
  const FISH = statement<Args>`SELECT id, fish, created_at FROM members WHERE mobile = ${(a) => a.mobile} AND address <> 'why?' AND fish >= ${(a) => a.atLeast}`
  const fishOf = (t: Store, mobile: string, atLeast: bigint) => readRows<unknown, Args>(t, FISH, { mobile, atLeast })

  it('binds its parameters and reads amounts as bigint and other integers as numbers, alone or in a transaction', async () => {
    const big = 2n ** 62n + 1n
    const id = await addMember('13800000001', big)
    const expected = [{ id, fish: big, created_at: 1 }]
    expect(await fishOf(store, '13800000001', 1n)).toEqual(expected)
    expect(await tx(store, (t) => fishOf(t, '13800000001', 1n))).toEqual(expected)
    expect(await fishOf(store, '13800000001', big + 1n)).toEqual([])
  })

  it('never sees what a transaction still open has written, nor what it then takes back', async () => {
    const id = await addMember('13800000001', 10n)
    let resume!: () => void
    const paused = new Promise<void>((resolve) => (resume = resolve))
    let written!: () => void
    const wrote = new Promise<void>((resolve) => (written = resolve))
    const undone = tx(store, async (t) => {
      await t.updateTable('members').set({ fish: 999n }).where('id', '=', id).execute()
      written()
      await paused
      throw new Error('taken back')
    })
    await wrote
    const reading = readRows<{ fish: bigint }, number>(store, statement<number>`SELECT fish FROM members WHERE id = ${(memberId) => memberId}`, id)
    resume()
    await expect(undone).rejects.toThrow('taken back')
    expect(await reading).toEqual([{ fish: 10n }])
  })
})

describe('readKept, the reads many requests make alike', () => {
  type Args = { mobile: string }
  const FISH = statement<Args>`SELECT id, fish FROM members WHERE mobile = ${(a) => a.mobile}`
  const keptFish = (t: Store, mobile: string) => readKept<{ id: number; fish: bigint }, Args>(t, FISH, { mobile })
  const setFish = (t: Store, id: number, fish: bigint) => t.updateTable('members').set({ fish }).where('id', '=', id).execute()

  // Each change is made after the rows were read once, and must show on the very next read.
  it.each([
    { what: 'a write of this process', change: (id: number) => setFish(store, id, 7n) },
    { what: 'a write in a transaction', change: (id: number) => tx(store, (t) => setFish(t, id, 7n)) },
  ])('reads anew after $what', async ({ change }) => {
    const id = await addMember('13800000001', 10n)
    expect(await keptFish(store, '13800000001')).toEqual([{ id, fish: 10n }])
    await change(id)
    expect(await keptFish(store, '13800000001')).toEqual([{ id, fish: 7n }])
  })
})

describe.skipIf(TEST_ENGINE !== 'sqlite')('readKept where it keeps rows', () => {
  it('gives each list of values its own rows: a string apart from a number, a number apart from a bigint, a null apart from either', async () => {
    const KIND = statement<unknown[]>`SELECT typeof(${(v) => v[0]}) AS kind`
    for (const [value, kind] of [['1', 'text'], [1, 'real'], [1n, 'integer'], [null, 'null'], ['null', 'text']] as const) {
      expect(await readKept(store, KIND, [value])).toEqual([{ kind }])
    }
  })

  it('hands out rows that cannot be changed by the one reading them', async () => {
    await store.insertInto('members').values({ mobile: '13800000001', pass_hash: 'h', address: 'a1', fish: 10n, created_at: 1 }).execute()
    const FISH = statement`SELECT fish FROM members`
    const [row] = await readKept<{ fish: bigint }, unknown>(store, FISH, undefined)
    expect(() => Object.assign(row, { fish: 0n })).toThrow(TypeError)
    expect((await readKept<{ fish: bigint }, unknown>(store, FISH, undefined))[0].fish).toBe(10n)
  })

  it('reads anew once another connection to the file has committed', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'linxi-kept-'))
    const db = openDb(path.join(dir, 'kept.db'))
    const other = new Database(path.join(dir, 'kept.db'))
    try {
      db.exec("CREATE TABLE figures (id INTEGER PRIMARY KEY, n INTEGER); INSERT INTO figures VALUES (1, 10)")
      const kept = sqliteStore(db)
      const read = statement<number>`SELECT n FROM figures WHERE id = ${(id) => id}`
      expect(await readKept(kept, read, 1)).toEqual([{ n: 10 }])
      other.prepare('UPDATE figures SET n = 11 WHERE id = 1').run()
      expect(await readKept(kept, read, 1)).toEqual([{ n: 11 }])
    } finally {
      other.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a member held by lockMember', () => {
  it('makes a rule that counts before it writes hold under competing transactions', async () => {
    const id = await addMember('13800000001', 0n)
    // At most three log rows for the member: count, then write, under the member's lock.
    const addIfRoom = () =>
      tx(store, async (t) => {
        await lockMember(t, id)
        const { n } = await t.selectFrom('fish_log').select((e) => e.fn.countAll<number>().as('n')).where('member_id', '=', id).executeTakeFirstOrThrow()
        if (n >= 3) return false
        await t.insertInto('fish_log').values({ member_id: id, amount: 0n, about: 'x', created_at: 1 }).execute()
        return true
      })
    const results = await Promise.all(Array.from({ length: 12 }, addIfRoom))
    expect(results.filter(Boolean)).toHaveLength(3)
  })
})
