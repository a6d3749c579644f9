// Rasterising the SVG sources: PNG straight from resvg, JPEG through jpeg-js on an opaque render.
// Fonts come only from Debian's Noto Sans CJK files, and system fonts are not scanned, so the
// same source gives the same bytes on every machine that has that package.
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { existsSync } from 'node:fs'
import { optimisePng } from './png.ts'

const FONT_DIR = '/usr/share/fonts/opentype/noto'
export const FONT_FILES = [`${FONT_DIR}/NotoSansCJK-Regular.ttc`, `${FONT_DIR}/NotoSansCJK-Bold.ttc`]

export const JPEG_QUALITY = 88

function resvg(source: string): Resvg {
  const needsFonts = source.includes('<text')
  if (needsFonts) {
    const missing = FONT_FILES.filter((f) => !existsSync(f))
    if (missing.length) throw new Error(`missing font ${missing.join(', ')}: apt-get install fonts-noto-cjk`)
  }
  return new Resvg(source, {
    fitTo: { mode: 'original' },
    shapeRendering: 2,
    textRendering: 1,
    font: {
      loadSystemFonts: false,
      fontFiles: needsFonts ? FONT_FILES : [],
      defaultFontFamily: 'Noto Sans CJK SC',
      sansSerifFamily: 'Noto Sans CJK SC',
    },
    logLevel: 'error',
  })
}

export interface Raster {
  width: number
  height: number
  bytes: Buffer
}

export function toPng(source: string, optimise = true): Raster {
  const out = resvg(source).render()
  const png = out.asPng()
  return { width: out.width, height: out.height, bytes: optimise ? optimisePng(png) : png }
}

/** JPEG of the source over `background`; the sources of JPEG pictures are opaque anyway. */
export function toJpeg(source: string, background = '#ffffff'): Raster {
  const r = resvg(source.replace(/(<svg[^>]*>)/, `$1<rect width="100%" height="100%" fill="${background}"/>`))
  const out = r.render()
  const bytes = jpeg.encode({ data: out.pixels, width: out.width, height: out.height }, JPEG_QUALITY).data
  return { width: out.width, height: out.height, bytes }
}

/**
 * The source as a self-contained SVG for a browser: its text drawn as outlines from the same
 * font files as the rasters (so it looks the same whatever fonts the phone has), references and
 * styles resolved, nothing between the tags, and the points of its paths to a tenth of a unit
 * (transforms, opacities and gradient stops keep every digit).
 */
export function outlined(source: string): string {
  const tenth = (n: string) => String(Math.round(Number(n) * 10) / 10)
  return resvg(source)
    .toString()
    .replace(/>\s+</g, '><')
    .replace(/ d="([^"]*)"/g, (_, d: string) => ` d="${d.replace(/-?\d+\.\d+/g, tenth)}"`)
    .trim()
}
