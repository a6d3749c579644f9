// Test support: a fresh, migrated store on the engine under test. The PostgreSQL project
// (TEST_ENGINE=postgres) gives every store its own database, copied from the migrated template.
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, inject } from 'vitest'
import { openDb } from '../db.ts'
import { openPostgres, postgresStore } from '../postgres.ts'
import { sqliteStore, type Store } from '../store.ts'
import { TEMPLATE_DATABASE, databaseUrl } from './postgresSetup.ts'

export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

export interface TestStore {
  store: Store
  close(): Promise<void>
}

export async function openTestStore(): Promise<TestStore> {
  if (TEST_ENGINE === 'sqlite') {
    const db = openDb(':memory:')
    return {
      store: sqliteStore(db),
      close: async () => {
        db.close()
      },
    }
  }
  const clusterUrl = inject('postgresUrl')
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = openPostgres(clusterUrl, 1)
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  } finally {
    await admin.end()
  }
  const store = postgresStore(openPostgres(databaseUrl(clusterUrl, name), 5))
  return { store, close: () => store.destroy() }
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
