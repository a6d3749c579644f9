// npm run images: renders every picture of static/src/catalog.ts into static/img, writes the
// contact sheet static/contact-sheet.png and the index static/IMAGES.md.
//
// Sizes: a picture's source is drawn in design units (the 750-unit-wide design, 1 rem = 100
// units) and rasterised at one pixel per unit. On a phone 375 CSS px wide one unit is half a CSS
// pixel, so every file carries twice its display size in CSS pixels: sharp on 2× screens, which
// is the phone the design is drawn for. Three-times screens scale it up by 1.5, which keeps the
// lines clean at the one line weight of 4 units.
//
// The output is deterministic: the same sources give the same bytes (no dates, no system fonts).
import sharp from 'sharp'
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { GROUPS, PICTURES } from '../static/src/catalog.ts'
import { indexPage } from './images/index-page.ts'
import { outlined, toJpeg, toPng } from './images/render.ts'
import { storedFiles, svgTwin } from '../static/src/picture.ts'
import { contactSheet, type Rendered } from './images/sheet.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const imgDir = join(root, 'static/img')

async function build(): Promise<void> {
  mkdirSync(imgDir, { recursive: true })
  if (new Set(PICTURES.map((p) => p.file)).size !== PICTURES.length) throw new Error('two pictures share a file name')
  const names = new Set(PICTURES.flatMap(storedFiles))
  for (const stale of readdirSync(imgDir)) {
    if (!names.has(stale)) rmSync(join(imgDir, stale))
  }
  const rendered = new Map<string, Rendered>()
  for (const picture of PICTURES) {
    const source = picture.draw()
    let bytes: Buffer
    if (picture.file.endsWith('.svg')) {
      bytes = Buffer.from(source, 'utf8')
    } else {
      const r = picture.file.endsWith('.jpg') ? toJpeg(source) : toPng(source)
      if (r.width !== picture.w || r.height !== picture.h) {
        throw new Error(`${picture.file}: rendered ${r.width}×${r.height}, declared ${picture.w}×${picture.h}`)
      }
      bytes = picture.palette ? await withPalette(r.bytes) : r.bytes
    }
    writeFileSync(join(imgDir, picture.file), bytes)
    if (picture.svg) writeFileSync(join(imgDir, svgTwin(picture.file)), outlined(source))
    rendered.set(picture.file, { picture, bytes })
  }
  writeFileSync(join(root, 'static/contact-sheet.png'), toPng(contactSheet(GROUPS.map(([title, ps]) => [title, ps.map((p) => rendered.get(p.file)!)])), false).bytes)
  writeFileSync(join(root, 'static/IMAGES.md'), indexPage(PICTURES))
  console.log(`${PICTURES.length} pictures in static/img; contact sheet static/contact-sheet.png`)
}

/**
 * The PNG re-encoded with a palette; libimagequant's output is the same for the same input. A
 * picture of at most 256 colours keeps every one of them exactly; a richer one is quantised.
 */
async function withPalette(png: Buffer): Promise<Buffer> {
  const exact = (await colourCount(png)) <= 256
  return sharp(png)
    .png({ palette: true, quality: exact ? 100 : 90, dither: exact ? 0 : 1, effort: 10, compressionLevel: 9 })
    .toBuffer()
}

async function colourCount(png: Buffer): Promise<number> {
  const pixels = await sharp(png).ensureAlpha().raw().toBuffer()
  const colours = new Set<number>()
  for (let i = 0; i < pixels.length; i += 4) colours.add(pixels.readUInt32BE(i))
  return colours.size
}

await build()
