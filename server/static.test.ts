/*
 * Builds a small tree of app files in a temporary folder, serves it through registerAppFiles and
 * checks which copy of a file is sent and with which caching header. The folder and the Fastify
 * instance are made once and shared, which works because the cases only read. Requests go through
 * inject, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { IMMUTABLE, REVALIDATE, registerAppFiles } from './static.ts'
import { compressed } from '../scripts/precompress.ts'

/**
 * Repetition makes the text compress well; the non-ASCII characters let the comparisons catch a
 * broken UTF-8 round trip.
 */
const SCRIPT = 'export const greeting = "你好";\n'.repeat(80)

describe('the built app as served', () => {
  let root: string
  let app: FastifyInstance
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'linxi-static-'))
    const write = (file: string, body: string | Buffer) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
      writeFileSync(path.join(root, file), body)
    }
    write('index.html', '<!doctype html><title>鳞汐</title>')
    write('sw.js', 'self.x = 1')
    write('assets/index-Ab12.js', SCRIPT)
    // Only this script gets compressed copies; the other files exist in plain form alone.
    const { br, gz } = compressed(Buffer.from(SCRIPT))
    write('assets/index-Ab12.js.br', br)
    write('assets/index-Ab12.js.gz', gz)
    write('admin/assets/console-Cd34.css', 'a{}')
    app = Fastify()
    await registerAppFiles(app, root)
    await app.ready()
  })
  afterAll(async () => {
    // Stops serving before the folder under it is removed.
    await app.close()
    rmSync(root, { recursive: true, force: true })
  })

  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the %s copy of a script to a browser accepting it', async (accepted, encoding, decode) => {
    const res = await get('/assets/index-Ab12.js', accepted)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Uses the raw bytes, since inject does not decompress and reading them as text would corrupt
    // them.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it('sends the plain file to a browser accepting no compression', async () => {
    const res = await get('/assets/index-Ab12.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SCRIPT)
  })

  // The console's stylesheet covers the admin/assets branch of isHashedAsset. Files without a
  // compressed copy must still answer 200 when the browser accepts br and gzip.
  it.each([
    ['/assets/index-Ab12.js', IMMUTABLE],
    ['/admin/assets/console-Cd34.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await get(url, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })
})
