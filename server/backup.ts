// Backups: a consistent copy of the whole storage, taken while the servers run, in one file; and
// its restore into a new data folder (SQLite) or an empty database (PostgreSQL).
//
// The file: a line naming the format, a line of JSON that describes the copy (engine, when, its
// length and SHA-256, a check value of the pepper), then the copy itself: the database file made
// by SQLite's online backup, or PostgreSQL's custom-format dump. The pepper the password hashes
// need is written beside it to <file>.pepper, readable by its owner only, so that the two can be
// kept apart. Each is written under a temporary name and takes its own name only when complete,
// never over an existing file: a backup cut off half-way never bears the name of a backup.
import { execFile } from 'node:child_process'
import { createHash, createHmac } from 'node:crypto'
import { chmodSync, closeSync, copyFileSync, createReadStream, existsSync, linkSync, mkdirSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import pg from 'pg'
import { DB_FILE } from './storage.ts'
import { PEPPER_FILE, readKeptPepper, storageLocation } from './settings.ts'
import { connectionFor, postgresTool } from './pgTools.ts'

const run = promisify(execFile)

const MAGIC = 'LINXI-BACKUP 1'
/** The format line and the description fit in this many bytes. */
const HEADER_MAX = 4096

export type Engine = 'sqlite' | 'postgres'

export interface BackupHeader {
  engine: Engine
  /** When the copy was taken (ISO 8601). */
  takenAt: string
  /** Length and SHA-256 (hex) of the copy that follows the description. */
  bytes: number
  sha256: string
  /** HMAC-SHA256 of a fixed text with the pepper: tells the right pepper without revealing it. */
  pepperCheck: string
}

/** Refused, with a message that says why and what to do. */
export class BackupError extends Error {}

/** Where the pepper of a backup is written and looked for. */
export const pepperFileOf = (file: string): string => `${file}.pepper`

export function pepperCheck(pepper: string): string {
  return createHmac('sha256', pepper).update('linxi backup pepper check').digest('hex')
}

// ---------------------------------------------------------------------------------------------
// Taking a backup

/** Takes a backup of the storage the settings name into `file` (and its pepper beside it). */
export async function takeBackup(env: NodeJS.ProcessEnv, file: string): Promise<BackupHeader> {
  const where = storageLocation(env)
  const pepper = where.envPepper || readKeptPepper(where.dataDir)
  if (!pepper) throw new BackupError(`No pepper: set PASSWORD_PEPPER or keep ${path.join(where.dataDir, PEPPER_FILE)}; a backup without it cannot be signed into`)
  const pepperFile = pepperFileOf(file)
  for (const f of [file, pepperFile]) if (existsSync(f)) throw new BackupError(`${f} exists: a backup never replaces a file`)
  const work = mkdtempSync(path.join(path.dirname(path.resolve(file)), '.linxi-backup-'))
  try {
    const copy = path.join(work, 'copy')
    const engine: Engine = where.databaseUrl ? 'postgres' : 'sqlite'
    if (where.databaseUrl) await dumpPostgres(where.databaseUrl, copy)
    else await copySqlite(path.join(where.dataDir, DB_FILE), copy)
    const header: BackupHeader = { engine, takenAt: new Date().toISOString(), bytes: statSync(copy).size, sha256: await sha256Of(copy), pepperCheck: pepperCheck(pepper) }
    const whole = path.join(work, 'backup')
    await writeBackupFile(whole, header, copy)
    const keptPepper = path.join(work, 'pepper')
    writeFileSync(keptPepper, `${pepper}\n`, { mode: 0o600, flush: true })
    placeAs(keptPepper, pepperFile)
    try {
      placeAs(whole, file)
    } catch (err) {
      unlinkSync(pepperFile)
      throw err
    }
    return header
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** Gives a complete file its name, failing rather than replacing a file of that name. */
function placeAs(complete: string, name: string): void {
  try {
    linkSync(complete, name)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupError(`${name} exists: a backup never replaces a file`)
    throw err
  }
}

/**
 * SQLite's online backup of the database file, all pages in one step: one read transaction, so
 * one consistent state, while the servers go on writing (in WAL mode a reader holds up no writer).
 */
async function copySqlite(source: string, dest: string): Promise<void> {
  if (!existsSync(source)) throw new BackupError(`No database at ${source}`)
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    await db.backup(dest, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
}

/** Pages per backup step: every page at once. */
const ALL_PAGES = 0x7fffffff

/** pg_dump's custom format: one snapshot of the whole database, restored by pg_restore. */
async function dumpPostgres(databaseUrl: string, dest: string): Promise<void> {
  const { dbname, env } = connectionFor(databaseUrl)
  await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dest}`, `--dbname=${dbname}`], env)
}

async function runTool(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  try {
    await run(postgresTool(name), args, { env, maxBuffer: 16 * 1024 * 1024 })
  } catch (err) {
    const stderr = String((err as { stderr?: unknown }).stderr ?? '').trim()
    throw new BackupError(`${name} failed: ${stderr || (err as Error).message}`)
  }
}

async function writeBackupFile(dest: string, header: BackupHeader, copy: string): Promise<void> {
  const out = await open(dest, 'wx', 0o600)
  try {
    await out.write(`${MAGIC}\n${JSON.stringify(header)}\n`)
    for await (const chunk of createReadStream(copy)) await out.write(chunk as Buffer)
    await out.sync()
  } finally {
    await out.close()
  }
}

async function sha256Of(file: string, start = 0): Promise<string> {
  const hash = createHash('sha256')
  for await (const chunk of createReadStream(file, { start })) hash.update(chunk as Buffer)
  return hash.digest('hex')
}

// ---------------------------------------------------------------------------------------------
// Reading one

/** The description of a backup file and where its copy begins; refuses anything else. */
export function readBackupHeader(file: string): { header: BackupHeader; offset: number } {
  let head: Buffer
  try {
    const fd = openSync(file, 'r')
    try {
      head = Buffer.alloc(HEADER_MAX)
      head = head.subarray(0, readSync(fd, head, 0, HEADER_MAX, 0))
    } finally {
      closeSync(fd)
    }
  } catch (err) {
    throw new BackupError(`Cannot read ${file}: ${(err as Error).message}`)
  }
  const first = head.indexOf(0x0a)
  const second = first < 0 ? -1 : head.indexOf(0x0a, first + 1)
  if (second < 0 || head.subarray(0, first).toString('latin1') !== MAGIC) throw new BackupError(`${file} is not a backup`)
  let header: unknown
  try {
    header = JSON.parse(head.subarray(first + 1, second).toString('utf8'))
  } catch {
    throw new BackupError(`${file}: its description is damaged`)
  }
  if (!isHeader(header)) throw new BackupError(`${file}: its description is damaged`)
  return { header, offset: second + 1 }
}

function isHeader(h: unknown): h is BackupHeader {
  if (typeof h !== 'object' || h === null) return false
  const { engine, takenAt, bytes, sha256, pepperCheck } = h as Record<string, unknown>
  const hex64 = (v: unknown) => typeof v === 'string' && /^[0-9a-f]{64}$/.test(v)
  return (engine === 'sqlite' || engine === 'postgres') && typeof takenAt === 'string' && Number.isSafeInteger(bytes) && (bytes as number) > 0 && hex64(sha256) && hex64(pepperCheck)
}

/** Checks that the copy is whole (length and SHA-256) before anything is restored from it. */
async function checkCopy(file: string, header: BackupHeader, offset: number): Promise<void> {
  if (statSync(file).size !== offset + header.bytes || (await sha256Of(file, offset)) !== header.sha256) {
    throw new BackupError(`${file} is damaged or incomplete: its copy does not match its checksum`)
  }
}

// ---------------------------------------------------------------------------------------------
// Restoring one

/**
 * Restores a backup into the storage the settings name, which must hold nothing yet: a new data
 * folder (SQLite), an empty database (PostgreSQL). The pepper comes from `pepperFile` (by default
 * the one beside the backup) and must be the backup's; it is kept in the data folder unless
 * PASSWORD_PEPPER is set, which must then be the same.
 */
export async function restoreBackup(env: NodeJS.ProcessEnv, file: string, pepperFile = pepperFileOf(file)): Promise<BackupHeader> {
  const { header, offset } = readBackupHeader(file)
  const pepper = readPepperFile(pepperFile)
  if (pepperCheck(pepper) !== header.pepperCheck) throw new BackupError(`${pepperFile} is not the pepper of this backup`)
  const where = storageLocation(env)
  const engine: Engine = where.databaseUrl ? 'postgres' : 'sqlite'
  if (engine !== header.engine) throw new BackupError(`This is a backup of ${header.engine}; the settings name ${engine} storage`)
  if (where.envPepper && where.envPepper !== pepper) throw new BackupError('PASSWORD_PEPPER is not the pepper of this backup: no restored password would be accepted')
  const kept = readKeptPepper(where.dataDir)
  if (!where.envPepper && kept !== undefined && kept !== pepper) throw new BackupError(`${path.join(where.dataDir, PEPPER_FILE)} holds another pepper: restore into a new data folder`)
  await checkCopy(file, header, offset)

  const work = mkdtempSync(path.join(tmpdir(), 'linxi-restore-'))
  try {
    const copy = path.join(work, 'copy')
    await extractCopy(file, offset, copy)
    if (engine === 'postgres') await restorePostgres(where.databaseUrl, copy)
    else restoreSqlite(copy, where.dataDir)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  if (!where.envPepper && kept === undefined) {
    mkdirSync(where.dataDir, { recursive: true, mode: 0o700 })
    writeFileSync(path.join(where.dataDir, PEPPER_FILE), `${pepper}\n`, { mode: 0o600, flag: 'wx' })
  }
  return header
}

function readPepperFile(file: string): string {
  try {
    const pepper = readFileSync(file, 'utf8').trim()
    if (pepper) return pepper
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  throw new BackupError(`No pepper at ${file}: name the backup's pepper file after the backup`)
}

async function extractCopy(file: string, offset: number, dest: string): Promise<void> {
  const out = await open(dest, 'wx', 0o600)
  try {
    for await (const chunk of createReadStream(file, { start: offset })) await out.write(chunk as Buffer)
  } finally {
    await out.close()
  }
}

/** The copy becomes the data folder's database once SQLite finds it whole; never over one. */
function restoreSqlite(copy: string, dataDir: string): void {
  const target = path.join(dataDir, DB_FILE)
  if (existsSync(target)) throw new BackupError(`${target} exists: restore into a new data folder`)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const part = `${target}.restoring`
  copyFileSync(copy, part)
  chmodSync(part, 0o600)
  try {
    const db = new Database(part, { fileMustExist: true })
    try {
      const check = db.pragma('integrity_check', { simple: true })
      if (check !== 'ok') throw new BackupError(`The copy fails SQLite's integrity check: ${String(check)}`)
    } finally {
      db.close()
    }
    placeAs(part, target)
  } finally {
    rmSync(part, { force: true })
  }
}

/** pg_restore in one transaction into a database with no tables: all of the copy or nothing. */
async function restorePostgres(databaseUrl: string, copy: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>("SELECT COUNT(*) AS n FROM pg_catalog.pg_tables WHERE schemaname NOT IN ('pg_catalog', 'information_schema')")
    if (Number(rows[0].n) > 0) throw new BackupError('The database of DATABASE_URL has tables: restore into a new, empty database')
  } finally {
    await client.end()
  }
  const { dbname, env } = connectionFor(databaseUrl)
  await runTool('pg_restore', ['--single-transaction', '--exit-on-error', '--no-owner', '--no-privileges', `--dbname=${dbname}`, copy], env)
}
