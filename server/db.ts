// SQLite storage: WAL journal, synchronous=FULL on every connection, migrations applied in order,
// each statement compiled once.
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Opens a database file, ':memory:', or an in-memory copy of a serialized database. */
export function openDb(file: string | Buffer): Db {
  if (typeof file === 'string' && file !== ':memory:') ownerOnlyFile(file)
  const db = new Database(file)
  // Set first: another process opening the same file at the same time holds it for a moment.
  db.pragma('busy_timeout = 5000')
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  keepPrepared(db)
  migrate(db)
  return db
}

/** Enough for every statement text the server writes, with room for the few built from a list. */
const PREPARED_KEPT = 500

/**
 * Repositories prepare their SQL where they run it; compiling it is most of the cost of a short
 * query, so `db.prepare` hands back the statement compiled the first time for that text, set back
 * to plain rows and the database's number handling (a caller may have asked for single values or
 * exact integers). The texts least recently asked for go first once PREPARED_KEPT are kept.
 * No statement is iterated lazily, so one in use is never handed out again before it is done;
 * a statement kept in a variable shares its settings with every later prepare of the same text,
 * which therefore asks for the same ones.
 *
 * SQLite compiles a statement anew on every run when a bound value can steer its plan: a value
 * compared with a column of a partial index's condition, or a LIMIT. Those are written into the
 * text as the code's own constants.
 */
function keepPrepared(db: Db): void {
  const compile = db.prepare.bind(db)
  const kept = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let stmt = kept.get(sql)
    if (stmt) {
      kept.delete(sql)
      if (stmt.reader) stmt.pluck(false).expand(false).raw(false)
      stmt.safeIntegers(false)
    } else {
      stmt = compile(sql)
      if (kept.size >= PREPARED_KEPT) kept.delete(kept.keys().next().value as string)
    }
    kept.set(sql, stmt)
    return stmt
  }) as Db['prepare']
}

/**
 * The database file exists and is readable by its owner only before SQLite opens it: SQLite
 * gives its journal files the database file's mode. Files of an older data folder are narrowed.
 */
function ownerOnlyFile(file: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  closeSync(openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600)
}

/**
 * Applies every migrations/NNN_name.sql not applied yet, all in one transaction that takes the
 * write lock before it reads what is applied: processes that start together on a new file wait
 * for each other, and the later ones find the work done.
 */
export function migrate(db: Db): void {
  const files = readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort()
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
    for (const file of files) {
      if (done.has(file)) continue
      db.exec(readFileSync(path.join(MIGRATIONS, file), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Math.floor(Date.now() / 1000))
    }
  }).immediate()
}
