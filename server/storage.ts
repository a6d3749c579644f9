// Opens the server's storage from its settings: a PostgreSQL pool when DATABASE_URL is set
// (migrated at start, safely when several instances start together), else DATA_DIR's SQLite file.
// Ledger rows of an older database are chained, its trades given references and its recent
// payment screenshots prints, before the first request.
import path from 'node:path'
import { openDb } from './db.ts'
import { sqliteStore, type Store } from './store.ts'
import { chainUnhashedRows } from './ledger.ts'
import { backfillTradeRefs } from './repos/tradeRefs.ts'
import { printOlderScreenshots } from './repos/screenshots.ts'
import type { Settings } from './settings.ts'
import type { PoolUse } from './metrics.ts'

export const DB_FILE = 'linxi.db'

export interface Storage {
  store: Store
  engine: 'sqlite' | 'postgres'
  /** The connections in use, for the metrics. */
  poolUse(): PoolUse
  close(): Promise<void>
}

export async function openStorage(settings: Settings): Promise<Storage> {
  if (settings.databaseUrl) {
    // The PostgreSQL client loads only for a server that uses it.
    const { migratePostgres, openPostgres, postgresStore } = await import('./postgres.ts')
    const pool = openPostgres(settings.databaseUrl)
    try {
      await migratePostgres(pool)
    } catch (err) {
      await pool.end()
      throw err
    }
    const store = postgresStore(pool)
    await bringUpToDate(store)
    const poolUse = () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount })
    return { store, engine: 'postgres', poolUse, close: () => store.destroy() }
  }
  const db = openDb(path.join(settings.dataDir, DB_FILE))
  const store = sqliteStore(db)
  await bringUpToDate(store)
  return {
    store,
    engine: 'sqlite',
    // One connection, busy while a transaction holds it.
    poolUse: () => ({ total: 1, idle: db.inTransaction ? 0 : 1, waiting: 0 }),
    close: async () => {
      db.close()
    },
  }
}

/** What an older database lacks that SQL alone cannot give it. */
async function bringUpToDate(store: Store): Promise<void> {
  await chainUnhashedRows(store)
  await backfillTradeRefs(store)
  await printOlderScreenshots(store, Date.now())
}
