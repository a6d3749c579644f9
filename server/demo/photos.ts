// The demo merchants' three photos, drawn here as flat pictures: a business licence, a shop
// front under a striped awning, and an interior with rods on the wall.
import { encodePng } from '../../scripts/images/png.ts'

const W = 360
const H = 270

type Rgb = [number, number, number]

const NAVY: Rgb = [11, 46, 89]
const SEA: Rgb = [22, 119, 200]
const FOAM: Rgb = [246, 250, 253]
const GOLD: Rgb = [246, 185, 59]
const GREY: Rgb = [196, 206, 218]
const RED: Rgb = [214, 69, 58]

class Canvas {
  /**
   * Starting every byte at 255 gives an opaque white picture. The drawing methods write only red,
   * green and blue, so the fourth byte of each pixel, alpha, stays 255.
   */
  readonly rgba = Buffer.alloc(W * H * 4, 255)

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): this {
    // Both loops are clipped to the canvas, so a shape that reaches past an edge is cut there
    // instead of running on into the next row. Coordinates must be whole numbers, because they
    // become buffer indexes.
    for (let j = Math.max(0, y); j < Math.min(H, y + h); j++) {
      for (let i = Math.max(0, x); i < Math.min(W, x + w); i++) {
        // Four bytes a pixel, row after row: x 14, y 14 gives (14 × 360 + 14) × 4 = 20216.
        const p = (j * W + i) * 4
        this.rgba[p] = r
        this.rgba[p + 1] = g
        this.rgba[p + 2] = b
      }
    }
    return this
  }

  disc(cx: number, cy: number, radius: number, [r, g, b]: Rgb): this {
    for (let j = cy - radius; j <= cy + radius; j++) {
      for (let i = cx - radius; i <= cx + radius; i++) {
        // Painting through rect gives the disc the same clipping.
        if ((i - cx) ** 2 + (j - cy) ** 2 <= radius ** 2) this.rect(i, j, 1, 1, [r, g, b])
      }
    }
    return this
  }

  dataUrl(): string {
    return `data:image/png;base64,${encodePng(W, H, this.rgba).toString('base64')}`
  }
}

function licence(): string {
  const c = new Canvas().rect(0, 0, W, H, [236, 229, 211]).rect(14, 14, W - 28, H - 28, [250, 246, 236])
  c.rect(14, 14, W - 28, 6, NAVY).rect(14, H - 20, W - 28, 6, NAVY)
  c.rect(130, 36, 100, 14, NAVY)
  for (let i = 0; i < 6; i++) c.rect(40, 76 + i * 24, i % 2 ? 200 : 250, 8, GREY)
  // Later discs cover earlier ones, which leaves a red ring 7 pixels wide around a dot of radius
  // 9.
  return c.disc(280, 200, 34, RED).disc(280, 200, 27, [250, 246, 236]).disc(280, 200, 9, RED).dataUrl()
}

function shopFront(): string {
  const c = new Canvas().rect(0, 0, W, H, [205, 228, 246]).rect(30, 60, W - 60, H - 60, FOAM)
  c.rect(30, 50, W - 60, 34, NAVY).rect(130, 58, 100, 18, GOLD)
  for (let i = 0; i < 10; i++) c.rect(30 + i * 30, 84, 30, 26, i % 2 ? FOAM : SEA)
  c.rect(60, 130, 90, 70, [170, 205, 232]).rect(210, 130, 90, 70, [170, 205, 232])
  return c.rect(150, 150, 60, H - 150, NAVY).rect(196, 200, 6, 14, GOLD).dataUrl()
}

function interior(): string {
  const c = new Canvas().rect(0, 0, W, H, [232, 238, 244]).rect(0, 200, W, 70, [196, 170, 128])
  c.rect(30, 40, W - 60, 8, NAVY).rect(30, 120, W - 60, 8, NAVY)
  const rods: Rgb[] = [SEA, GOLD, NAVY, RED, SEA, GOLD, NAVY]
  // The lower row takes the colour three places on and wraps round: rod 4 gets rods[7 % 7], the
  // first.
  rods.forEach((colour, i) => c.rect(50 + i * 40, 48, 5, 72, colour).rect(50 + i * 40, 128, 5, 70, rods[(i + 3) % rods.length]))
  return c.rect(120, 170, 120, 40, NAVY).rect(120, 166, 120, 6, GOLD).dataUrl()
}

let drawn: [string, string, string] | undefined

/** Licence, shop front, interior, as PNG data URLs (drawn once; they never change). */
export function merchantPhotos(): [string, string, string] {
  // Later calls get this same array, so a caller must not change it.
  drawn ??= [licence(), shopFront(), interior()]
  return drawn
}
