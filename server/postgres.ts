// PostgreSQL storage (DATABASE_URL=postgres://…): a pool of connections and the schema from
// migrations/postgres/, applied in order. Instances that start together take one advisory lock
// for it, so each file is applied once, all of them in one transaction.
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Schema } from './schema.ts'
import { exactRows, IntegersPlugin, numberedParameters, readDirectly, type Store } from './store.ts'

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres')
/** The advisory lock key of migrations: any number, the same in every instance. */
const MIGRATION_LOCK = 72_531_401

// BIGINT columns arrive as text by default; exact integers instead (the plugin decides further).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => BigInt(text))

/**
 * The pool of a server. Its statements are short and many: the planner's just-in-time
 * compilation, which a misjudged row count can set off, would cost each of them far more than it
 * saves, so it is off for these connections.
 */
export function openPostgres(url: string, connections = 20): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: connections, options: '-c jit=off' })
  // A connection the database drops while it is idle (a restart, a new primary) is no request's
  // error: the pool forgets it and opens another when one is next needed. Unheard, the pool's
  // error event would end the process.
  pool.on('error', (err) => console.warn(`storage: an idle connection was lost (${err.message})`))
  // One lost while a request holds it fails that request's statement, and the pool then drops it.
  pool.on('connect', (client) => client.on('error', () => undefined))
  return pool
}

/** A store over a PostgreSQL pool (migrated by migratePostgres). */
export function postgresStore(pool: pg.Pool): Store {
  const store = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), plugins: [new IntegersPlugin()] })
  readDirectly(store, async (text, params) => {
    const result = await pool.query({ name: statementName(text), text: numberedParameters(text), values: [...params] })
    return exactRows(result.rows)
  })
  return store
}

const statementNames = new Map<string, string>()

/** Each text is prepared once on each connection, under a name of its own. */
function statementName(text: string): string {
  let name = statementNames.get(text)
  if (name === undefined) {
    name = `linxi_${statementNames.size + 1}`
    statementNames.set(text, name)
  }
  return name
}

/** The names of the migration files, in the order they apply. */
export function postgresMigrations(): string[] {
  return readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

/** Applies every migration not applied yet. */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('BEGIN')
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    const applied = await client.query<{ name: string }>('SELECT name FROM schema_migrations')
    const done = new Set(applied.rows.map((r) => r.name))
    for (const file of postgresMigrations()) {
      if (done.has(file)) continue
      await client.query(readFileSync(path.join(MIGRATIONS, file), 'utf8'))
      await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, Math.floor(Date.now() / 1000)])
    }
    await client.query('COMMIT')
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined)
    throw err
  } finally {
    client.release()
  }
}
