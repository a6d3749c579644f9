// PostgreSQL's own programs (pg_dump, pg_restore, initdb, …) from the machine's packages, and the
// settings that point them at a database without putting its password on a command line.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

export const POSTGRES_INSTALL_HINT = 'PostgreSQL is missing: apt-get install -y postgresql'

/** The folder of PostgreSQL's programs: $PG_BIN, the newest /usr/lib/postgresql/N/bin, or PATH. */
export function postgresBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) {
    const dir = path.join(root, v, 'bin')
    if (existsSync(path.join(dir, 'pg_ctl'))) return dir
  }
  try {
    return path.dirname(execFileSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).trim())
  } catch {
    throw new Error(POSTGRES_INSTALL_HINT)
  }
}

/** The path of one of PostgreSQL's programs. */
export function postgresTool(name: string): string {
  const file = path.join(postgresBinDir(), name)
  if (!existsSync(file)) throw new Error(POSTGRES_INSTALL_HINT)
  return file
}

/**
 * How a PostgreSQL program reaches the database of a postgres://… address: the address without
 * its password (for --dbname) and the environment that carries the password (PGPASSWORD), so
 * that the secret never shows in the process list.
 */
export function connectionFor(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl)
  const password = decodeURIComponent(url.password)
  url.password = ''
  const env: NodeJS.ProcessEnv = { ...process.env }
  if (password) env.PGPASSWORD = password
  return { dbname: url.toString(), env }
}
