// The storage engines a bench runs on, each started for the run: SQLite in the server's data
// folder, or a throwaway PostgreSQL with a pepper of its own.
import { randomBytes } from 'node:crypto'
import { startPostgres } from '../server/testing/postgres.ts'

export interface Engine {
  /** The settings that point the server at it. */
  env: Record<string, string>
  stop(): void
}

export const ENGINES: Record<string, () => Promise<Engine>> = {
  sqlite: async () => ({ env: {}, stop: () => undefined }),
  postgres: async () => {
    const cluster = await startPostgres()
    return { env: { DATABASE_URL: cluster.url, PASSWORD_PEPPER: randomBytes(32).toString('hex') }, stop: () => cluster.stop() }
  },
}
