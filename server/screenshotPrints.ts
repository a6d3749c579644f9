// Perceptual prints of payment screenshots, to catch one picture sent for two trades.
//
// Two receipts of one payment app share most of their pixels: a hash of the whole picture finds
// every receipt like every other. What tells them apart is their lines of text (the amount, the
// time, the note, the serial number), and what a copy changes is mostly its frame (re-encoded,
// rescaled, a few per cent cropped off an edge). So the print is the picture's lines: each run of
// rows holding ink, cut to the ink's own width and height (which a crop of the margins or a
// rescale leaves alone), reduced to a grid of cells, each one's darkness against the line's mean.
// Two lines are far apart when they differ much over the width of a character. Two prints are
// alike when every line of either has a close twin in the other, but for a line at the top or
// the bottom that a crop cut through: a different receipt differs in a line in between.

/** Pictures are brought to this width before their lines are found. */
const WIDTH = 540
/** The softening (a Gaussian's sigma, px at WIDTH) of the picture the cells are read from. */
const SOFTEN = 1.5
/** A pixel is ink when it differs this much (of 255) from its row's background. */
const INK = 64
/** Rows without ink this many or fewer between two runs still make one line. */
const GAP = 4
/** A line is at least this tall and wide (px at WIDTH): thinner runs are rules and noise. */
const MIN_LINE = 4
/** A line's grid of cells, across and down. */
const GRID_X = 48
const GRID_Y = 6
const LINE_CELLS = GRID_X * GRID_Y
/** A cell as dark as the line's mean is this level. */
const LEVELS_PER_MEAN = 4
/** Columns of cells over which two lines are compared: about a character's width. */
const WINDOW = 3
/**
 * Two lines are twins within this distance. Measured on receipts of one template: a line of a
 * copy lies within about 30 of its original's, a line whose amount, reference or wording changed
 * 85 or more away (screenshotPrints.test.ts prints them when a case fails).
 */
export const LINE_DISTANCE = 50
/** Lines a copy may lose to its crop at the top and at the bottom. */
const LOST_LINES = 1
/** A print of fewer lines than this is never called alike: too little to go on. */
const MIN_LINES = 4

/** A picture's print: its lines' grids, each as hex, joined by ','. '' for a picture without lines. */
export type Print = string

/** The print of a picture (any format sharp decodes). */
export async function screenshotPrint(bytes: Buffer): Promise<Print> {
  // The picture library loads with the first picture, as for the uploads.
  const { default: sharp } = await import('sharp')
  const { data, info } = await sharp(bytes).rotate().flatten({ background: '#ffffff' }).greyscale().resize({ width: WIDTH }).extractChannel(0).raw().toBuffer({ resolveWithObject: true })
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } }
  // The cells are read from a softened copy: a stroke a pixel to one side stays in its cell.
  const soft = await sharp(data, raw).blur(SOFTEN).extractChannel(0).raw().toBuffer()
  const ink = inkOf(data, info.width, info.height, info.channels)
  const dark = darknessOf(soft, info.width, info.height, info.channels)
  return linesOf(ink, info.width, info.height)
    .map((box) => lineCells(dark, info.width, box))
    .join(',')
}

/** The median of each row: its background. */
function rowBackgrounds(data: Buffer, width: number, height: number, channels: number): Uint8Array {
  const backgrounds = new Uint8Array(height)
  const counts = new Uint32Array(256)
  for (let y = 0; y < height; y++) {
    counts.fill(0)
    for (let x = 0; x < width; x++) counts[data[(y * width + x) * channels]]++
    let median = 0
    for (let seen = counts[0]; seen * 2 < width; ) seen += counts[++median]
    backgrounds[y] = median
  }
  return backgrounds
}

/** Each pixel 1 when it stands out from its row's background. */
export function inkOf(data: Buffer, width: number, height: number, channels: number): Uint8Array {
  const backgrounds = rowBackgrounds(data, width, height, channels)
  return Uint8Array.from({ length: width * height }, (_, i) => (Math.abs(data[i * channels] - backgrounds[Math.floor(i / width)]) > INK ? 1 : 0))
}

/** How far each pixel stands out from its row's background, 0 to 255. */
function darknessOf(data: Buffer, width: number, height: number, channels: number): Float32Array {
  const backgrounds = rowBackgrounds(data, width, height, channels)
  return Float32Array.from({ length: width * height }, (_, i) => Math.abs(data[i * channels] - backgrounds[Math.floor(i / width)]))
}

interface Box {
  x0: number
  x1: number
  y0: number
  y1: number
}

/** The lines: runs of rows with ink, each cut to the columns its ink spans. */
export function linesOf(ink: Uint8Array, width: number, height: number): Box[] {
  const rowHasInk = (y: number): boolean => {
    let n = 0
    for (let x = 0; x < width; x++) n += ink[y * width + x]
    return n >= 2
  }
  const runs: Array<[number, number]> = []
  for (let y = 0; y < height; y++) {
    if (!rowHasInk(y)) continue
    const last = runs.at(-1)
    if (last && y - last[1] - 1 <= GAP) last[1] = y
    else runs.push([y, y])
  }
  const boxes: Box[] = []
  for (const [y0, y1] of runs) {
    let x0 = width
    let x1 = -1
    for (let y = y0; y <= y1; y++) {
      for (let x = 0; x < width; x++) {
        if (ink[y * width + x]) {
          x0 = Math.min(x0, x)
          x1 = Math.max(x1, x)
        }
      }
    }
    if (y1 - y0 + 1 >= MIN_LINE && x1 - x0 + 1 >= MIN_LINE) boxes.push({ x0, x1, y0, y1 })
  }
  return boxes
}

/** A line's grid: each cell's darkness against the line's mean, 0 to 15, one hex digit a cell. */
function lineCells(dark: Float32Array, width: number, box: Box): string {
  const w = box.x1 - box.x0 + 1
  const h = box.y1 - box.y0 + 1
  const cells = new Float64Array(LINE_CELLS)
  for (let gy = 0; gy < GRID_Y; gy++) {
    const ya = box.y0 + (gy * h) / GRID_Y
    const yb = box.y0 + ((gy + 1) * h) / GRID_Y
    for (let gx = 0; gx < GRID_X; gx++) {
      const xa = box.x0 + (gx * w) / GRID_X
      const xb = box.x0 + ((gx + 1) * w) / GRID_X
      cells[gy * GRID_X + gx] = areaMean(dark, width, xa, xb, ya, yb)
    }
  }
  const mean = cells.reduce((a, b) => a + b, 0) / LINE_CELLS || 1
  return Array.from(cells, (c) => Math.min(15, Math.round((c / mean) * LEVELS_PER_MEAN)).toString(16)).join('')
}

/** The mean over the area [xa, xb) × [ya, yb), pixels counted by how much of them lies inside. */
function areaMean(values: Float32Array, width: number, xa: number, xb: number, ya: number, yb: number): number {
  let sum = 0
  for (let y = Math.floor(ya); y < Math.ceil(yb); y++) {
    const wy = Math.min(y + 1, yb) - Math.max(y, ya)
    for (let x = Math.floor(xa); x < Math.ceil(xb); x++) {
      const wx = Math.min(x + 1, xb) - Math.max(x, xa)
      sum += values[y * width + x] * wx * wy
    }
  }
  return sum / ((xb - xa) * (yb - ya))
}

/**
 * How far apart two lines are: the most their cells differ over any window of a character's
 * width. A copy's lines differ a little everywhere; a different text differs much somewhere.
 */
export function lineDistance(a: Uint8Array, b: Uint8Array): number {
  const columns = COLUMNS.fill(0)
  for (let i = 0; i < LINE_CELLS; i++) columns[i % GRID_X] += Math.abs(a[i] - b[i])
  let sum = 0
  for (let k = 0; k < WINDOW; k++) sum += columns[k]
  let worst = sum
  for (let x = WINDOW; x < GRID_X; x++) {
    sum += columns[x] - columns[x - WINDOW]
    worst = Math.max(worst, sum)
  }
  return worst
}
/** The column sums of lineDistance, made once. */
const COLUMNS = new Float64Array(GRID_X)

/** The value of each hex digit's character code. */
const HEX = new Uint8Array(128)
for (let d = 0; d < 16; d++) HEX[d.toString(16).charCodeAt(0)] = d

/** A print's lines, top to bottom, each read into its cells when first compared. */
export class PrintLines {
  readonly #texts: string[]
  readonly #cells: Array<Uint8Array | undefined> = []

  constructor(print: Print) {
    this.#texts = print ? print.split(',') : []
  }

  get length(): number {
    return this.#texts.length
  }

  line(i: number): Uint8Array {
    let cells = this.#cells[i]
    if (!cells) {
      const text = this.#texts[i]
      cells = new Uint8Array(text.length)
      for (let k = 0; k < text.length; k++) cells[k] = HEX[text.charCodeAt(k) & 127]
      this.#cells[i] = cells
    }
    return cells
  }
}

const linesOf$ = (p: Print | PrintLines): PrintLines => (p instanceof PrintLines ? p : new PrintLines(p))

/** The lines of `b` where the twin of line i of `a` may be (a crop shifts the count by the lines it cut off). */
function placesOfTwin(a: PrintLines, b: PrintLines, i: number): [number, number] {
  const shift = b.length - a.length
  return [Math.max(0, i + Math.min(0, shift) - LOST_LINES), Math.min(b.length - 1, i + Math.max(0, shift) + LOST_LINES)]
}

/** For each line of `a`, the distance to its nearest line of `b` about its place (to tell why two prints are or are not alike). */
export function twinDistances(a: Print, b: Print): number[] {
  const ours = linesOf$(a)
  const theirs = linesOf$(b)
  return Array.from({ length: ours.length }, (_, i) => {
    const [from, to] = placesOfTwin(ours, theirs, i)
    let best = Infinity
    for (let j = from; j <= to; j++) best = Math.min(best, lineDistance(ours.line(i), theirs.line(j)))
    return best
  })
}

/** Whether every line of `a` has a twin in `b`, but a line at the top or the bottom a crop may have cut. Stops at the first without. */
function linesHaveTwins(a: PrintLines, b: PrintLines): boolean {
  for (let i = LOST_LINES; i < a.length - LOST_LINES; i++) {
    const [from, to] = placesOfTwin(a, b, i)
    let twin = false
    for (let j = from; j <= to && !twin; j++) twin = lineDistance(a.line(i), b.line(j)) <= LINE_DISTANCE
    if (!twin) return false
  }
  return true
}

/**
 * Whether two prints are of one picture: both of enough lines, each line of either with its
 * twin in the other. A print compared with many is best given as PrintLines, read once.
 */
export function printsAlike(a: Print | PrintLines, b: Print | PrintLines): boolean {
  const ours = linesOf$(a)
  const theirs = linesOf$(b)
  if (ours.length < MIN_LINES || theirs.length < MIN_LINES) return false
  return linesHaveTwins(ours, theirs) && linesHaveTwins(theirs, ours)
}
