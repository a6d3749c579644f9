// Empty states, the add-picture placeholder, the default head pictures, the loading sign and the
// scanner's frame and line.
import { glyph } from './glyphs.ts'
import { C, RADIUS, circle, el, fish, g, line, linear, linearAbs, path, rect, svg, text, waveBand, wavePath } from './kit.ts'
import type { Picture } from './picture.ts'

// ---- empty states -----------------------------------------------------------------------------

/** An empty list: a round fish bowl with water and bubbles but no fish, over "暂无数据". */
function emptyList(): string {
  // W and H repeat the 300 by 240 that MISC gives for no-data1.png, so a new size has to go into
  // both places.
  const W = 300
  const H = 240
  // One outline serves three times: as the clip for the water, as the white body and as the grey
  // rim. The water band runs from x 40 to 260 and down to y 200, past the bowl on both sides and
  // below its floor at y 194, so without the clip it would spill out.
  const bowl = 'M104 44 H196 V60 C236 74 252 112 242 146 C232 178 196 194 150 194 C104 194 68 178 58 146 C48 112 64 74 104 60 Z'
  // Later shapes cover earlier ones. The rim comes after the water so that its stroke hides the
  // cut edge of the clip, and the white highlight comes after the rim. The highlight passes its
  // own stroke-width, which replaces the shared line weight because line() spreads the caller's
  // attributes last.
  return svg(
    W,
    H,
    el('ellipse', { cx: 150, cy: 198, rx: 96, ry: 10, fill: C.greyPale }) +
      el('defs', {}, el('clipPath', { id: 'in' }, path(bowl))) +
      path(bowl, { fill: C.white }) +
      g(
        { 'clip-path': 'url(#in)' },
        path(waveBand(40, 260, 104, 6, 5, 200), { fill: C.mist }) +
          line(wavePath(40, 260, 104, 6, 5), C.shallow) +
          line('M120 196 C112 176 128 166 120 146', C.shallow) +
          line('M176 196 C184 180 170 170 178 154', C.shallow),
      ) +
      circle(168, 132, 6, { fill: 'none', stroke: C.shallow, 'stroke-width': 4 }) +
      circle(184, 118, 4, { fill: 'none', stroke: C.shallow, 'stroke-width': 4 }) +
      path(bowl, { fill: 'none', stroke: C.greyLight, 'stroke-width': 4, 'stroke-linejoin': 'round' }) +
      line('M88 100 C80 116 80 132 86 146', C.white, { 'stroke-width': 6 }) +
      text(150, 232, '暂无数据', { size: 24, fill: C.grey, anchor: 'middle', spacing: 2 }),
  )
}

/** A page with nothing yet: a message in a bottle afloat on a calm sea, over "暂无内容，敬请期待". */
function comingSoon(): string {
  const W = 360
  const H = 300
  // This copy has no fill because it only shapes the clip. The visible pale disc is a second
  // circle with the same centre and radius, so the two must change together or the sea will no
  // longer end at the disc's edge.
  const disc = circle(180, 124, 112)
  // The bottle is tilted 24 degrees anticlockwise, which raises the neck and dips the base below
  // the water line at y 190. The sea is painted afterwards at 0.75 opacity, so the sunken part
  // shows through and the bottle seems to float. The clip is on the sea group alone, and the
  // caption at y 282 lies below the disc, which ends at y 236.
  return svg(
    W,
    H,
    el('defs', {}, el('clipPath', { id: 'disc' }, disc)) +
      circle(180, 124, 112, { fill: C.mist }) +
      circle(250, 62, 18, { fill: C.goldLight }) +
      g(
        { transform: 'rotate(-24 180 150)' },
        // the bottle, its cork and the rolled message
        path('M132 124 H204 A28 28 0 0 1 232 152 V160 A28 28 0 0 1 204 188 H132 A28 28 0 0 1 104 160 V152 A28 28 0 0 1 132 124 Z', {
          fill: C.white,
          stroke: C.sky,
          'stroke-width': 4,
        }) +
          path('M232 142 H250 V170 H232', { fill: C.white, stroke: C.sky, 'stroke-width': 4, 'stroke-linejoin': 'round' }) +
          rect(250, 145, 16, 22, 4, { fill: C.bambooLight, stroke: C.bamboo, 'stroke-width': 4 }) +
          rect(126, 139, 84, 34, 6, { fill: '#fff6dc', stroke: C.gold, 'stroke-width': 4 }) +
          line('M140 151 H194', C.gold, { opacity: 0.7 }) +
          line('M140 161 H178', C.gold, { opacity: 0.7 }),
      ) +
      g(
        { 'clip-path': 'url(#disc)' },
        path(waveBand(40, 330, 190, 8, 6, 250), { fill: C.shallow, opacity: 0.75 }) +
          line(wavePath(40, 330, 190, 8, 6), C.sky) +
          line(wavePath(100, 260, 214, 4, 4), C.white, { opacity: 0.8 }),
      ) +
      text(180, 282, '暂无内容，敬请期待', { size: 26, fill: C.grey, anchor: 'middle', spacing: 2 }),
  )
}

// ---- add picture ------------------------------------------------------------------------------

function addPicture(): string {
  // The picture is stored as a JPEG, which has no transparency, so a white square covers the whole
  // area first. The dashed box is inset by 6, and its 4 unit stroke therefore starts 4 units from
  // the edge, uncut.
  const S = 200
  return svg(
    S,
    S,
    rect(0, 0, S, S, 0, { fill: C.white }) +
      rect(6, 6, S - 12, S - 12, RADIUS, { fill: '#f4f8fc', stroke: C.greyLight, 'stroke-width': 4, 'stroke-dasharray': '12 10' }) +
      circle(100, 84, 34, { fill: C.mist }) +
      glyph('plus', 76, 60, 48, { color: C.sea }) +
      text(100, 154, '添加图片', { size: 24, fill: C.grey, anchor: 'middle', spacing: 2 }),
  )
}

// ---- default head -----------------------------------------------------------------------------

/** The default head picture: the fisher in his straw hat, on a round pale-sea ground. */
function head(size: number): string {
  // The head is drawn once in a 160 unit box and scaled as a whole, strokes included. For size 80
  // the factor is 0.5, so the hat's outline of 4 becomes 2.
  const k = size / 160
  // The clip leaves the corners outside the circle transparent and trims the shoulders, which run
  // down to y 170. The hat follows the face so that its brim covers the top of the head. The
  // gradient is measured in the box of the rectangle it fills, so it can stand outside the scaled
  // group and still fit at either size.
  return svg(
    size,
    size,
    g(
      { transform: `scale(${k})` },
      el('defs', {}, el('clipPath', { id: 'c' }, circle(80, 80, 80))) +
        g(
          { 'clip-path': 'url(#c)' },
          rect(0, 0, 160, 160, 0, { fill: 'url(#g)' }) +
            path(waveBand(0, 160, 128, 4, 4, 160), { fill: C.white, opacity: 0.25 }) +
            // shoulders, face and hat
            path('M28 170 V150 C28 124 50 110 80 110 C110 110 132 124 132 150 V170 Z', { fill: C.navy }) +
            circle(80, 82, 26, { fill: '#f3c9a0' }) +
            circle(71, 86, 3, { fill: C.navy }) +
            circle(89, 86, 3, { fill: C.navy }) +
            path('M72 97 Q80 102 88 97', { fill: 'none', stroke: C.navy, 'stroke-width': 3, 'stroke-linecap': 'round' }) +
            path('M22 70 L80 30 L138 70 Q80 80 22 70 Z', { fill: C.bambooLight, stroke: C.bamboo, 'stroke-width': 4, 'stroke-linejoin': 'round' }) +
            line('M52 58 L80 38 L108 58', C.bamboo, { opacity: 0.7 }),
        ),
    ),
    linear('g', 0, 0, 0, 1, [
      [0, C.shallow],
      [1, C.sky],
    ]),
  )
}

// ---- loading sign -----------------------------------------------------------------------------

/** A pale ring with a foam-white arc running round it, led by a small gold fish. */
function loading(): string {
  const S = 80
  // The turn is about (40, 40), the centre of the ring. 360 degrees looks the same as 0, so the
  // loop has no visible jump. The element animates its parent, which is why it is placed inside
  // the group that should turn.
  const spin = el('animateTransform', {
    attributeName: 'transform',
    type: 'rotate',
    values: '0 40 40;360 40 40',
    dur: '1.2s',
    repeatCount: 'indefinite',
  })
  // The turning group has no transform of its own, since the animation would replace it; the fish
  // is placed by an inner group instead. Read from right to left, that transform centres the 22
  // wide fish on the origin, turns it to face down and moves it to (68, 40). There the bright arc
  // ends and a clockwise turn heads downwards, so the fish swims forwards. The fainter arc trails
  // behind.
  return svg(
    S,
    S,
    circle(40, 40, 28, { fill: 'none', stroke: C.sky, 'stroke-width': 4, opacity: 0.45 }) +
      g(
        {},
        path('M40 12 A28 28 0 0 1 68 40', { fill: 'none', stroke: C.foam, 'stroke-width': 4, 'stroke-linecap': 'round' }) +
          path('M40 12 A28 28 0 0 0 12 40', { fill: 'none', stroke: C.foam, 'stroke-width': 4, 'stroke-linecap': 'round', opacity: 0.35 }) +
          g({ transform: 'translate(68 40) rotate(90) translate(-11 -7)' }, fish(0, 0, 22, C.gold, { eye: C.navy })) +
          spin,
      ),
  )
}

// ---- scanner ----------------------------------------------------------------------------------

function scanFrame(): string {
  const S = 500
  const L = 64
  // The widest stroke is 10, so it reaches 5 to each side of its path. An inset of 6 leaves 1 unit
  // to the picture's edge and keeps the stroke from being cut.
  const o = 6
  // The same path is stroked twice, wide blue below and narrow white above. With widths of 10 and
  // 4, a blue edge of 3 shows on each side.
  const corner = (d: string): string =>
    path(d, { fill: 'none', stroke: C.sea, 'stroke-width': 10, 'stroke-linecap': 'round', 'stroke-linejoin': 'round', opacity: 0.6 }) +
    path(d, { fill: 'none', stroke: C.foam, 'stroke-width': 4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' })
  // The corners share the inset and radius of the faint frame, so they lie exactly on it. Each is
  // traced clockwise, which is why the arcs have the same sweep flag. The top left one goes from
  // (6, 70) up to (6, 22), round to (22, 6) and on to (70, 6).
  return svg(
    S,
    S,
    rect(o, o, S - 2 * o, S - 2 * o, RADIUS, { fill: 'none', stroke: C.white, 'stroke-width': 2, opacity: 0.35 }) +
      corner(`M${o} ${o + L} V${o + RADIUS} A${RADIUS} ${RADIUS} 0 0 1 ${o + RADIUS} ${o} H${o + L}`) +
      corner(`M${S - o - L} ${o} H${S - o - RADIUS} A${RADIUS} ${RADIUS} 0 0 1 ${S - o} ${o + RADIUS} V${o + L}`) +
      corner(`M${S - o} ${S - o - L} V${S - o - RADIUS} A${RADIUS} ${RADIUS} 0 0 1 ${S - o - RADIUS} ${S - o} H${S - o - L}`) +
      corner(`M${o + L} ${S - o} H${o + RADIUS} A${RADIUS} ${RADIUS} 0 0 1 ${o} ${S - o - RADIUS} V${S - o - L}`),
  )
}

function scanLine(): string {
  const W = 480
  const H = 40
  // The glow covers y 0 to 36 and the beam y 34 to 38, so they overlap by 2 and no gap opens
  // between them. The glow's gradient is in picture units over the full 40, so it reaches about
  // 0.27 opacity at its lower edge, not the full 0.3.
  return svg(
    W,
    H,
    rect(0, 0, W, H - 4, 0, { fill: 'url(#glow)' }) + rect(0, H - 6, W, 4, 2, { fill: 'url(#beam)' }),
    linear('beam', 0, 0, 1, 0, [
      [0, C.sky, 0],
      [0.2, C.sky, 0.9],
      [0.5, C.foam, 1],
      [0.8, C.sky, 0.9],
      [1, C.sky, 0],
    ]) +
      linearAbs('glow', 0, 0, 0, H, [
        [0, C.sky, 0],
        [1, C.sky, 0.3],
      ]),
  )
}

/**
 * Each entry holds a function, so loading the list draws nothing. The w and h here are separate
 * from the sizes inside the drawing functions and must agree with them.
 */
export const MISC: Picture[] = [
  {
    file: 'no-data1.png',
    w: 300,
    h: 240,
    use: 'every empty list (ledgers, team, notices, market, my trades), 3 rem wide',
    shows: 'an empty round fish bowl with bubbles, over "暂无数据"',
    surface: 'light',
    draw: emptyList,
  },
  {
    file: 'no-data.png',
    w: 360,
    h: 300,
    use: 'business and shop placeholders: centred under the banner',
    shows: 'a message in a bottle afloat on a calm sea, over "暂无内容，敬请期待"',
    surface: 'light',
    draw: comingSoon,
  },
  {
    file: 'addimg.jpg',
    w: 200,
    h: 200,
    use: 'trade detail upload and appeal, feedback attachment, merchant photo slots: the empty picture area',
    shows: 'dashed rounded box with a sea-blue plus and "添加图片"',
    surface: 'light',
    draw: addPicture,
  },
  {
    file: 'head-default.png',
    w: 160,
    h: 160,
    use: 'member hub card and profile form: the default head picture (shown as a circle)',
    shows: 'the smiling fisher in his straw hat on a round pale-sea ground',
    surface: 'light',
    // Wrapped in a function because head() needs a size; it must equal w and h above.
    draw: () => head(160),
  },
  {
    file: 'man.png',
    w: 80,
    h: 80,
    use: 'market rows: head picture of a member without one',
    shows: 'the same fisher head as head-default.png, smaller',
    surface: 'light',
    draw: () => head(80),
  },
  {
    file: 'loading.svg',
    w: 80,
    h: 80,
    use: 'vLoading: the sign above "数据加载中..." (animated, on the sea or a dark strip)',
    shows: 'a pale ring with a foam-white arc and a gold fish running round it',
    surface: 'dark',
    draw: loading,
  },
  {
    file: 'scan-frame.png',
    w: 500,
    h: 500,
    use: 'scanner: the frame in the middle of the see-through scan view',
    shows: 'four rounded foam-white corners with a sea-blue edge and a faint frame line',
    surface: 'dark',
    draw: scanFrame,
  },
  {
    file: 'scan-line.png',
    w: 480,
    h: 40,
    use: 'scanner: the line that moves up and down inside the frame (its bright edge is at the bottom)',
    shows: 'a foam-white beam fading at both ends, with a pale sky-blue glow above it',
    surface: 'dark',
    draw: scanLine,
  },
]
