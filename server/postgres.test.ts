// The schema on a real PostgreSQL against SQLite's: the same tables, columns and indexes, the same
// guarantees, and migrations that several instances may start at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type pg from 'pg'
import { openDb } from './db.ts'
import { migratePostgres, openPostgres, postgresMigrations } from './postgres.ts'
import { startPostgres, type TestPostgres } from './testing/postgres.ts'
import { HEAVY_TEST_MS } from './testing/limits.ts'

/**
 * Each engine's own catalogue is read into one common Shape, so a plain deep comparison shows
 * where the two schemas differ. sqliteShape opens a database in memory for itself, while
 * postgresShape reads through the pool that beforeAll opens and migrates. The other tests run
 * statements against rules the database itself keeps, and leave rows behind in that shared
 * database, so they insert members under different mobile numbers. The migration test needs an
 * unmigrated database and creates a second one on the same server.
 */
interface Column {
  name: string
  kind: string
  notNull: boolean
}

/**
 * Whatever the engines word differently must be translated before it is put here. Columns keep
 * their order in the table and are compared in it; the unique lists and index names are sorted,
 * because their order means nothing.
 */
interface Shape {
  columns: Record<string, Column[]>
  /** Per table, the column lists of its unique indexes and constraints (partial ones marked). */
  unique: Record<string, string[]>
  /** Names of the indexes the migrations create by name. */
  indexes: string[]
}

/**
 * A type missing from these maps passes through under its own name, so it matches only if both
 * engines call it the same.
 */
const SQLITE_KINDS: Record<string, string> = { INTEGER: 'integer', TEXT: 'text', BLOB: 'bytes' }
const POSTGRES_KINDS: Record<string, string> = { bigint: 'integer', text: 'text', bytea: 'bytes' }

function sqliteShape(): Shape {
  const db = openDb(':memory:')
  // Names beginning with sqlite_ belong to SQLite's own tables, which have no counterpart in
  // PostgreSQL.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[]
  const shape: Shape = { columns: {}, unique: {}, indexes: [] }
  for (const t of tables) {
    // One row per column, in table order. pk is the column's place in the primary key counted from
    // 1, and 0 for a column outside it.
    const info = db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; pk: number }[]
    // An INTEGER PRIMARY KEY is the row id: never null, whatever the pragma says.
    shape.columns[t] = info.map((c) => ({ name: c.name, kind: SQLITE_KINDS[c.type] ?? c.type, notNull: c.notnull === 1 || c.pk > 0 }))
    const lists = db.pragma(`index_list(${t})`) as { name: string; unique: number; partial: number }[]
    // Each unique index becomes its column names joined by commas: a partial one over a and b
    // reads "a,b partial".
    const unique = lists
      .filter((i) => i.unique === 1)
      .map((i) => (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(',') + (i.partial ? ' partial' : ''))
    // A lone INTEGER PRIMARY KEY is the row id, which has no index of its own to list.
    const pk = info.filter((c) => c.pk > 0)
    // PostgreSQL does list an index for such a key, so its column is added here to match. Other
    // primary keys are already in index_list and would appear twice.
    const rowid = pk.length === 1 && pk[0].type === 'INTEGER' ? [pk[0].name] : []
    shape.unique[t] = [...unique, ...rowid].sort()
  }
  // An index SQLite makes itself for a UNIQUE or PRIMARY KEY has no SQL text, so this keeps those
  // created by name.
  shape.indexes = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").pluck().all() as string[]
  ).sort()
  db.close()
  return shape
}

async function postgresShape(pool: pg.Pool): Promise<Shape> {
  const shape: Shape = { columns: {}, unique: {}, indexes: [] }
  // Ordering by ordinal_position gives the columns in table order, as SQLite's table_info does.
  const columns = await pool.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  )
  for (const c of columns.rows) {
    ;(shape.columns[c.table_name] ??= []).push({
      name: c.column_name,
      kind: POSTGRES_KINDS[c.data_type] ?? c.data_type,
      notNull: c.is_nullable === 'NO',
    })
  }
  // WITH ORDINALITY numbers the columns as the index holds them, so cols keeps the key's order and
  // not the table's. owned is true where a constraint rests on the index.
  const indexes = await pool.query<{ table_name: string; name: string; cols: string; unique: boolean; partial: boolean; owned: boolean }>(
    `SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
       EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = x.indexrelid) AS owned,
       (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY AS k(attnum, n)
          JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) AS cols
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace s ON s.oid = t.relnamespace
     WHERE s.nspname = 'public'`,
  )
  // Every table gets a list first, even one that stays empty, as on the SQLite side; the loop
  // below also pushes into these lists.
  for (const t of Object.keys(shape.columns)) shape.unique[t] = []
  const named: string[] = []
  for (const i of indexes.rows) {
    // Indexes of primary keys and UNIQUE constraints have names of PostgreSQL's making.
    if (!i.owned) named.push(i.name)
    if (i.unique) shape.unique[i.table_name].push(i.cols + (i.partial ? ' partial' : ''))
  }
  // The index query has no ORDER BY, so its rows may come in any order.
  for (const t of Object.keys(shape.unique)) shape.unique[t].sort()
  shape.indexes = named.sort()
  return shape
}

let server: TestPostgres
let pool: pg.Pool

// The steps depend on each other: the pool needs the server's address, and the tests need the
// schema in place.
beforeAll(async () => {
  server = await startPostgres()
  pool = openPostgres(server.url)
  await migratePostgres(pool)
}, HEAVY_TEST_MS)

afterAll(async () => {
  // The pool ends first, so that its connections are closed before the server under them stops.
  await pool?.end()
  server?.stop()
})

describe('the schema on PostgreSQL', () => {
  it('has the tables, columns, unique keys and indexes of the SQLite schema', async () => {
    const [lite, postgres] = [sqliteShape(), await postgresShape(pool)]
    // toEqual ignores the order of the tables as object keys, but not the order of columns in each
    // array.
    expect(postgres.columns).toEqual(lite.columns)
    expect(postgres.unique).toEqual(lite.unique)
    expect(postgres.indexes).toEqual(lite.indexes)
  })

  it('keeps the audit log append-only', async () => {
    await pool.query("INSERT INTO audit_log (at, actor, action) VALUES (1, 'cli:test', 'probe')")
    await expect(pool.query("UPDATE audit_log SET note = 'changed'")).rejects.toThrow(/append-only/)
    await expect(pool.query('DELETE FROM audit_log')).rejects.toThrow(/append-only/)
    // Exactly the one row inserted above remains, its note still the empty default.
    expect((await pool.query('SELECT note FROM audit_log')).rows).toEqual([{ note: '' }])
  })

  it('holds an amount beyond 32 bits and refuses a negative balance', async () => {
    // 2^62 is 4,611,686,018,427,387,904, within the signed 64-bit limit of 2^63 − 1 but beyond
    // what a JavaScript number holds exactly in general, hence the text parameter.
    const big = 2n ** 62n
    const row = await pool.query<{ fish: string }>(
      "INSERT INTO members (mobile, pass_hash, address, fish, created_at) VALUES ('13800000001', 'h', 'a', $1, 0) RETURNING fish",
      [big.toString()],
    )
    expect(BigInt(row.rows[0].fish)).toBe(big)
    await expect(pool.query("UPDATE members SET fish = -1 WHERE mobile = '13800000001'")).rejects.toThrow(/check constraint/)
  })

  it("runs a server's statements without just-in-time compilation, which one misjudged plan made cost a quarter of a second", async () => {
    // Asks a connection from the pool, so it sees the setting openPostgres passes when connecting.
    const { rows } = await pool.query<{ jit: string }>('SHOW jit')
    expect(rows).toEqual([{ jit: 'off' }])
  })
})

describe('the order book on PostgreSQL', () => {
  it('keeps the open orders of each side by quantity band as orders open, change and close', async () => {
    // Bands whose count has gone back to zero are left out, so a row kept at 0 and no row at all
    // read the same.
    const counts = async () =>
      (await pool.query<{ side: string; band: string; open: string }>('SELECT side, band, open FROM order_book_counts WHERE open <> 0 ORDER BY side, band'))
        .rows.map((r) => [Number(r.side), Number(r.band), Number(r.open)])
    const members = await pool.query<{ id: string }>(
      "INSERT INTO members (mobile, pass_hash, address, created_at) VALUES ('13800000008', 'h', 'book8', 0), ('13800000009', 'h', 'book9', 0) RETURNING id",
    )
    // One open order of a side per member.
    const place = (who: number, side: number, fish: number) =>
      pool.query<{ id: string }>(
        "INSERT INTO orders (side, member_id, price, num, status, created_at) VALUES ($1, $2, 100, $3, 'open', 0) RETURNING id",
        [side, members.rows[who].id, fish * 100_000_000],
      )
    const a = await place(0, 1, 5)
    const b = await place(0, 2, 50)
    await place(1, 2, 100)
    // Each row is side, band, open orders: 5 fish fall in band 1, 50 in band 3 and 100 in band 4.
    expect(await counts()).toEqual([[1, 1, 1], [2, 3, 1], [2, 4, 1]])
    // Going from 5 to 10 fish moves the order from band 1 to band 2, which must lower one count
    // and raise the other. The status change after it takes the order of 50 out of band 3.
    await pool.query('UPDATE orders SET num = $1 WHERE id = $2', [10 * 100_000_000, a.rows[0].id])
    await pool.query("UPDATE orders SET status = 'taken' WHERE id = $1", [b.rows[0].id])
    expect(await counts()).toEqual([[1, 2, 1], [2, 4, 1]])
    await pool.query('DELETE FROM orders WHERE id = $1', [a.rows[0].id])
    // A new price changes neither side, band nor status, so the one order still open must stay
    // counted once.
    await pool.query("UPDATE orders SET price = 200 WHERE status = 'open'")
    expect(await counts()).toEqual([[2, 4, 1]])
  })
})

describe('migrations', () => {
  it('apply once when several instances start on a new database together', async () => {
    await pool.query('CREATE DATABASE fresh')
    // Only the database name at the end of the address changes; the server is the same.
    const url = server.url.replace(/\/postgres$/, '/fresh')
    // Four separate pools act as four instances, each with at most two connections.
    const instances = Array.from({ length: 4 }, () => openPostgres(url, 2))
    try {
      // One call gets the advisory lock and applies the files; the others wait for its commit,
      // then find every name recorded and skip them.
      await Promise.all(instances.map((p) => migratePostgres(p)))
      // A later start on a migrated database must also change nothing.
      await migratePostgres(instances[0])
      const names = await instances[0].query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')
      expect(names.rows.map((r) => r.name)).toEqual(postgresMigrations())
    } finally {
      // Runs after a failure too, so no pool is left open when the server stops.
      await Promise.all(instances.map((p) => p.end()))
    }
  })
})
