// Several server processes that start together on a new SQLite file: each migration is applied
// once, and none of them fails.
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, expect, it } from 'vitest'
import { openDb } from './db.ts'
import { HEAVY_TEST_MS } from './testing/limits.ts'

/**
 * Starts four Node processes that open the same new database file at the same moment, then
 * compares the migrations recorded in it with the .sql files on disk.
 */
const run = promisify(execFile)
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('applies every migration once when several processes open a new database at once', async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'linxi-migrate-'))
  const file = path.join(dir, 'linxi.db')
  // JSON.stringify turns the paths into string literals, so backslashes or quotes in them survive.
  const open = `import { openDb } from ${JSON.stringify(path.resolve('server/db.ts'))}; openDb(${JSON.stringify(file)}).close()`
  // A child that exits with an error rejects its promise and fails the test.
  await Promise.all(Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', open])))
  const db = openDb(file)
  const applied = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()
  db.close()
  const files = readdirSync(path.resolve('server/migrations')).filter((f) => f.endsWith('.sql')).sort()
  // Whole sorted lists are compared, so a migration missing or recorded twice shows.
  expect(applied).toEqual(files)
}, HEAVY_TEST_MS)
