// The server started as a process: real use refuses to start without its settings and seeds nothing.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Runs server/main.ts with these arguments and settings until it exits or prints `until`. */
function run(args: string[], env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'linxi-main-'))
  dirs.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { PATH: process.env.PATH, DATA_DIR: dataDir, PORT: '0', APP_DIR: '', ...env },
  })
  let out = ''
  return new Promise((resolve) => {
    const take = (chunk: Buffer) => {
      out += chunk.toString()
      if (until?.test(out)) child.kill('SIGTERM')
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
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
    const { code, out } = await run(['--serve', '--demo'], { PUBLIC_URL: 'https://linxi.example.com', REALNAME_PAY_URL: 'https://pay.example.com' })
    expect(code).toBe(1)
    expect(out).toContain('REALNAME_NOTIFY_SECRET')
    expect(out).toContain('without --demo')
  })

  it('starts with them, seeding no demo data', async () => {
    const { out } = await run(['--serve'], { PUBLIC_URL: 'https://linxi.example.com' }, /is running/)
    expect(out).toContain('members reach it at https://linxi.example.com')
    expect(out).not.toContain('Demo')
    const db = new Database(path.join(out.split('DATA_DIR=')[1], 'linxi.db'), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(0)
    db.close()
  })
})
