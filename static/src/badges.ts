// Member level badges (user-lv0 to user-lv7) and member-card backgrounds (user-bg0 to user-bg7),
// both on the shared tier scale.
import { C, RADIUS, circle, el, fish, g, line, linear, linearAbs, mix, num, path, pill, rect, svg, text, wavePath } from './kit.ts'
import type { Picture } from './picture.ts'
import { TIERS } from './tiers.ts'

/**
 * Drawn around the origin, x from -19 to 19 and y from -13 to 8, so that `emblem` can place it
 * with one translate and scale. Its three peaks are where `emblem` sets the balls; move them
 * together.
 */
const CROWN = 'M-16 8 L-19 -9 L-8 -1 L0 -13 L8 -1 L19 -9 L16 8 Z'

/** The round emblem of a level, centred on (cx, cy) with radius r: a fish, or a crown from 6. */
export function emblem(level: number, cx: number, cy: number, r: number, id: string): string {
  const t = TIERS[level]
  // The artwork is laid out for a radius of 28 and scaled from there: a badge uses 28, so k = 1,
  // and a member card uses 56, so k = 2.
  const k = r / 28
  const inner =
    level >= 6
      ? g(
          { transform: `translate(${num(cx)} ${num(cy + 2 * k)}) scale(${num(k, 4)})` },
          path(CROWN, { fill: t.ink, stroke: t.ink, 'stroke-width': 3, 'stroke-linejoin': 'round' }) +
            circle(0, -13, 3, { fill: t.ink }) +
            circle(-19, -9, 2.6, { fill: t.ink }) +
            circle(19, -9, 2.6, { fill: t.ink }) +
            (level >= 7 ? el('path', { d: 'M0 -1 L4 3 L0 7 L-4 3 Z', fill: t.dark }) : ''),
        )
      : fish(cx - 18 * k, cy - 11 * k, 36 * k, t.ink, { eye: t.dark })
  // The gradient is defined under `id` and referred to as url(#id), so the caller must pick an id
  // used nowhere else in the same drawing; here `b`, `c` and `clip` are taken. A tier without a
  // rim colour gets its light colour as the outline.
  return (
    el('defs', {}, linear(id, 0.2, 0, 0.8, 1, [
      [0, t.light],
      [1, t.dark],
    ])) +
    circle(cx, cy, r, { fill: `url(#${id})`, stroke: t.rim ?? t.light, 'stroke-width': 4 }) +
    inner
  )
}

/**
 * A four-pointed star: the tips lie `s` from the centre and the inner corners at 0.28 of that on
 * both axes. With s = 10 the corners are 2.8 away; a smaller factor makes thinner arms.
 */
function sparkle(x: number, y: number, s: number, fill: string): string {
  return path(`M${x} ${y - s} L${x + s * 0.28} ${y - s * 0.28} L${x + s} ${y} L${x + s * 0.28} ${y + s * 0.28} L${x} ${y + s} L${x - s * 0.28} ${y + s * 0.28} L${x - s} ${y} L${x - s * 0.28} ${y - s * 0.28} Z`, { fill })
}

export const BADGE_W = 176
export const BADGE_H = 64

/**
 * The emblem is painted after the pill and so covers its left end. Its radius of 28 plus half the
 * 4-wide outline reaches from 2 to 62, just inside the height of 64. At level 7 both texts move 6
 * to the left to make room for the sparkles.
 */
function badge(level: number): string {
  const t = TIERS[level]
  const body =
    pill(26, 12, 146, 40, { fill: 'url(#b)', stroke: t.rim, 'stroke-width': t.rim ? 3 : undefined }) +
    emblem(level, 32, 32, 28, 'e') +
    text(level >= 7 ? 96 : 102, 42, 'LV', { size: 20, fill: t.ink, weight: 700, anchor: 'middle', opacity: 0.85 }) +
    text(level >= 7 ? 126 : 132, 44, String(level), { size: 30, fill: t.ink, weight: 700, anchor: 'middle' }) +
    (level >= 7 ? sparkle(154, 24, 7, C.goldLight) + sparkle(160, 40, 4, C.gold) : '')
  return svg(
    BADGE_W,
    BADGE_H,
    body,
    linear('b', 0, 0, 1, 0, [
      [0, t.dark],
      [1, mix(t.dark, t.light, 0.6)],
    ]),
  )
}

export const CARD_W = 690
export const CARD_H = 280

/** Card gradients, light end first: deeper than the badges so that white text reads at the left. */
const CARD_COLOURS: [string, string][] = [
  ['#a3b3c4', '#63778d'],
  ['#7cc4f5', '#2b8ad6'],
  ['#3f9ce8', '#115fa8'],
  ['#2c77c6', '#0b3f7d'],
  ['#2f5f9e', C.navy],
  ['#2a5a98', '#0a2950'],
  ['#f0b545', '#a8650c'],
  ['#2a4670', '#050f20'],
]

/** A member-card background: tier gradient, waves, and the level's emblem large at the right. */
function memberCard(level: number): string {
  const t = TIERS[level]
  // Must have an entry for each level, as TIERS must: a level beyond either table breaks the
  // drawing.
  const [light, dark] = CARD_COLOURS[level]
  const waveColor = level >= 5 ? t.accent : C.white
  // Three waves, each shifted by 30 and 24 from the one before and more opaque: 0.22, 0.28, 0.34.
  const waves = [0, 1, 2]
    .map((i) => line(wavePath(300 + i * 30, CARD_W + 40, 214 + i * 24, 6, 7), waveColor, { opacity: 0.22 + i * 0.06 }))
    .join('')
  const scales: string[] = []
  // a field of fish scales that grows denser with the level, in the card's upper right
  for (let row = 0; row < 4; row++) {
    for (let col = 0; col < 5; col++) {
      // Odd rows shift by 22, half the column step of 44, so that the scales interlock like
      // bricks.
      const x = 470 + col * 44 + (row % 2) * 22
      const y = 30 + row * 26
      // Cuts the grid off along a diagonal. Level 0 keeps col + row up to 2, which is 3 + 2 + 1 =
      // 6 scales; the largest sum is 4 + 3 = 7, so from level 5 all 20 are drawn.
      if (col + row > 2 + level) continue
      // Radius 22 across a width of 44 makes a half circle, and the sweep flag 0 makes it hang
      // downwards.
      scales.push(`M${x - 22} ${y} A22 22 0 0 0 ${x + 22} ${y}`)
    }
  }
  // Later parts paint over earlier ones, so the emblem comes after scales, halos and waves. The
  // clip is needed because the larger halo reaches x = 584 + 118 = 702, past the card's width of
  // 690. The gradient runs from dark at the bottom left to light at the top right.
  return svg(
    CARD_W,
    CARD_H,
    rect(0, 0, CARD_W, CARD_H, RADIUS, { fill: 'url(#c)' }) +
      g({ 'clip-path': 'url(#clip)' },
        path(scales.join(' '), { fill: 'none', stroke: waveColor, 'stroke-width': 4, opacity: 0.14 }) +
        circle(584, 150, 118, { fill: C.white, opacity: 0.07 }) +
        circle(584, 150, 86, { fill: C.white, opacity: 0.07 }) +
        waves +
        g({ opacity: 0.9 }, emblem(level, 584, 150, 56, 'e')) +
        (t.rim ? rect(6, 6, CARD_W - 12, CARD_H - 12, RADIUS - 4, { fill: 'none', stroke: t.rim, 'stroke-width': 2, opacity: 0.6 }) : '') +
        (level >= 7 ? sparkle(500, 96, 10, C.goldLight) + sparkle(664, 92, 7, C.gold) + sparkle(640, 230, 6, C.goldLight) : ''),
      ),
    linearAbs('c', 0, CARD_H, CARD_W, 0, [
      [0, dark],
      [1, light],
    ]) + el('clipPath', { id: 'clip' }, rect(0, 0, CARD_W, CARD_H, RADIUS)),
  )
}

export const BADGES: Picture[] = [
  ...[0, 1, 2, 3, 4, 5, 6, 7].map(
    (lv): Picture => ({
      file: `user-lv${lv}.png`,
      w: BADGE_W,
      h: BADGE_H,
      use: `level badge for member level ${lv}: home info panel, levels table`,
      shows: `pill "LV ${lv}" with round emblem; ${['slate', 'sky blue', 'sea blue', 'deep blue', 'navy with silver rim', 'navy with gold rim', 'gold with crown', 'black and gold with jewelled crown'][lv]}`,
      surface: 'light',
      // Drawing waits until `draw` is called; building the list makes no SVG.
      draw: () => badge(lv),
    }),
  ),
  ...[0, 1, 2, 3, 4, 5, 6, 7].map(
    (lv): Picture => ({
      file: `user-bg${lv}.png`,
      w: CARD_W,
      h: CARD_H,
      use: `levels screen: background of the member's card at level ${lv} (white text at the left)`,
      shows: `rounded card in the level-${lv} colours, fish-scale pattern, waves, the level emblem at the right`,
      surface: 'light',
      draw: () => memberCard(lv),
    }),
  ),
]
