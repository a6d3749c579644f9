// Test support (vitest global setup of the PostgreSQL project): one throwaway cluster for the
// whole run, with a migrated template database every test server copies.
import type { TestProject } from 'vitest/node'
import { migratePostgres, openPostgres } from '../postgres.ts'
import { startPostgres } from './postgres.ts'

/** The migrated database each test server's own database is made from. */
export const TEMPLATE_DATABASE = 'linxi_template'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgres()
  const admin = openPostgres(cluster.url, 1)
  await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
  await admin.end()
  const template = openPostgres(databaseUrl(cluster.url, TEMPLATE_DATABASE), 1)
  await migratePostgres(template)
  await template.end()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}

/** The address of another database of the same cluster. */
export function databaseUrl(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl)
  url.pathname = `/${database}`
  return url.toString()
}
