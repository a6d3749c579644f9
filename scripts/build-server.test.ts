// The bundled server as `npm run serve` runs it, on plain node: it opens its storage, finds the
// files it reads beside itself, checks fields, loads the packages it leaves unbundled (SQLite,
// the picture library) and each part kept for first use (the QR drawing, the file serving, the
// one-time codes) when a request needs it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { generateSync } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openStorage } from '../server/storage.ts'
import { readSettings } from '../server/settings.ts'
import { createOperator } from '../server/operator/actions.ts'
import { createMember } from '../server/repos/members.ts'
import { md5Digest } from '../server/passwords.ts'
import { PNG_URL } from '../server/testing/pictures.ts'
import { SERVE_ENTRY, serveCommand } from './serve-command.ts'

/**
 * The bundled server's sign-in compares this digest, not the plain password, so the same value
 * serves both for creating the member and as the `pass` field sent to `/login`.
 */
const MEMBER = { mobile: '13800000001', passDigest: md5Digest('123456') }

/**
 * Filled before the build runs, so that `afterAll` clears both folders even when the build or the
 * start fails.
 */
const dirs: string[] = []
let server: ChildProcess
let url = ''
let operator = { name: '', password: '', secret: '' }

beforeAll(async () => {
  mkdirSync('.tmp', { recursive: true })
  // The bundle goes inside the project because its unbundled packages are looked up in a
  // node_modules folder above it; the data and the app's pages can live in the system's temporary
  // folder.
  const out = mkdtempSync(path.join('.tmp', 'build-'))
  const work = mkdtempSync(path.join(tmpdir(), 'linxi-bundle-'))
  dirs.push(out, work)
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs', out], { encoding: 'utf8' })
  // The build's error output is the assertion's message, so a failed build shows its cause instead
  // of just a status number.
  expect(built.status, built.stderr).toBe(0)

  const appDir = path.join(work, 'app')
  mkdirSync(path.join(appDir, 'assets'), { recursive: true })
  writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>鳞汐</title>')
  writeFileSync(path.join(appDir, 'assets', 'index-0a1b2c3d.js'), 'console.log(1)')
  // Port 0 lets the system pick a free one, so the real address has to be read from the server's
  // output below. The same settings serve this process while it seeds and the spawned server
  // afterwards, which is how both reach the same data folder.
  const env = { PATH: process.env.PATH ?? '', DATA_DIR: path.join(work, 'data'), PORT: '0', APP_DIR: appDir, PUBLIC_URL: 'http://127.0.0.1' }

  const settings = readSettings(env)
  const storage = await openStorage(settings)
  try {
    await createMember(storage.store, MEMBER, settings.pepper, Date.now())
    const made = await createOperator({ store: storage.store, settings, nowMs: Date.now(), actor: 'cli:test' }, 'zhang', 'admin')
    operator = { name: made.name, password: made.password, secret: made.secret ?? '' }
  } finally {
    // Closed before the server starts, whether or not the seeding worked, so two processes do not
    // hold the storage at once.
    await storage.close()
  }

  // As `npm run serve` starts it, with the bundle made here.
  const serve = serveCommand()
  const args = serve.args.map((a) => (a === SERVE_ENTRY ? path.join(out, 'server', 'main.js') : a))
  // Values in `env` win over those of the serve command, which points the server at the temporary
  // data. Both output streams are piped since the address is read from them.
  server = spawn(process.execPath, args, { env: { ...serve.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  url = await new Promise<string>((resolve, reject) => {
    let said = ''
    const take = (chunk: Buffer) => {
      // Output may arrive split in the middle of the line, so the pattern is tried on everything
      // said so far, not on the latest piece.
      said += chunk.toString()
      const m = /is running at (http:\/\/[\d.]+:\d+)/.exec(said)
      if (m) resolve(m[1])
    }
    server.stdout!.on('data', take)
    server.stderr!.on('data', take)
    // Ends the wait at once, with the output so far, if the server stops before giving its
    // address. Once the promise has resolved, this rejection has no effect when the server exits
    // at the end.
    server.once('exit', (code) => reject(new Error(`the bundled server stopped (exit ${code}): ${said}`)))
  })
})

afterAll(async () => {
  // `server` is still unset when setup failed before the spawn. The exit listener is attached
  // before the signal is sent so the exit cannot be missed, and the folders go only after the
  // process has ended.
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await exited
  }
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/**
 * Reads `url` at call time, after `beforeAll` has set it.
 */
const form = (p: string, fields: Record<string, string>) =>
  fetch(url + p, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })

describe('the bundled server', () => {
  it('answers from its migrated storage and refuses a malformed field with that field’s message', async () => {
    expect(await (await fetch(`${url}/health`)).text()).toBe('ok')
    // A digest of the right length that is not the member's: the request passes as well formed,
    // and the refusal comes from looking up the stored member.
    expect(await (await form('/login', { user: '13800000001', pass: '0'.repeat(32) })).json()).toMatchObject({ code: 0 })
    const missing = await (await form('/login', { user: '13800000001' })).json()
    expect(missing.code).toBe(0)
    // A wrong password and a missing one both answer code 0, so only the message shows that the
    // field's own text survived bundling instead of the general one.
    expect(missing.msg).not.toBe('请求参数有误，请检查后重试')
  })

  it('signs a member in and takes his head picture', async () => {
    const login = await (await form('/login', { user: MEMBER.mobile, pass: MEMBER.passDigest })).json()
    expect(login).toMatchObject({ code: 200 })
    expect(await (await form('/editUser', { token: login.data.token, img: PNG_URL })).json()).toMatchObject({ code: 200 })
  })

  it.each([
    ['/register?inviter=13800000001', 'text/html', '<form'],
    ['/register/register.css', 'text/css', '{'],
    ['/register/md5.js', 'text/javascript', 'function'],
    ['/', 'text/html', '<title>鳞汐</title>'],
    ['/assets/index-0a1b2c3d.js', 'javascript', 'console.log(1)'],
  ])('serves %s', async (p, type, part) => {
    const res = await fetch(url + p)
    expect(res.status).toBe(200)
    // Matched by containment, as the header may add a charset after the type.
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(part)
  })

  it('draws an invitation QR picture', async () => {
    const res = await fetch(`${url}/share?mobile=13800000001`)
    expect(res.headers.get('content-type')).toBe('image/png')
    // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString('latin1')).toBe('PNG')
  })

  it('signs an operator in with a one-time code', async () => {
    // The code is worked out from the secret kept at setup just before sending, as it is valid
    // only for a short time.
    const res = await fetch(`${url}/admin/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'console', 'sec-fetch-site': 'same-origin' },
      body: JSON.stringify({ name: operator.name, password: operator.password, code: generateSync({ secret: operator.secret }) }),
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ name: 'zhang' })
  })
})
