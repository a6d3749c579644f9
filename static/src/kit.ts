// Shared drawing kit for every picture of the app: the palette, the one line weight, the one
// corner radius, and small helpers that build SVG text. All sizes are design units (750 wide
// screen, 1 rem = 100 units); the renderer turns one unit into one pixel.

export const C = {
  navy: '#0b2e59',
  abyss: '#06203f',
  deep: '#0f4f94',
  sea: '#1677c8',
  sky: '#5fb2f0',
  shallow: '#a9d6f7',
  mist: '#dcecfa',
  page: '#eef3f8',
  foam: '#f7fbff',
  white: '#ffffff',
  gold: '#f6b93b',
  goldLight: '#ffd978',
  goldDeep: '#d9901a',
  bronze: '#9a5b0c',
  ink: '#1c2b3a',
  slate: '#5d7087',
  grey: '#8fa3b8',
  greyLight: '#c9d4df',
  greyPale: '#e6ebf1',
  sand: '#e9d3a4',
  bamboo: '#b89a5a',
  bambooLight: '#d9c48e',
  coral: '#ff8a65',
} as const

/** The one line weight of every drawn line and glyph, in design units (2 CSS px). */
export const LINE = 4
/** The one corner radius of every card-like shape (0.16 rem). */
export const RADIUS = 16
/** The family name that the renderer resolves to Noto Sans CJK. */
export const FONT = 'Noto Sans CJK SC'

export type Attrs = Record<string, string | number | undefined>

export function attrs(a: Attrs): string {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? num(v) : esc(String(v))}"`)
    .join('')
}

/** Numbers written short and stable: at most `digits` decimals, no trailing zeros. */
export function num(v: number, digits = 2): string {
  const f = 10 ** digits
  const r = Math.round(v * f) / f
  return Object.is(r, -0) ? '0' : String(r)
}

export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export function el(tag: string, a: Attrs, body?: string): string {
  return body === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${body}</${tag}>`
}

/** A whole SVG document, `w` × `h` design units. */
export function svg(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

export type Stop = [offset: number, color: string, opacity?: number]

function stops(list: Stop[]): string {
  return list.map(([o, c, op]) => el('stop', { offset: o, 'stop-color': c, 'stop-opacity': op })).join('')
}

/** A linear gradient along the line (x1,y1)–(x2,y2) in the shape's own box (0..1). */
export function linear(id: string, x1: number, y1: number, x2: number, y2: number, list: Stop[]): string {
  return el('linearGradient', { id, x1, y1, x2, y2 }, stops(list))
}

/** A linear gradient in picture units, for shading several shapes as one. */
export function linearAbs(id: string, x1: number, y1: number, x2: number, y2: number, list: Stop[]): string {
  return el('linearGradient', { id, x1, y1, x2, y2, gradientUnits: 'userSpaceOnUse' }, stops(list))
}

export function radial(id: string, cx: number, cy: number, r: number, list: Stop[]): string {
  return el('radialGradient', { id, cx, cy, r }, stops(list))
}

export function rect(x: number, y: number, w: number, h: number, rx: number, a: Attrs = {}): string {
  return el('rect', { x, y, width: w, height: h, rx: rx || undefined, ...a })
}

export function circle(cx: number, cy: number, r: number, a: Attrs = {}): string {
  return el('circle', { cx, cy, r, ...a })
}

export function path(d: string, a: Attrs = {}): string {
  return el('path', { d, ...a })
}

/** A stroked line in the one line weight, with round ends. */
export function line(d: string, color: string, a: Attrs = {}): string {
  return el('path', {
    d,
    fill: 'none',
    stroke: color,
    'stroke-width': LINE,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    ...a,
  })
}

export function g(a: Attrs, body: string): string {
  return el('g', a, body)
}

export interface TextOptions {
  size: number
  fill: string
  weight?: 400 | 700
  anchor?: 'start' | 'middle' | 'end'
  spacing?: number
  opacity?: number
  stroke?: string
  strokeWidth?: number
}

/** One line of text in Noto Sans CJK; y is the baseline. */
export function text(x: number, y: number, s: string, o: TextOptions): string {
  return el(
    'text',
    {
      x,
      y,
      'font-family': FONT,
      'font-size': o.size,
      'font-weight': o.weight ?? 400,
      fill: o.fill,
      'text-anchor': o.anchor ?? 'start',
      'letter-spacing': o.spacing,
      opacity: o.opacity,
      stroke: o.stroke,
      'stroke-width': o.strokeWidth,
      'stroke-linejoin': o.stroke ? 'round' : undefined,
      'paint-order': o.stroke ? 'stroke' : undefined,
    },
    esc(s),
  )
}

/** A closed polygon path through the points. */
export function poly(points: [number, number][]): string {
  return 'M' + points.map(([x, y]) => `${num(x)} ${num(y)}`).join(' L') + ' Z'
}

/** A five-pointed star centred on (cx, cy). */
export function starPath(cx: number, cy: number, outer: number, inner = outer * 0.45): string {
  const pts: [number, number][] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return poly(pts)
}

/** A fish facing right, drawn in a 100 × 60 box, as one closed path (the eye is separate). */
export const FISH =
  'M92 30 C80 11 56 5 38 15 C31 8 19 5 8 6 C15 16 16 24 13 30 C16 36 15 44 8 54 C19 55 31 52 38 45 C56 55 80 49 92 30 Z'

/** A fish of width `w` with its box's top left at (x, y); `flip` turns it to face left. */
export function fish(x: number, y: number, w: number, fill: string, o: { flip?: boolean; eye?: string; fin?: string } = {}): string {
  const k = w / 100
  const t = o.flip ? `translate(${num(x + w)} ${num(y)}) scale(${num(-k, 4)} ${num(k, 4)})` : `translate(${num(x)} ${num(y)}) scale(${num(k, 4)})`
  return g(
    { transform: t },
    path(FISH, { fill }) +
      (o.fin ? path('M52 16 C58 22 60 30 56 38 C66 34 70 24 64 17 Z', { fill: o.fin }) : '') +
      circle(76, 26, 4.2, { fill: o.eye ?? C.navy }),
  )
}

/** Gentle wave line from x0 to x1 at height y: `n` half waves of amplitude `a`, starting upwards. */
export function wavePath(x0: number, x1: number, y: number, n: number, a: number): string {
  const step = (x1 - x0) / n
  let d = `M${num(x0)} ${num(y)}`
  for (let i = 0; i < n; i++) {
    const sx = x0 + i * step
    const dy = i % 2 === 0 ? -a : a
    d += ` C${num(sx + step * 0.36)} ${num(y + dy * 1.33)} ${num(sx + step * 0.64)} ${num(y + dy * 1.33)} ${num(sx + step)} ${num(y)}`
  }
  return d
}

/** A filled band under a wave line, closed down to `bottom`. */
export function waveBand(x0: number, x1: number, y: number, n: number, a: number, bottom: number): string {
  return `${wavePath(x0, x1, y, n, a)} L${num(x1)} ${num(bottom)} L${num(x0)} ${num(bottom)} Z`
}

/** A pill: a rectangle with fully round ends. */
export function pill(x: number, y: number, w: number, h: number, a: Attrs = {}): string {
  return rect(x, y, w, h, h / 2, a)
}

/** The colour a fraction `t` of the way from `a` to `b` (both #rrggbb). */
export function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16))
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16))
  return '#' + pa.map((v, i) => Math.round(v + (pb[i] - v) * t).toString(16).padStart(2, '0')).join('')
}
