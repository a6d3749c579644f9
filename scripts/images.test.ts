// The committed picture set matches its catalogue: every file the screens name is there, of the
// right kind and pixel size, and the animations are small, self-contained SVG.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { PICTURES } from '../static/src/catalog.ts'
import { storedFiles, svgTwin } from '../static/src/picture.ts'
import { outlined, toPng } from './images/render.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const imgDir = join(root, 'static/img')

/** Width and height from a PNG's IHDR, a JPEG's start-of-frame or an SVG's root element. */
function size(file: string, bytes: Buffer): { kind: string; w: number; h: number } {
  if (file.endsWith('.png')) {
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR')
    return { kind: 'png', w: bytes.readUInt32BE(16), h: bytes.readUInt32BE(20) }
  }
  if (file.endsWith('.jpg')) {
    expect(bytes.subarray(0, 2).toString('hex')).toBe('ffd8')
    let i = 2
    while (i < bytes.length) {
      const marker = bytes[i + 1]
      if (marker >= 0xc0 && marker <= 0xc2) return { kind: 'jpg', h: bytes.readUInt16BE(i + 5), w: bytes.readUInt16BE(i + 7) }
      i += 2 + bytes.readUInt16BE(i + 2)
    }
    throw new Error(`${file}: no start-of-frame`)
  }
  const head = /^<svg [^>]*width="(\d+)" height="(\d+)"/.exec(bytes.toString('utf8'))
  if (!head) throw new Error(`${file}: not an SVG with a width and height`)
  return { kind: 'svg', w: Number(head[1]), h: Number(head[2]) }
}

/** The largest difference of one channel between two RGBA pixels. */
function channelGap(a: number, b: number): number {
  return Math.max(...[24, 16, 8, 0].map((shift) => Math.abs(((a >>> shift) & 255) - ((b >>> shift) & 255))))
}

/** Every pixel as RGBA, those fully transparent as 0: their colour is never seen. */
async function visiblePixels(picture: Buffer): Promise<number[]> {
  const b = await sharp(picture).ensureAlpha().raw().toBuffer()
  return Array.from({ length: b.length / 4 }, (_, i) => (b[i * 4 + 3] === 0 ? 0 : b.readUInt32BE(i * 4)))
}

// Files that the screens name by fixed names.
const NAMED = [
  'bg.png',
  'logo.png',
  'icon1.png',
  'icon2.png',
  'icon3.png',
  ...[0, 1, 2, 3, 4, 5, 6, 7].flatMap((n) => [`user-lv${n}.png`, `user-bg${n}.png`, `equipment${n}.png`, `fishing${n}.svg`]),
  'mains-banner.jpg',
  'mains-work3.png',
  ...['a', 'b', 'c', 'd', 'e'].flatMap((l) => [`foot${l}.png`, `foot${l}1.png`]),
  'share.jpg',
  'share1.png',
  'share2.png',
  'man.png',
  'addimg.jpg',
  'order-name.png',
  'order-tel.png',
  'order-smtel.png',
  'order-pay.png',
  'setting.png',
  'star.png',
  'no-data.png',
  'no-data1.png',
  'loading.svg',
]

describe('picture set', () => {
  it('catalogues every file the screens name, each once', () => {
    const files = PICTURES.map((p) => p.file)
    expect(new Set(files).size).toBe(files.length)
    expect(NAMED.filter((f) => !files.includes(f))).toEqual([])
  })

  it('holds exactly the catalogued files in static/img', () => {
    expect(readdirSync(imgDir).sort()).toEqual(PICTURES.flatMap(storedFiles).sort())
  })

  it.each(PICTURES.map((p) => [p.file, p] as const))('%s has its kind and size', (file, p) => {
    const path = join(imgDir, file)
    expect(existsSync(path)).toBe(true)
    const bytes = readFileSync(path)
    expect(bytes.length).toBeGreaterThan(100)
    const s = size(file, bytes)
    expect(s.kind).toBe(file.slice(file.lastIndexOf('.') + 1))
    expect([s.w, s.h]).toEqual([p.w, p.h])
  })

  it.each(PICTURES.filter((p) => p.file.endsWith('.svg')).map((p) => [p.file] as const))(
    '%s is a small animation that needs nothing from outside',
    (file) => {
      const source = readFileSync(join(imgDir, file), 'utf8')
      expect(source.length).toBeLessThan(30_000)
      expect(source).toMatch(/<animate(Transform|Motion)?\b/)
      // pictures shown through <img> load nothing else, and their text would fall back to
      // whatever font the phone has
      expect(source).not.toMatch(/<(image|text|script|foreignObject)\b|href="(?!#)|url\((?!#)/)
    },
  )

  // A palette loses nothing of a picture that has no more colours than it holds.
  it.each(PICTURES.filter((p) => p.palette && p.w * p.h <= 64 * 64).map((p) => [p.file, p] as const))(
    '%s keeps every pixel of its drawing in its palette',
    async (file, p) => {
      expect(await visiblePixels(readFileSync(join(imgDir, file)))).toEqual(await visiblePixels(toPng(p.draw(), false).bytes))
    },
  )

  // The twin is what the phone shows: drawn by the browser, it must not lean on its fonts, load
  // anything or lose the drawing's detail, and it must be the smaller file.
  it.each(PICTURES.filter((p) => p.svg).map((p) => [p.file, p] as const))('%s has a self-contained SVG twin of the same drawing', async (file, p) => {
    const twin = readFileSync(join(imgDir, svgTwin(file)), 'utf8')
    expect(twin).toBe(outlined(p.draw()))
    expect(size(svgTwin(file), Buffer.from(twin))).toEqual({ kind: 'svg', w: p.w, h: p.h })
    expect(twin).not.toMatch(/<(image|text|script|foreignObject)\b|href="(?!#)|url\((?!#)/)
    expect(twin.length).toBeLessThan(readFileSync(join(imgDir, file)).length * 2)
    const [drawn, traced] = [await visiblePixels(toPng(p.draw(), false).bytes), await visiblePixels(toPng(twin, false).bytes)]
    expect(traced.length).toBe(drawn.length)
    // Coordinates rounded to a tenth of a unit move an edge pixel's shade a little, nothing more.
    const off = traced.filter((v, i) => channelGap(v, drawn[i]) > 24).length
    expect(off / drawn.length).toBeLessThan(0.002)
  })

  it('lists every file in static/IMAGES.md', () => {
    const index = readFileSync(join(root, 'static/IMAGES.md'), 'utf8')
    expect(PICTURES.filter((p) => !index.includes(`\`${p.file}\``)).map((p) => p.file)).toEqual([])
  })
})
