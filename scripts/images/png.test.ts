// The PNG re-encoder is lossless: what it writes decodes to the very pixels it was given, with
// or without transparency, whatever filter each row ends up with.
import { describe, expect, it } from 'vitest'
import { toPng } from './render.ts'
import { decodeRgba, encodePng, optimisePng } from './png.ts'

/**
 * The callback runs once per pixel, row by row from the top left. That order matters to callbacks
 * that draw from a running sequence.
 */
function pixels(w: number, h: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  const b = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) b.set(pixel(x, y), (y * w + x) * 4)
  return b
}

// a fixed pseudo-random sequence, so that failures repeat
let seed = 7
/**
 * Both noise cases share this seed, so the bytes of the second depend on how many the first has
 * drawn.
 */
const rnd = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff

describe('PNG re-encoding', () => {
  // The transparent pixel sits last, at (8, 8), so the search for transparency has to reach the
  // end of the buffer to keep alpha. Gradient values stay within a byte: x * 4 ends at 252 and y *
  // 6 at 234.
  it.each([
    ['noise with alpha', 37, 23, () => [rnd(), rnd(), rnd(), rnd()] as [number, number, number, number]],
    ['opaque noise', 31, 17, () => [rnd(), rnd(), rnd(), 255] as [number, number, number, number]],
    ['gradient', 64, 40, (x: number, y: number) => [x * 4, y * 6, 255 - x * 2, 255] as [number, number, number, number]],
    ['one transparent pixel', 9, 9, (x: number, y: number) => [200, 10, 10, x === 8 && y === 8 ? 0 : 255] as [number, number, number, number]],
    ['single pixel', 1, 1, () => [1, 2, 3, 4] as [number, number, number, number]],
  ])('round-trips %s', (_name, w, h, pixel) => {
    const rgba = pixels(w, h, pixel)
    const png = encodePng(w, h, rgba)
    const back = decodeRgba(png)
    expect([back.width, back.height]).toEqual([w, h])
    expect(back.rgba.equals(rgba)).toBe(true)
  })

  it('keeps what the renderer drew and drops alpha only from opaque pictures', () => {
    const source = (bg: string): string =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="${bg}"/><circle cx="20" cy="15" r="11" fill="#f6b93b"/></svg>`
    for (const [bg, colourType] of [
      ['#0b2e59', 2],
      ['none', 6],
    ] as const) {
      // Passing false keeps the renderer's own bytes, so the re-encoder runs just once, below.
      const plain = toPng(source(bg), false).bytes
      const small = optimisePng(plain)
      // Offset 25 holds the colour type: 8 signature bytes, 8 of chunk length and type, then the
      // tenth IHDR byte.
      expect(small[25]).toBe(colourType)
      expect(decodeRgba(small).rgba.equals(decodeRgba(plain).rgba)).toBe(true)
    }
  })
})
