// Passwords arrive as MD5 hex digests. Only a slow salted hash of the digest is stored,
// with a pepper from the settings, and compared in constant time.
// On a request path the hash runs off the event loop (the asynchronous scrypt, on libuv's
// thread pool), never inside a transaction, and only a few at a time: a request that finds
// the queue full is refused at once rather than waiting without end.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, createHash, hash, type ScryptOptions } from 'node:crypto'
import { createGate, type GateLimits } from './gate.ts'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32
const MAXMEM = 64 * 1024 * 1024

function formatHash(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`
}

/**
 * The hash of a digest, computed on the calling thread: for seeding and the operator's tool,
 * never on a request path (use Hasher.hash there).
 */
export function hashSecret(digest: string, pepper: string): string {
  const salt = randomBytes(16)
  return formatHash(salt, scryptSync(digest + pepper, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }))
}

function scryptAsync(secret: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Hashes computed at the same time (each takes one thread of libuv's pool), and waiting. */
export type HashLimits = Pick<GateLimits, 'inFlight' | 'queued'>

/** Hashes and checks secrets off the event loop, a bounded number at a time. */
export interface Hasher {
  hash(digest: string): Promise<string>
  /** True when the digest matches the stored hash; false for a missing or unreadable one. */
  verify(digest: string, stored: string | null | undefined): Promise<boolean>
}

export function createHasher(pepper: string, limits: HashLimits): Hasher {
  const turn = createGate(limits)

  return {
    hash(digest) {
      const salt = randomBytes(16)
      return turn(async () => formatHash(salt, await scryptAsync(digest + pepper, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM })))
    },
    async verify(digest, stored) {
      const [scheme, n, r, p, saltHex, keyHex] = (stored ?? '').split('$')
      if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
      const expected = Buffer.from(keyHex, 'hex')
      const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: MAXMEM }
      const key = await turn(() => scryptAsync(digest + pepper, Buffer.from(saltHex, 'hex'), expected.length, options))
      return timingSafeEqual(key, expected)
    },
  }
}

/** MD5 hex of text, one byte per character (its low 8 bits): the app's digest rule. */
export function md5Digest(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'latin1')).digest('hex')
}

export function sha256Hex(text: string): string {
  // The one-shot digest: no hash object for each session read.
  return hash('sha256', text, 'hex')
}
