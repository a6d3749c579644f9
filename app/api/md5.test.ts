/*
 * Checks `digest` against written-out values and, for wider characters, against Node's own MD5.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { digest } from './md5.ts'

describe('password digest', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['123456', 'e10adc3949ba59abbe56e057f20f883e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('md5(%j) is the ordinary digest for ASCII', (text, hex) => {
    expect(digest(text)).toBe(hex)
  })

  it('takes the low 8 bits of each character, as the server does', () => {
    const text = '密码ä'
    // `latin1` keeps the low byte of each UTF-16 unit: 密 is U+5BC6 and becomes 0xC6.
    expect(digest(text)).toBe(createHash('md5').update(Buffer.from(text, 'latin1')).digest('hex'))
    expect(digest(text)).not.toBe(createHash('md5').update(text, 'utf8').digest('hex'))
  })
})
