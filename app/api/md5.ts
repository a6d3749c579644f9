// Passwords travel as MD5 digests: one byte per character (its low 8 bits), 32 lower-case hex digits.
import { md5 } from 'js-md5'

export function digest(text: string): string {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return md5(bytes)
}
