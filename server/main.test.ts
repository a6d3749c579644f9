// The server started as a process: real use refuses to start without its settings and seeds nothing.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { hashSecret, md5Digest } from './passwords.ts'
import { openPostgres } from './postgres.ts'
import { TEST_ENGINE } from './testing/store.ts'
import { databaseUrl } from './testing/postgresSetup.ts'

/**
 * Folders the tests create. afterEach takes them out with splice(0), so each is removed once,
 * including after a test that failed halfway.
 */
const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Runs server/main.ts with these arguments and settings until it exits or prints `until`. */
function run(args: string[], env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string }> {
  // A folder of its own for each run, so a database found there afterwards can have been made by
  // that run alone.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-main-'))
  dirs.push(dataDir)
  // The child gets just these variables instead of the parent's whole environment, so a PUBLIC_URL
  // set in the developer's shell cannot make a refusal test start the server. Port 0 lets the
  // system pick a free port, and `env` is spread last so that a test can override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', APP_DIR: '', ...env },
  })
  let out = ''
  return new Promise((resolve) => {
    const take = (chunk: Buffer) => {
      out += chunk.toString()
      // The pattern is tried on all the output so far, because a chunk may end in the middle of
      // the phrase. SIGTERM makes main.ts close the app and exit, which is what settles the
      // promise.
      if (until?.test(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    // The folder's path is added as the last line, so a test can recover it by splitting on
    // `DATA_DIR=`.
    child.on('exit', (code) => resolve({ code, out: `${out}\nDATA_DIR=${dataDir}` }))
  })
}

describe('npm run serve', () => {
  it('refuses to start without the public address', async () => {
    const { code, out } = await run(['--serve'], {})
    expect(code).toBe(1)
    expect(out).toContain('PUBLIC_URL')
    expect(out).not.toContain('is running')
  })

  it('refuses a payment page without the secret of its signed reports, and demo mode', async () => {
    // One run shows both complaints, since main.ts gathers every missing setting and the demo flag
    // into one message before it exits.
    const { code, out } = await run(['--serve', '--demo'], { PUBLIC_URL: 'https://linxi.example.com', REALNAME_PAY_URL: 'https://pay.example.com' })
    expect(code).toBe(1)
    expect(out).toContain('REALNAME_NOTIFY_SECRET')
    expect(out).toContain('without --demo')
  })

  it('refuses a shared database without the pepper every instance must hash with', async () => {
    // The host is never contacted: the settings are checked, and the process ends, before storage
    // is opened.
    const { code, out } = await run(['--serve'], { PUBLIC_URL: 'https://linxi.example.com', DATABASE_URL: 'postgres://db.example.com/linxi' })
    expect(code).toBe(1)
    expect(out).toContain('PASSWORD_PEPPER')
  })

  it('starts with them, seeding no demo data', async () => {
    const { out } = await run(['--serve'], { PUBLIC_URL: 'https://linxi.example.com' }, /is running/)
    expect(out).toContain('members reach it at https://linxi.example.com')
    expect(out).not.toContain('Demo')
    const db = new Database(path.join(out.split('DATA_DIR=')[1], 'linxi.db'), { readonly: true })
    // pluck() returns the bare count instead of a row object.
    expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    db.close()
  })
})

describe.skipIf(TEST_ENGINE !== 'postgres')('on PostgreSQL (DATABASE_URL)', () => {
  it('migrates a new database, keeps nothing in the data folder and signs a member in', async () => {
    // A random name keeps repeated runs on one PostgreSQL server apart. CREATE DATABASE takes no
    // bound parameter, so the name goes into the text, and hex digits after a letter need no
    // quoting.
    const name = `m_${randomBytes(6).toString('hex')}`
    const admin = openPostgres(inject('postgresUrl'), 1)
    await admin.query(`CREATE DATABASE ${name}`)
    await admin.end()
    const url = databaseUrl(inject('postgresUrl'), name)
    const pepper = 'p'.repeat(32)
    const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-main-'))
    dirs.push(dataDir)
    // Started here instead of through run(), which resolves after the process has ended; this test
    // needs the address while the server is up.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--serve'], {
      env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', APP_DIR: '', PUBLIC_URL: 'https://linxi.example.com', DATABASE_URL: url, PASSWORD_PEPPER: pepper },
    })
    try {
      const address = await new Promise<string>((resolve, reject) => {
        let out = ''
        const take = (chunk: Buffer) => {
          out += chunk.toString()
          const m = /is running at (http:\/\/[\d.]+:\d+)/.exec(out)
          if (m) resolve(m[1])
        }
        child.stdout.on('data', take)
        child.stderr.on('data', take)
        // A server that dies before printing its address fails the test with its output. Once the
        // address has resolved the promise, a later exit changes nothing.
        child.once('exit', (code) => reject(new Error(`exit ${code}: ${out}`)))
      })
      const pool = openPostgres(url, 1)
      // The hash must use the pepper given to the child, or the login below would not match. What
      // is hashed is the MD5 digest, because that is what the form posts as `pass`.
      await pool.query("INSERT INTO members (mobile, pass_hash, address, created_at) VALUES ('13800000001', $1, 'LX0', 1)", [
        hashSecret(md5Digest('123456'), pepper),
      ])
      await pool.end()
      const login = await fetch(`${address}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user: '13800000001', pass: md5Digest('123456') }),
      })
      expect(await login.json()).toMatchObject({ code: 200, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
      // Checked after start, migration and a login, so a database or pepper file written at any of
      // those points would show.
      expect(readdirSync(dataDir)).toEqual([])
    } finally {
      child.kill('SIGTERM')
    }
  })
})
