// Test support: a fresh, migrated store on the engine under test. The PostgreSQL project
// (TEST_ENGINE=postgres) gives every store its own database, copied from the migrated template.
// A store can also start as a copy of a filled template (the demo, say), so that a file pays for
// filling it once and not before every test.
import { randomBytes } from 'node:crypto'
import { readFileSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, inject } from 'vitest'
import { migrate, openDb } from '../db.ts'
import { migratePostgres, openPostgres, postgresMigrations, postgresStore } from '../postgres.ts'
import { sqliteStore, type Store } from '../store.ts'
import { TEMPLATE_DATABASE, databaseUrl } from './postgresSetup.ts'

export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestStore {
  store: Store
  close(): Promise<void>
}

/** A filled store to copy: the SQLite database's image, or the PostgreSQL database's name. */
export type StoreTemplate = { engine: 'sqlite'; image: Buffer } | { engine: 'postgres'; database: string }

/** A fresh store: an empty migrated one, or a copy of a template. */
export async function openTestStore(template?: StoreTemplate): Promise<TestStore> {
  if (TEST_ENGINE === 'sqlite') {
    const db = openDb(template?.engine === 'sqlite' ? template.image : ':memory:')
    return {
      store: sqliteStore(db),
      close: async () => {
        db.close()
      },
    }
  }
  const clusterUrl = inject('postgresUrl')
  const name = await createDatabase(clusterUrl, template?.engine === 'postgres' ? template.database : TEMPLATE_DATABASE)
  const store = postgresStore(openPostgres(databaseUrl(clusterUrl, name), 5))
  return {
    store,
    // Dropped as it closes, so that the cluster stays small: a run makes hundreds, and removing
    // them all at its end takes minutes. A database that another client of the test still holds
    // (or that a second close already dropped) is left to that end.
    async close() {
      await store.destroy()
      await onCluster(clusterUrl, `DROP DATABASE IF EXISTS ${name}`).catch(() => undefined)
    },
  }
}

/** Fills a fresh store and keeps it as a template for `openTestStore`. */
export async function makeTemplate(fill: (store: Store) => Promise<void>): Promise<StoreTemplate> {
  if (TEST_ENGINE === 'sqlite') {
    const db = openDb(':memory:')
    try {
      await fill(sqliteStore(db))
      return { engine: 'sqlite', image: db.serialize() }
    } finally {
      db.close()
    }
  }
  const clusterUrl = inject('postgresUrl')
  const database = await createDatabase(clusterUrl, TEMPLATE_DATABASE)
  const store = postgresStore(openPostgres(databaseUrl(clusterUrl, database), 1))
  try {
    await fill(store)
  } finally {
    // A database is copied only while nobody is connected to it.
    await store.destroy()
  }
  return { engine: 'postgres', database }
}

async function createDatabase(clusterUrl: string, template: string): Promise<string> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await onCluster(clusterUrl, `CREATE DATABASE ${name} TEMPLATE ${template}`)
  return name
}

/** Runs one statement of the code's own text on the cluster's administrative database. */
async function onCluster(clusterUrl: string, text: string): Promise<void> {
  const admin = openPostgres(clusterUrl, 1)
  try {
    await admin.query(text)
  } finally {
    await admin.end()
  }
}

/** A fresh store for every test of the file, handed to `use` before each test and closed after it. */
export function freshStoreEachTest(use: (store: Store) => void): void {
  let opened: TestStore | undefined
  beforeEach(async () => {
    opened = await openTestStore()
    use(opened.store)
  })
  afterEach(() => opened?.close())
}

export interface OlderStore extends TestStore {
  /** Applies the migrations left out, as a server started on the database would. */
  upgrade(): Promise<void>
}

const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations')

/**
 * A store of the engine under test with the schema as it was before a migration: every
 * migration file of the engine before the one named `NNN_<name>.sql` is applied, and recorded as
 * applied, so that upgrade() applies that one and those after it.
 */
export async function openOlderStore(name: string): Promise<OlderStore> {
  const before = (files: string[]) => {
    const at = files.findIndex((f) => f.replace(/^\d+_/, '') === `${name}.sql`)
    if (at < 0) throw new Error(`no migration named ${name}`)
    return files.slice(0, at)
  }
  if (TEST_ENGINE === 'sqlite') {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const file of before(readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).sort())) {
      db.exec(readFileSync(path.join(MIGRATIONS, file), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(file)
    }
    return {
      store: sqliteStore(db),
      upgrade: async () => migrate(db),
      close: async () => {
        db.close()
      },
    }
  }
  const clusterUrl = inject('postgresUrl')
  const database = `t_${randomBytes(6).toString('hex')}`
  const admin = openPostgres(clusterUrl, 1)
  try {
    await admin.query(`CREATE DATABASE ${database}`)
  } finally {
    await admin.end()
  }
  const pool = openPostgres(databaseUrl(clusterUrl, database), 5)
  await pool.query('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
  for (const file of before(postgresMigrations())) {
    await pool.query(readFileSync(path.join(MIGRATIONS, 'postgres', file), 'utf8'))
    await pool.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, 0)', [file])
  }
  const store = postgresStore(pool)
  return { store, upgrade: () => migratePostgres(pool), close: () => store.destroy() }
}
