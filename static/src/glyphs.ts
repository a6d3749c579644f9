// The app's line glyphs, each drawn on a 48 × 48 grid. `f` shapes are outlined and may take a
// tint fill, `s` lines are outlined only, `d` shapes are solid in the line colour. Wherever a
// glyph is placed, its outline keeps the one line weight, whatever its size.
import { LINE, g, num, path, poly, starPath } from './kit.ts'

/**
 * Each string is the path data of one shape, and a missing list means no shapes of that sort. The
 * lists are painted in the order f, s, d, whatever order an entry names them in, so solid marks
 * end up on top of the tint.
 */
export interface Glyph {
  f?: string[]
  s?: string[]
  d?: string[]
}

function gear(cx: number, cy: number, outer: number, inner: number, teeth: number): string {
  const pts: [number, number][] = []
  // With 8 teeth, step is 45 degrees. The half turn subtracted below makes the first tooth point
  // straight up.
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = -Math.PI / 2 + i * step
    // Half the angle of a tooth's tip: 9.9 degrees for 8 teeth, so each tip is 19.8 degrees wide.
    const w = step * 0.22
    // Four points make a tooth: foot, tip, tip, foot. For 8 teeth they lie at -16.56, -9.9, 9.9
    // and 16.56 degrees from its middle, so the flanks slope. The angles must keep rising from
    // point to point, or the outline crosses itself.
    pts.push([cx + inner * Math.cos(a - step / 2 + w * 0.6), cy + inner * Math.sin(a - step / 2 + w * 0.6)])
    pts.push([cx + outer * Math.cos(a - w), cy + outer * Math.sin(a - w)])
    pts.push([cx + outer * Math.cos(a + w), cy + outer * Math.sin(a + w)])
    pts.push([cx + inner * Math.cos(a + step / 2 - w * 0.6), cy + inner * Math.sin(a + step / 2 - w * 0.6)])
  }
  return poly(pts)
}

/**
 * A circle made of two half arcs, because an SVG arc that ends where it starts draws nothing.
 * dot(33, 15) runs from x = 30.4 to 35.6 and back.
 */
const dot = (x: number, y: number, r = 2.6): string => `M${x - r} ${y} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`

/**
 * Circles in this table are one large arc that stops 0.01 short of its start, as in "M24 7 … 23.99
 * 7 Z", and Z closes the gap. Coordinates keep about 6 units from the grid's edge; that margin
 * shrinks with the glyph while the outline does not, so small sizes need it. person and member
 * hold separate copies of the same shapes. satisfies checks each entry but keeps the exact keys,
 * from which GlyphName is built.
 */
export const GLYPHS = {
  // sign-in fields
  mobile: { f: ['M19 6 H29 A5 5 0 0 1 34 11 V37 A5 5 0 0 1 29 42 H19 A5 5 0 0 1 14 37 V11 A5 5 0 0 1 19 6 Z'], s: ['M21 35 H27'] },
  shield: { f: ['M24 6 L39 11.5 V23 C39 32 32.5 38.6 24 42 C15.5 38.6 9 32 9 23 V11.5 Z'], s: ['M17.5 24 L22 28.5 L31 19.5'] },
  lock: { f: ['M16 21 H32 A5 5 0 0 1 37 26 V37 A5 5 0 0 1 32 42 H16 A5 5 0 0 1 11 37 V26 A5 5 0 0 1 16 21 Z'], s: ['M16 21 V16 A8 8 0 0 1 32 16 V21', 'M24 29 V34'] },
  // trade detail
  person: { f: ['M24 7 A8.5 8.5 0 1 1 23.99 7 Z', 'M9 41 C9 32.5 15.7 27 24 27 C32.3 27 39 32.5 39 41 Z'] },
  handset: {
    f: ['M13 8 H18.5 L22 16.5 L18 19.5 C20 24.5 23.5 28 28.5 30 L31.5 26 L40 29.5 V35 C40 38 38 40 35 40 C21 40 8 27 8 13 C8 10 10 8 13 8 Z'],
  },
  wallet: {
    f: ['M11 14 H37 A4 4 0 0 1 41 18 V36 A4 4 0 0 1 37 40 H11 A4 4 0 0 1 7 36 V18 A4 4 0 0 1 11 14 Z'],
    s: ['M11 14 L30 8 L33 14', 'M41 21 H34 A4 4 0 0 0 34 29 H41'],
  },
  // bottom bar
  home: { f: ['M9 21 L24 9 L39 21 V37 A3 3 0 0 1 36 40 H12 A3 3 0 0 1 9 37 Z'], s: ['M20 40 V30 H28 V40'] },
  chart: { f: ['M14 33 L21.5 24 L28 29 L37 18 V39 H14 Z'], s: ['M8 8 V40 H41', 'M14 33 L21.5 24 L28 29 L37 18', 'M31 18 H37 V24'] },
  briefcase: {
    f: ['M12 16 H36 A4 4 0 0 1 40 20 V36 A4 4 0 0 1 36 40 H12 A4 4 0 0 1 8 36 V20 A4 4 0 0 1 12 16 Z'],
    s: ['M18 16 V12 A3 3 0 0 1 21 9 H27 A3 3 0 0 1 30 12 V16', 'M8 26 H40', 'M24 23 V29'],
  },
  member: { f: ['M24 7 A8.5 8.5 0 1 1 23.99 7 Z', 'M9 41 C9 32.5 15.7 27 24 27 C32.3 27 39 32.5 39 41 Z'] },
  bag: { f: ['M11 17 H37 L35 40 H13 Z'], s: ['M18 21 V14 A6 6 0 0 1 30 14 V21'] },
  // title bar and rows
  gear: { f: [gear(24, 24, 18, 13.5, 8)], s: ['M24 18.5 A5.5 5.5 0 1 1 23.99 18.5 Z'] },
  chevronRight: { s: ['M18 9 L33 24 L18 39'] },
  // home tiles
  rod: { s: ['M8 41 Q18 17 40 7', 'M40 7 V30', 'M40 30 V34 A4 4 0 0 1 32 34 V32'], f: ['M16 36 A4.5 4.5 0 1 1 15.99 36 Z'] },
  shirt: { f: ['M17 8 L7 14 L11.5 23 L16 21 V40 H32 V21 L36.5 23 L41 14 L31 8 C29.5 11 27 12.5 24 12.5 C21 12.5 18.5 11 17 8 Z'] },
  gift: {
    f: ['M10 21 H38 V37 A3 3 0 0 1 35 40 H13 A3 3 0 0 1 10 37 Z', 'M9 14 H39 A2 2 0 0 1 41 16 V21 H7 V16 A2 2 0 0 1 9 14 Z'],
    s: ['M24 14 V40', 'M24 14 C20 6 12 7.5 15 14', 'M24 14 C28 6 36 7.5 33 14'],
  },
  megaphone: {
    f: ['M10 18 H16 L32 9 V39 L16 30 H10 A3 3 0 0 1 7 27 V21 A3 3 0 0 1 10 18 Z'],
    s: ['M37.5 18.5 A7 7 0 0 1 37.5 29.5', 'M13 30 L15.5 38.5 H20 L19 31.5'],
  },
  // hub trade shortcuts
  buy: { f: ['M11 17 H37 L35 40 H13 Z'], s: ['M18 21 V14 A6 6 0 0 1 30 14 V21', 'M24 25 V34', 'M19.5 30 L24 34.5 L28.5 30'] },
  tag: { f: ['M8 23 L23 8 H40 V25 L25 40 Z'], d: [dot(33, 15)] },
  swap: { s: ['M9 17 H38', 'M31 10 L38 17 L31 24', 'M39 31 H10', 'M17 24 L10 31 L17 38'] },
  check: { f: ['M24 7 A17 17 0 1 1 23.99 7 Z'], s: ['M16 24.5 L22 30.5 L32.5 19.5'] },
  // hub entries
  idcard: {
    f: ['M10 10 H38 A4 4 0 0 1 42 14 V34 A4 4 0 0 1 38 38 H10 A4 4 0 0 1 6 34 V14 A4 4 0 0 1 10 10 Z'],
    s: ['M17 18 A4 4 0 1 1 16.99 18 Z', 'M11 31.5 C11 28 13.7 26 17 26 C20.3 26 23 28 23 31.5', 'M28 19 H36', 'M28 25 H36', 'M28 31 H33'],
  },
  team: {
    f: ['M18 10 A6.5 6.5 0 1 1 17.99 10 Z', 'M6 39 C6 31.5 11.3 27 18 27 C24.7 27 30 31.5 30 39 Z'],
    s: ['M31 9.5 A5.5 5.5 0 1 1 30.99 9.5 Z', 'M33 25 C38.5 25.5 42 29.5 42 35'],
  },
  plane: { f: ['M6 23 L42 8 L33 40 L23.5 29.5 Z'], s: ['M23.5 29.5 L42 8', 'M23.5 29.5 V39 L29 34.5'] },
  medal: { s: ['M17 6 L21 18', 'M31 6 L27 18'], f: ['M24 18 A11 11 0 1 1 23.99 18 Z'], d: [starPath(24, 29.5, 6)] },
  help: {
    f: ['M24 7 A17 17 0 1 1 23.99 7 Z'],
    s: ['M19 19.5 A5 5 0 1 1 26.5 23.8 C25 24.6 24 25.8 24 27.6 V28.5'],
    d: [dot(24, 34, 2.4)],
  },
  scan: { s: ['M8 17 V11 A3 3 0 0 1 11 8 H17', 'M31 8 H37 A3 3 0 0 1 40 11 V17', 'M40 31 V37 A3 3 0 0 1 37 40 H31', 'M17 40 H11 A3 3 0 0 1 8 37 V31', 'M8 24 H40'] },
  qr: {
    f: ['M8 8 H20 V20 H8 Z', 'M28 8 H40 V20 H28 Z', 'M8 28 H20 V40 H8 Z'],
    d: ['M27 27 H32 V32 H27 Z', 'M35 27 H41 V32 H35 Z', 'M27 35 H32 V41 H27 Z', 'M35 35 H41 V41 H35 Z'],
  },
  store: {
    f: ['M7 18 L10.5 8 H37.5 L41 18 C41 21 38.8 23 36.25 23 C33.7 23 31.5 21 31.5 18 C31.5 21 29 23 26.5 23 H21.5 C19 23 16.5 21 16.5 18 C16.5 21 14.3 23 11.75 23 C9.2 23 7 21 7 18 Z'],
    s: ['M10.5 23 V40 H37.5 V23', 'M20 40 V31 H28 V40'],
  },
  moon: { f: ['M29 8 A16.5 16.5 0 1 0 40 31 A13 13 0 0 1 29 8 Z'] },
  plus: { s: ['M24 12 V36', 'M12 24 H36'] },
  picture: {
    f: ['M10 10 H38 A4 4 0 0 1 42 14 V34 A4 4 0 0 1 38 38 H10 A4 4 0 0 1 6 34 V14 A4 4 0 0 1 10 10 Z'],
    s: ['M7 33 L17 23 L25 31 L30 26 L41 36'],
    d: [dot(31, 18, 3.2)],
  },
} satisfies Record<string, Glyph>

export type GlyphName = keyof typeof GLYPHS

export interface GlyphPaint {
  /** colour of the outline */
  color: string
  /** fill of the `f` shapes; none when absent */
  tint?: string
  /**
   * Counts only together with tint. It applies to each shape separately, so overlapping tinted
   * shapes would look denser where they meet.
   */
  tintOpacity?: number
}

/** The glyph at (x, y), `size` units square; its outline is LINE units wide at any size. */
export function glyph(name: GlyphName, x: number, y: number, size: number, p: GlyphPaint): string {
  // The Glyph annotation lets f, s and d be read on any entry, though many entries leave some of
  // them out.
  const def: Glyph = GLYPHS[name]
  const k = size / 48
  // Dividing by k cancels the scaling of the group below: at size 96, k is 2 and the stroke is
  // LINE / 2 on the grid, so LINE in the picture. Size must be above 0. A further scaled group
  // around the glyph would change the line weight again.
  const sw = LINE / k
  const common = { stroke: p.color, 'stroke-width': sw, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' }
  const body =
    (def.f ?? []).map((d) => path(d, { ...common, fill: p.tint ?? 'none', 'fill-opacity': p.tint ? p.tintOpacity : undefined })).join('') +
    (def.s ?? []).map((d) => path(d, { ...common, fill: 'none' })).join('') +
    (def.d ?? []).map((d) => path(d, { fill: p.color })).join('')
  return g({ transform: `translate(${num(x)} ${num(y)}) scale(${num(k, 4)})` }, body)
}
