// Backups taken while the servers write, restored into new storage: every rule of money holds in
// the copy, every write acknowledged before the backup began is in it, and its members sign in
// with the pepper that went with it. A backup that is damaged, that meets the wrong pepper or
// storage that is not new, is refused whole.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { pepperFileOf, restoreBackup, takeBackup } from './backup.ts'
import { md5Digest } from './passwords.ts'
import { readKeptPepper, readSettings } from './settings.ts'
import { DB_FILE, openStorage } from './storage.ts'
import { startCluster, type Cluster } from './testing/cluster.ts'
import { clusterMix, seedClusterMembers, type ClusterFixture } from './testing/clusterRuns.ts'
import { missingAcks, moneyFaults, moneyTotals, storeRows } from './testing/moneyMix.ts'
import { databaseUrl } from './testing/postgresSetup.ts'
import { TEST_ENGINE } from './testing/store.ts'

const run = promisify(execFile)
const ENGINE = TEST_ENGINE
/**
 * One cluster, folder and backup file serve all the tests here. The first test writes the backup
 * and restores it, and the later ones read both, so they depend on running in order.
 */
let cluster: Cluster<ClusterFixture>
let dir: string
let backupFile: string

/** `npm run admin -- …` in a process of its own, as an operator runs it beside the servers. */
async function admin(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  // A non-zero exit or a run over 60 seconds rejects, which fails the calling test. The child sees
  // only the environment given, not this process's own.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], { env, timeout: 60_000 })
  return stdout
}

/**
 * Somewhere to restore into: the environment that points the settings at it, and a look at whether
 * it is still untouched.
 */
interface Target {
  env: NodeJS.ProcessEnv
  /** Whether anything was restored into it. */
  holdsData(): Promise<boolean>
}

/** New storage of the cluster's engine: a data folder of its own, or a new database beside the cluster's. */
async function newTarget(): Promise<Target> {
  const base = { PATH: process.env.PATH ?? '', TZ: cluster.env.TZ }
  if (ENGINE === 'sqlite') {
    const dataDir = mkdtempSync(path.join(dir, 'restored-'))
    // No pepper is given here: for SQLite the restore itself has to put it into the data folder,
    // and a later test reads it back from there. Untouched means that the database file does not
    // exist.
    return { env: { ...base, DATA_DIR: dataDir }, holdsData: async () => existsSync(path.join(dataDir, DB_FILE)) }
  }
  // A random name gives each call a database of its own. Hex digits and an underscore need no
  // quoting, which matters because CREATE DATABASE takes no parameters and the name goes into the
  // text.
  const name = `restored_${randomBytes(4).toString('hex')}`
  const url = databaseUrl(String(cluster.env.DATABASE_URL), name)
  await withClient(String(cluster.env.DATABASE_URL), (c) => c.query(`CREATE DATABASE ${name}`))
  // A new database has no tables in the public schema, so a single one means that something was
  // restored. The driver returns COUNT as a string, hence Number.
  const tables = () => withClient(url, async (c) => Number((await c.query("SELECT COUNT(*) AS n FROM pg_tables WHERE schemaname = 'public'")).rows[0].n))
  // With PostgreSQL the pepper comes from the environment, so the target is given the cluster's.
  return { env: { ...base, DATABASE_URL: url, PASSWORD_PEPPER: cluster.settings.pepper, DATA_DIR: mkdtempSync(path.join(dir, 'pgdata-')) }, holdsData: async () => (await tables()) > 0 }
}

/**
 * Opens a connection for one piece of work and ends it even when the work throws.
 */
async function withClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await fn(client)
  } finally {
    await client.end()
  }
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'linxi-backup-test-'))
  backupFile = path.join(dir, 'linxi.backup')
  // The hash queue and the upload and request limits are far above what 700 steps can reach, so
  // that they do not turn away the mix's own requests.
  cluster = await startCluster({
    engine: ENGINE,
    instances: 2,
    seed: seedClusterMembers(24),
    env: { HASH_IN_FLIGHT: '4', HASH_QUEUE: '100000', UPLOADS_PER_DAY: '1000000', RATE_LIMIT_PER_MINUTE: '1000000' },
  })
}, 90_000)

afterAll(async () => {
  // The cluster is unset when starting it failed; the folder is still removed then.
  await cluster?.stop()
  rmSync(dir, { recursive: true, force: true })
})

describe(`a backup of ${ENGINE} taken in the middle of a money mix`, () => {
  // Set by the first test and used by the second and the last.
  let restored: Target

  it('restores into new storage with every rule holding and every write acknowledged before it began', async () => {
    // Read before the mix writes anything, as the starting point the restored copy is judged
    // against.
    const start = await moneyTotals(cluster.read)
    // Eight clients share the steps, and after 250 of them the backup command runs in its own
    // process while the rest goes on. MIX_SEED replaces the default seed, to run a chosen mix
    // again.
    const mix = await clusterMix(cluster, cluster.fixture.members, {
      steps: 700,
      clients: 8,
      seed: Number(process.env.MIX_SEED ?? 20270102),
      alongside: { afterSteps: 250, run: async () => void (await admin(cluster.env, ['backup', backupFile])) },
    })
    expect(mix.faults).toEqual([])
    // Without enough writes acknowledged before the backup, the check for missing ones below would
    // pass with almost nothing to look for.
    expect(mix.acksBefore.length).toBeGreaterThan(30)
    // The other clients went on writing while the backup was taken and after it.
    expect(mix.acksDuring + mix.acksAfter).toBeGreaterThan(30)

    restored = await newTarget()
    expect(await admin(restored.env, ['restore', backupFile])).toMatch(/^Restored /)
    const storage = await openStorage(readSettings(restored.env))
    try {
      const read = storeRows(storage.store)
      expect(await moneyFaults(read, start)).toEqual([])
      // Only writes acknowledged before the backup began must be in the copy. One acknowledged
      // while it was being taken may fall on either side, so those are not checked.
      expect(await missingAcks(read, mix.acksBefore)).toEqual([])
    } finally {
      await storage.close()
    }
  }, 180_000)

  it('brings the pepper with it: members sign in to the restored storage with their passwords and keep their sessions', async () => {
    const settings = readSettings(restored.env, { appDir: '' })
    // For SQLite the environment names no pepper, so a match shows that it came with the restore.
    expect(settings.pepper).toBe(cluster.settings.pepper)
    if (ENGINE === 'sqlite') expect(readKeptPepper(String(restored.env.DATA_DIR))).toBe(cluster.settings.pepper)
    const storage = await openStorage(settings)
    const app = await buildApp({ settings, store: storage.store })
    try {
      const [member] = cluster.fixture.members
      const post = async (url: string, fields: Record<string, string>) =>
        (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })).json()
      expect(await post('/login', { user: member.mobile, pass: md5Digest('123456') })).toMatchObject({ code: 200 })
      // The wrong password has to fail too, or the success above would say nothing about the
      // hashes and the pepper.
      expect(await post('/login', { user: member.mobile, pass: md5Digest('654321') })).toMatchObject({ code: 0 })
      // The token was issued by the cluster, not by this app: it works because the session's row,
      // which holds the token's hash, came along in the backup.
      expect(await post('/userdata', { token: member.token })).toMatchObject({ code: 200 })
    } finally {
      // The app goes first: it uses the storage, which its caller closes afterwards.
      await app.close()
      await storage.close()
    }
  })

  // Inverts the byte 100 places from the end. XOR with 0xff changes any value, 0x41 to 0xbe for
  // one, and the length stays the same, so only the content can give the damage away.
  const flipped = (file: string) => {
    const bytes = readFileSync(file)
    bytes[bytes.length - 100] ^= 0xff
    return bytes
  }
  it.each([
    { what: 'a copy with one byte changed', write: (f: string) => writeFileSync(f, flipped(backupFile)), refused: /damaged or incomplete/ },
    { what: 'a copy cut short', write: (f: string) => writeFileSync(f, readFileSync(backupFile).subarray(0, -4096)), refused: /damaged or incomplete/ },
    { what: 'a file that is no backup', write: (f: string) => writeFileSync(f, 'SQLite format 3\n{}\n'), refused: /is not a backup/ },
    {
      what: 'another pepper',
      // The backup itself is whole here; only the pepper file beside it is replaced.
      write: (f: string) => {
        writeFileSync(f, readFileSync(backupFile))
        writeFileSync(pepperFileOf(f), 'not the pepper\n')
      },
      refused: /is not the pepper of this backup/,
    },
  ])('refuses $what, and restores nothing', async ({ write, refused }) => {
    const file = path.join(mkdtempSync(path.join(dir, 'case-')), 'copy.backup')
    // The right pepper is laid down before `write` runs, so the damaged copies are refused for
    // their content, and the pepper case can overwrite it.
    writeFileSync(pepperFileOf(file), `${cluster.settings.pepper}\n`)
    write(file)
    const target = await newTarget()
    // Called in this process rather than through the command, so that the error itself can be
    // matched.
    await expect(restoreBackup(target.env, file)).rejects.toThrow(refused)
    expect(await target.holdsData()).toBe(false)
  })

  it('refuses to restore over storage that holds data, and to write a backup over a file', async () => {
    // The refusal is worded by engine: a new data folder for SQLite, a new, empty database for
    // PostgreSQL.
    await expect(restoreBackup(restored.env, backupFile)).rejects.toThrow(/new data folder|new, empty database/)
    const before = readFileSync(backupFile)
    await expect(takeBackup(cluster.env, backupFile)).rejects.toThrow(/a backup never replaces a file/)
    // The refusal must also come before anything is written: the earlier backup is compared byte
    // for byte.
    expect(readFileSync(backupFile).equals(before)).toBe(true)
  })
})
