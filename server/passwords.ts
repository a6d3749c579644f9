// Passwords arrive as MD5 hex digests. Only a slow salted hash of the digest is stored,
// with a pepper from the settings, and compared in constant time.
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEYLEN = 32
const MAXMEM = 64 * 1024 * 1024

export function hashSecret(digest: string, pepper: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(digest + pepper, salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM })
  return `scrypt$${N}$${R}$${P}$${salt.toString('hex')}$${key.toString('hex')}`
}

export function verifySecret(digest: string, stored: string | null | undefined, pepper: string): boolean {
  if (!stored) return false
  const [scheme, n, r, p, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const expected = Buffer.from(keyHex, 'hex')
  const key = scryptSync(digest + pepper, Buffer.from(saltHex, 'hex'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAXMEM,
  })
  return timingSafeEqual(key, expected)
}

/** MD5 hex of text, one byte per character (its low 8 bits): the app's digest rule. */
export function md5Digest(text: string): string {
  return createHash('md5').update(Buffer.from(text, 'latin1')).digest('hex')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
