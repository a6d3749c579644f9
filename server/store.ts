// Storage the repositories speak to: one typed query builder (Kysely) over either engine.
// SQLite (the embedded default) through better-sqlite3, PostgreSQL (DATABASE_URL, postgres.ts) through a pg
// pool. The same repository code runs on both: portable SQL, every decision a conditional
// update or a unique index, never a read-then-write.
//
// Integers: columns named in EXACT_COLUMNS (amounts of 1e-8 fish) read as bigint, every other
// integer as a number, whatever the engine gives. An aggregate of amounts keeps exactness when
// it is named like its column (`SUM(amount) AS amount`).
import type Database from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely'
import type { Schema } from './schema.ts'
import type { Statement } from './statement.ts'

export type Store = Kysely<Schema>

/** Columns holding amounts of fish: bigint on both engines. */
const EXACT_COLUMNS: ReadonlySet<string> = new Set(['fish', 'amount', 'cost', 'profit', 'num', 'fee', 'escrow', 'owed'])

/** A store over an open better-sqlite3 database (opened and migrated by openDb). */
export function sqliteStore(db: Database.Database): Store {
  // The database as the dialect sees it (the part of better-sqlite3's it uses): every integer
  // arrives exact, and the plugin turns the ones that are not amounts into numbers.
  const exact: SqliteDatabase = {
    prepare: (text) => {
      const stmt = db.prepare(text)
      return stmt.reader ? stmt.safeIntegers(true) : stmt
    },
    get inTransaction() {
      return db.inTransaction
    },
    close: () => db.close(),
  }
  const store = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: exact }), plugins: [new IntegersPlugin()] })
  // While a transaction holds the connection, a read waits for it through the builder: run
  // directly, it would see that transaction's writes before they are committed.
  const run = (text: string, params: readonly unknown[]) => exactRows(exact.prepare(text).all(params) as UnknownRow[])
  direct.set(store, (text, params) => (db.inTransaction ? undefined : Promise.resolve(run(text, params))))
  keptDirect.set(store, keptReads(db, run))
  return store
}

/** At most this many reads kept at once (readKept); all are let go when one more comes. */
const KEPT_READS_MAX = 1000

/**
 * The direct reads of readKept on SQLite: each text with its values read once, and its rows given
 * again while the database is as it was. Two short statements tell that: the rows this connection
 * has written (total_changes, counting every insert, update and delete, and those of triggers)
 * and data_version, which moves when another connection (another process) commits. They are read
 * before the read they vouch for, so a change committed between them only makes the kept rows
 * look older than they are.
 */
function keptReads(db: Database.Database, run: (text: string, params: readonly unknown[]) => UnknownRow[]): DirectRead {
  const written = db.prepare('SELECT total_changes()').pluck()
  const committed = db.prepare('PRAGMA data_version').pluck()
  let writes = -1
  let version = -1
  let kept = new Map<string, Map<string, readonly UnknownRow[]>>()
  let size = 0
  return (text, params) => {
    if (db.inTransaction) return undefined
    const key = valuesKey(params)
    if (key === undefined) return Promise.resolve(run(text, params))
    const w = written.get() as number
    const v = committed.get() as number
    if (w !== writes || v !== version || size >= KEPT_READS_MAX) {
      kept = new Map()
      size = 0
      writes = w
      version = v
    }
    let ofText = kept.get(text)
    if (!ofText) kept.set(text, (ofText = new Map()))
    let rows = ofText.get(key)
    if (!rows) {
      rows = Object.freeze(run(text, params).map((row) => Object.freeze(row)))
      ofText.set(key, rows)
      size++
    }
    return Promise.resolve(rows as UnknownRow[])
  }
}

/**
 * The values of a read as one text that tells apart every list of them (a string from a number,
 * an integer from a bigint); undefined for values of other kinds, whose reads are not kept.
 */
function valuesKey(values: readonly unknown[]): string | undefined {
  let key = ''
  for (const value of values) {
    if (typeof value === 'string') key += JSON.stringify(value)
    else if (typeof value === 'number') key += `n${value}`
    else if (typeof value === 'bigint') key += `b${value}`
    else if (value === null) key += 'null'
    else return undefined
    key += ','
  }
  return key
}

/**
 * How an engine runs a read of its own, outside the builder: the rows, or undefined when the
 * read must go through the builder after all.
 */
export type DirectRead = (text: string, params: readonly unknown[]) => Promise<UnknownRow[]> | undefined
const direct = new WeakMap<Store, DirectRead>()
const keptDirect = new WeakMap<Store, DirectRead>()

/** Registers the direct reads of an engine's store (postgres.ts). */
export function readDirectly(store: Store, run: DirectRead): void {
  direct.set(store, run)
}

/**
 * The rows of one statement that reads, on its own snapshot: for the reads made on nearly every
 * request (the session, the member record, the order book), which skip the builder's work and
 * are compiled once per text on either engine. The statement is built by statement.ts and takes
 * its values from `args`; inside a transaction it runs in that transaction.
 */
export function readRows<R, A>(store: Store, read: Statement<A>, args: A): Promise<R[]> {
  return readText<R>(store, read.text, read.values(args))
}

/**
 * readRows for a read that many requests make alike, the same statement with the same values (a
 * member's record, his first page of the order book, within one second): on SQLite this process
 * keeps its rows and gives them again, frozen, while the database has not changed since; no read
 * is ever answered from before a write. Elsewhere (PostgreSQL, shared by several instances) and
 * inside a transaction it reads each time, as readRows does.
 */
export function readKept<R, A>(store: Store, read: Statement<A>, args: A): Promise<R[]> {
  const values = read.values(args)
  const rows = keptDirect.get(store)?.(read.text, values)
  return rows ? (rows as Promise<R[]>) : readText<R>(store, read.text, values)
}

/** What readRows does, for a text that comes with its values: the checks that tests run alike on every engine. */
export async function readText<R>(store: Store, text: string, values: readonly unknown[]): Promise<R[]> {
  const rows = direct.get(store)?.(text, values)
  if (rows) return (await rows) as R[]
  const engineText = store.getExecutor().adapter instanceof PostgresAdapter ? numberedParameters(text) : text
  return (await store.executeQuery<R>(CompiledQuery.raw(engineText, [...values]))).rows
}

const numbered = new Map<string, string>()

/** The text with PostgreSQL's $1, $2, … for its `?` placeholders (those outside quotes). */
export function numberedParameters(text: string): string {
  let out = numbered.get(text)
  if (out === undefined) {
    let n = 0
    out = text.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m))
    numbered.set(text, out)
  }
  return out
}

/**
 * Runs fn in one transaction that writes. On SQLite it takes the write lock at once (BEGIN
 * IMMEDIATE), so transactions run one after the other; on PostgreSQL it runs at READ COMMITTED,
 * where a conditional update waits for a competing one and then sees its outcome. A transaction
 * chosen as a deadlock's or serialization's victim is run again, whole. fn must do nothing but
 * storage work: it may run more than once. Inside another transaction, fn joins it.
 */
export async function tx<T>(store: Store, fn: (t: Store) => Promise<T>): Promise<T> {
  if (store.isTransaction) return fn(store)
  for (let attempt = 1; ; attempt++) {
    try {
      return await store.transaction().execute(fn)
    } catch (err) {
      if (attempt >= TX_ATTEMPTS || !isRetriable(err)) throw err
    }
  }
}

/** Runs fn's reads on one snapshot of the database, without taking a write lock. */
export async function read<T>(store: Store, fn: (t: Store) => Promise<T>): Promise<T> {
  if (store.isTransaction) return fn(store)
  return store.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(fn)
}

/**
 * Holds a member's row until the transaction ends, for a rule that counts before it writes (at
 * most so many trades awaiting payment, one run a day): on PostgreSQL a second transaction of the
 * same member waits here; SQLite's write lock already holds from BEGIN. An update that changes
 * nothing, so it speaks the same SQL to both.
 */
export async function lockMember(t: Store, memberId: number): Promise<void> {
  await t.updateTable('members').set({ id: sql<number>`id` }).where('id', '=', memberId).execute()
}

/** Rows an UPDATE or DELETE changed, from Kysely's result of either engine. */
export function changedRows(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint; numAffectedRows?: bigint } | undefined): number {
  return Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? result?.numAffectedRows ?? 0n)
}

/** A unique index refused the row: on SQLite and on PostgreSQL alike. */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code) : ''
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Runs the writes of fn inside the transaction t under a savepoint: when a unique index refuses
 * one of them, fn's writes alone are undone and the answer is false, and the transaction goes on
 * (on PostgreSQL a refused write otherwise ends the whole transaction). A write that waits for a
 * competing transaction's row learns its outcome once that one commits.
 */
export async function unlessDuplicate(t: Store, fn: () => Promise<unknown>): Promise<boolean> {
  await sql`SAVEPOINT unique_write`.execute(t)
  try {
    await fn()
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    await sql`ROLLBACK TO SAVEPOINT unique_write`.execute(t)
    return false
  }
  await sql`RELEASE SAVEPOINT unique_write`.execute(t)
  return true
}

const TX_ATTEMPTS = 5
/** serialization_failure, deadlock_detected */
const RETRIABLE_CODES = new Set(['40001', '40P01'])

function isRetriable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRIABLE_CODES.has(String((err as { code?: unknown }).code))
}

/** SQLite transactions that write take the lock at BEGIN: two of them never deadlock on upgrade. */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    const begin = settings?.accessMode === 'read only' ? 'begin deferred' : 'begin immediate'
    await connection.executeQuery(CompiledQuery.raw(begin))
  }
}

/** Amount columns to bigint, every other integer to a number, whatever the engine gives. */
export class IntegersPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    exactRows(args.result.rows)
    return args.result
  }
}

/** Rows with their amounts as bigint and every other integer as a number, changed in place. */
export function exactRows(rows: UnknownRow[]): UnknownRow[] {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key]
      if (value === null) continue
      if (EXACT_COLUMNS.has(key)) {
        if (typeof value !== 'bigint') row[key] = BigInt(value as string | number)
      } else if (typeof value === 'bigint') {
        row[key] = Number(value)
      }
    }
  }
  return rows
}
