// The home screen's fishing scene: a fisher in a straw hat in a small white boat on a calm sea.
// The idle scene is a still picture with the rod held upright; the eight fishing scenes, one per
// rod level, are SMIL animations with the line cast, each livelier than the one before it.
import type { Picture } from './picture.ts'
import { RODS, rod, type RodPose } from './rod.ts'
import { C, circle, el, fish, g, line, linearAbs, num, path, pill, poly, radial, svg, wavePath } from './kit.ts'

/**
 * Indexed by rod level and used only for the descriptions in SCENES. The drawing follows the level
 * checks and tables below, so a change there needs a matching change here.
 */
const LIVELINESS = [
  'bamboo rod, the float bobs, one ripple',
  'blue rod, two ripples, clouds and waves drift',
  'sea-blue rod, a gold fish swims by',
  'deep-blue rod, two fish, rising bubbles, shimmering sun',
  'silver rod, three fish, gulls fly over, quicker bobbing',
  'navy and gold rod that tugs, a fish leaps by the float',
  'gold rod, a school of five, sparkles on the water',
  'pale-gold rod, six fish, a big golden leap, turning sun rays, sparkles everywhere',
]

export const SCENE_W = 750
export const SCENE_H = 560
/**
 * The y where sky and sea meet. The sky runs 4 units and the islands 2 units below it, and the
 * sea, painted later from this height, covers the overlap so that no seam shows.
 */
const HORIZON = 250

// ---- SMIL helpers ----------------------------------------------------------------------------

function spin(type: 'translate' | 'rotate' | 'scale', values: string, dur: number, extra: Record<string, string | number> = {}): string {
  // The animation acts on the element that contains it and replaces that element's own transform
  // while it runs. Callers therefore put it in a bare group, or repeat the full position in the
  // values. Entries in extra come last, so they can add timing or override the defaults.
  return el('animateTransform', { attributeName: 'transform', type, values, dur: `${dur}s`, repeatCount: 'indefinite', ...extra })
}

/**
 * Works like spin() for a plain attribute: the parent's static value shows only while the
 * animation is not in effect. Several shapes below rely on this by starting at opacity 0.
 */
function anim(attr: string, values: string, dur: number, extra: Record<string, string | number> = {}): string {
  return el('animate', { attributeName: attr, values, dur: `${dur}s`, repeatCount: 'indefinite', ...extra })
}

/**
 * Fits only lists of three values: three key times, and one spline for each of the two intervals.
 * A list of another length needs its own keyTimes, as the rod's tug in scene() has.
 */
const EASE = { calcMode: 'spline', keyTimes: '0;0.5;1', keySplines: '0.45 0 0.55 1;0.45 0 0.55 1' }

// ---- parts -----------------------------------------------------------------------------------

function sky(level: number): string {
  // the two richest levels fish in a warmer, golden light
  const [top, horizon] = level >= 7 ? ['#5aa9e6', '#ffe3a0'] : level >= 6 ? ['#62b2ec', '#f6eed4'] : ['#69b8ef', '#d6edfb']
  return (
    path(`M0 0 H${SCENE_W} V${HORIZON + 4} H0 Z`, { fill: 'url(#sky)' }) +
    linearAbs('sky', 0, 0, 0, HORIZON, [
      [0, top],
      [1, horizon],
    ])
  )
}

/**
 * The idle scene passes level -1, so it fails the level checks here and gets the plain sun.
 */
function sun(level: number, animate: boolean): string {
  const cx = 600
  const cy = 118
  let rays = ''
  if (level >= 7) {
    const tri: string[] = []
    // Twelve triangles stand 30 degrees apart. Each has its base on a circle of radius 56, 0.12
    // radians to either side of its axis, and its tip at radius 120.
    for (let i = 0; i < 12; i++) {
      const a = (i * Math.PI) / 6
      const b = a + 0.12
      tri.push(
        poly([
          [cx + 56 * Math.cos(a - 0.12), cy + 56 * Math.sin(a - 0.12)],
          [cx + 120 * Math.cos(a), cy + 120 * Math.sin(a)],
          [cx + 56 * Math.cos(b), cy + 56 * Math.sin(b)],
        ]),
      )
    }
    // A turn of 30 degrees is exactly the spacing of the rays, so each ends where its neighbour
    // began and the loop is seamless. Another number of rays needs another angle: 360 divided by
    // the count.
    rays = g({ opacity: 0.35 }, g({}, path(tri.join(' '), { fill: C.gold }) + (animate ? spin('rotate', `0 ${cx} ${cy};30 ${cx} ${cy}`, 12) : '')))
  }
  // Two translucent discs overlap, so the halo is denser near the sun. From level 3 they pulse
  // together in a group of their own, which leaves the sun's disc steady.
  const halo = circle(cx, cy, 70, { fill: C.goldLight, opacity: 0.22 }) + circle(cx, cy, 56, { fill: C.goldLight, opacity: 0.3 })
  return (
    rays +
    (animate && level >= 3 ? g({}, halo + anim('opacity', '1;0.6;1', 5, EASE)) : halo) +
    circle(cx, cy, 44, { fill: 'url(#sun)' }) +
    radial('sun', 0.4, 0.35, 0.7, [
      [0, '#fff3c4'],
      [0.6, C.goldLight],
      [1, C.gold],
    ])
  )
}

function cloud(x: number, y: number, s: number): string {
  const k = num(s, 3)
  // The opacity is set on the group, not on its parts, so the overlaps of the pill and circles
  // don't show as denser patches.
  return g(
    { transform: `translate(${x} ${y}) scale(${k})`, fill: C.white, opacity: 0.92 },
    pill(0, 20, 150, 34) + circle(48, 22, 24) + circle(88, 16, 30) + circle(120, 28, 18),
  )
}

function clouds(level: number, animate: boolean): string {
  const a = cloud(64, 46, 1)
  const b = cloud(380, 78, 0.7)
  if (!animate || level < 1) return a + b
  // The extra group is needed because cloud() already positions and scales itself through a
  // transform, which a drift on the same element would replace. Out here the distances are picture
  // units: 26 to the right for one cloud and 20 to the left for the other, then back.
  return g({}, a + spin('translate', '0 0;26 0;0 0', 24, EASE)) + g({}, b + spin('translate', '0 0;-20 0;0 0', 18, EASE))
}

function islands(): string {
  return (
    path(`M0 ${HORIZON + 2} Q54 198 126 232 Q166 206 236 ${HORIZON + 2} Z`, { fill: '#8dbde6' }) +
    path(`M86 ${HORIZON + 2} Q150 222 210 ${HORIZON + 2} Z`, { fill: '#76acdc' }) +
    path(`M540 ${HORIZON + 2} Q616 222 712 ${HORIZON + 2} Z`, { fill: '#9cc7ea' })
  )
}

function sea(level: number, animate: boolean): string {
  // Each row is a centre x, a y and a width. The strips lie under the sun at x 600 and narrow
  // towards the viewer; the first runs from x 554 to 646.
  const glint = [
    [600, 276, 92],
    [600, 298, 68],
    [600, 322, 44],
    [600, 348, 22],
  ]
    .map(([x, y, w]) => line(`M${x - w / 2} ${y} H${x + w / 2}`, C.goldLight, { opacity: 0.75 }))
    .join('')
  // Each row is start x, end x, y and a count of full waves, doubled because wavePath() counts
  // half waves. The first row gives 8 half waves, each 21.25 long. From level 6 the rows with an
  // even index turn gold and stronger, and the others stay faint white.
  const waves = [
    [36, 206, 300, 4],
    [300, 470, 286, 4],
    [640, 740, 316, 2],
    [20, 130, 372, 2],
    [380, 560, 392, 4],
    [600, 730, 458, 3],
    [40, 190, 500, 3],
    [300, 430, 530, 2],
  ]
    .map(([x0, x1, y, n], i) => line(wavePath(x0, x1, y, n * 2, 4), level >= 6 && i % 2 === 0 ? C.goldLight : C.white, { opacity: level >= 6 && i % 2 === 0 ? 0.7 : 0.28 }))
    .join('')
  return (
    path(`M0 ${HORIZON} H${SCENE_W} V${SCENE_H} H0 Z`, { fill: 'url(#sea)' }) +
    linearAbs('sea', 0, HORIZON, 0, SCENE_H, [
      [0, '#4aa3e6'],
      [0.35, C.sea],
      [1, C.navy],
    ]) +
    path(`M0 ${HORIZON} H${SCENE_W} V${HORIZON + 5} H0 Z`, { fill: C.white, opacity: 0.45 }) +
    (animate && level >= 3 ? g({}, glint + anim('opacity', '1;0.45;1', 2.6, EASE)) : glint) +
    (animate && level >= 1 ? g({}, waves + spin('translate', '0 0;-14 0;0 0', 7, EASE)) : waves)
  )
}

const HULL = 'M20 378 H296 Q332 376 356 358 Q346 414 304 440 Q182 454 66 440 Q34 414 20 378 Z'

function boat(): string {
  // The shadow goes below the hull and the trim above it. The navy line repeats the deck edge from
  // the start of HULL, so a change to that edge must be made in both.
  return (
    el('ellipse', { cx: 186, cy: 452, rx: 178, ry: 12, fill: C.navy, opacity: 0.35 }) +
    path(HULL, { fill: C.foam }) +
    path('M25 394 H340 Q336 403 331 410 H32 Q28 402 25 394 Z', { fill: C.gold }) +
    line('M20 378 H296 Q332 376 356 358', C.navy) +
    line('M66 440 Q182 454 304 440', C.mist)
  )
}

function bowWave(animate: boolean): string {
  // The foam lies over the bottom of the hull, so scene() has to add it after the boat. There it
  // moves only while fishing.
  const foam = line(wavePath(40, 330, 448, 10, 3), C.white, { opacity: 0.75 })
  return animate ? g({}, foam + spin('translate', '0 0;-8 0;0 0', 4, EASE)) : foam
}

function fisher(): string {
  const skin = '#f3c9a0'
  // The torso reaches down to y 392, below the deck at y 378, so the boat must be painted after
  // the fisher to hide its lower end. The hand at the end of the arm is not drawn here: scene()
  // adds it after the rod, so that it seems to hold the shaft.
  return (
    // torso, arm and hands
    path('M86 392 V348 A22 22 0 0 1 108 326 H114 A20 20 0 0 1 134 346 V392 Z', { fill: C.navy }) +
    line('M120 346 L154 362', C.navy, { 'stroke-width': 14 }) +
    // head and straw hat
    circle(112, 308, 17, { fill: skin }) +
    circle(121, 307, 2.4, { fill: C.navy }) +
    path('M66 300 L112 272 L158 300 Q112 308 66 300 Z', { fill: C.bambooLight, stroke: C.bamboo, 'stroke-width': 4, 'stroke-linejoin': 'round' }) +
    line('M90 292 L112 278 L134 292', C.bamboo, { opacity: 0.7 })
  )
}

/**
 * The butt (134, 374) is written again as the pivot of the tug in scene(); if one moves without
 * the other, the rod swings about a point off its end. The tip is where castLine() starts the
 * fishing line.
 */
const CAST: RodPose = { butt: [134, 374], ctrl: [330, 236], tip: [528, 190] }
/**
 * Nearly upright, with the tip at (214, 148), from which restLine() hangs the float. One hand
 * position in scene() serves both poses, so a new butt or bend must still pass close to (157,
 * 363).
 */
const REST: RodPose = { butt: [144, 376], ctrl: [156, 262], tip: [214, 148] }

function bobber(x: number, y: number): string {
  // Drawn around its own origin, with the stem's top 22 above it. Callers end their line at that
  // height: castLine() puts the float at y 338 and stops the line at y 316.
  return g(
    { transform: `translate(${x} ${y})` },
    line('M0 -22 V-12', C.navy, { 'stroke-width': 3 }) +
      path('M-8 -4 A8 10 0 0 1 8 -4 Z', { fill: '#ff6b4a' }) +
      path('M-8 -4 H8 A8 9 0 0 1 -8 -4 Z', { fill: C.white }) +
      path('M-8 -4 A8 10 0 0 1 0 -14 A8 10 0 0 1 8 -4', { fill: '#ff6b4a' }),
  )
}

function ripple(x: number, y: number, dur: number, begin: number): string {
  // The ring grows from 10 by 3 to 46 by 12 while it fades out, so the restart at the small size
  // is not seen as a jump back. Until its begin time it stands at the static size.
  return el(
    'ellipse',
    { cx: x, cy: y, rx: 12, ry: 4, fill: 'none', stroke: C.white, 'stroke-width': 3, opacity: 0.7 },
    anim('rx', '10;46', dur, { begin: `${begin}s` }) + anim('ry', '3;12', dur, { begin: `${begin}s` }) + anim('opacity', '0.8;0', dur, { begin: `${begin}s` }),
  )
}

function castLine(level: number, animate: boolean): string {
  const [tx, ty] = CAST.tip
  const bx = 548
  const by = 338
  const bob = level >= 4 ? 1.8 : 3
  const lineEl = path(`M${tx} ${ty} Q${bx - 6} ${ty + 70} ${bx} ${by - 22}`, { fill: 'none', stroke: C.white, 'stroke-width': 2, opacity: 0.9 })
  const still = el('ellipse', { cx: bx, cy: by, rx: 26, ry: 7, fill: 'none', stroke: C.white, 'stroke-width': 3, opacity: 0.55 })
  if (!animate) return lineEl + still + bobber(bx, by)
  // A ring lasts 3 seconds. The second starts half a period later, at 1.5, and from level 5 a
  // third starts at 0.75, so the rings are spread out instead of growing on top of each other.
  const rings = ripple(bx, by, 3, 0) + (level >= 1 ? ripple(bx, by, 3, 1.5) : '') + (level >= 5 ? ripple(bx, by, 3, 0.75) : '')
  return lineEl + rings + g({}, bobber(bx, by) + spin('translate', '0 0;0 5;0 0', bob, EASE))
}

function restLine(): string {
  const [tx, ty] = REST.tip
  // The line ends 78 below the tip and the float sits at 100 below it. The difference is the 22 of
  // the float's stem, so the two meet.
  return path(`M${tx} ${ty} Q${tx + 16} ${ty + 40} ${tx + 14} ${ty + 78}`, { fill: 'none', stroke: C.navy, 'stroke-width': 2, opacity: 0.8 }) + bobber(tx + 14, ty + 100)
}

/** Fish swimming across under the surface; `n` of them, each on its own lane and pace. */
function school(n: number, level: number, animate: boolean): string {
  // The order matters: a scene with n fish takes the first n lanes. Here y is the middle of the
  // fish, x its place in a still picture, and delay a start time in seconds that is zero or
  // negative.
  const lanes = [
    { y: 470, w: 78, dur: 16, x: 420, left: false, delay: 0 },
    { y: 404, w: 58, dur: 13, x: 250, left: true, delay: -5 },
    { y: 516, w: 66, dur: 19, x: 620, left: true, delay: -9 },
    { y: 436, w: 46, dur: 11, x: 130, left: false, delay: -3 },
    { y: 498, w: 40, dur: 10, x: 520, left: false, delay: -7 },
    { y: 384, w: 38, dur: 12, x: 700, left: true, delay: -2 },
  ]
  let out = ''
  for (const lane of lanes.slice(0, n)) {
    const color = level >= 6 ? C.goldLight : C.gold
    const body = fish(0, 0, lane.w, color, { flip: lane.left, fin: C.goldDeep })
    // The fish's box is 100 by 60, so its height is 0.6 of its width, and raising it by 0.3 of the
    // width centres it on the lane. For the first lane that gives 470 - 23.4 = 446.6.
    if (!animate) {
      out += g({ transform: `translate(${lane.x} ${lane.y - lane.w * 0.3})`, opacity: 0.92 }, body)
      continue
    }
    // Both ends lie 40 units beyond the picture, plus the fish's width on the left, so it enters
    // and leaves unseen. The first lane runs from -118 to 790.
    const from = lane.left ? SCENE_W + 40 : -lane.w - 40
    const to = lane.left ? -lane.w - 40 : SCENE_W + 40
    const y = lane.y - lane.w * 0.3
    // The crossing replaces the outer transform, so its values must carry y as well. The inner
    // group adds a slow bob of 6 units. A negative begin puts a fish partway along at the start:
    // the second lane is 5 of its 13 seconds into its crossing.
    out += g(
      { opacity: 0.92, transform: `translate(${lane.x} ${y})` },
      g({}, body + spin('translate', `0 0;0 6;0 0`, 2.4, EASE)) +
        spin('translate', `${from} ${y};${to} ${y}`, lane.dur, { begin: `${lane.delay}s` }),
    )
  }
  return out
}

function bubbles(n: number): string {
  const spots = [
    [300, 520, 6, 4, 0],
    [318, 540, 4, 4, -1.4],
    [470, 530, 5, 5, -2.6],
    [660, 540, 6, 4.5, -0.8],
    [120, 530, 4, 5, -3.2],
  ]
  // The static opacity is 0, so a bubble shows only through its animation, and scene() leaves them
  // out of still pictures. Each rises 150 units, for example from y 520 to 370, and is invisible
  // at both ends of the loop.
  return spots
    .slice(0, n)
    .map(([x, y, r, dur, begin]) =>
      el(
        'circle',
        { cx: x, cy: y, r, fill: 'none', stroke: C.white, 'stroke-width': 3, opacity: 0 },
        anim('cy', `${y};${y - 150}`, dur, { begin: `${begin}s` }) + anim('opacity', '0;0.7;0', dur, { begin: `${begin}s` }),
      ),
    )
    .join('')
}

function gull(x: number, y: number, s: number, dur: number, begin: number, animate: boolean): string {
  const wing = line('M-20 0 Q-10 -10 0 0 Q10 -10 20 0', C.navy)
  if (!animate) return g({ transform: `translate(${x} ${y}) scale(${s})` }, wing)
  // Three nested groups hold the flight, the size and the wing beat, since an animated transform
  // would replace any other on the same element. The beat squeezes the height to 0.4 about the
  // middle of the wings. The flight climbs 30 units and starts and ends 60 outside the picture.
  return g(
    { transform: `translate(${x} ${y})` },
    g({ transform: `scale(${s})` }, g({}, wing + spin('scale', '1 1;1 0.4;1 1', 0.9))) +
      spin('translate', `-60 ${y};${SCENE_W + 60} ${y - 30}`, dur, { begin: `${begin}s` }),
  )
}

function leap(level: number, animate: boolean): string {
  const w = level >= 7 ? 96 : 72
  const color = level >= 7 ? C.goldLight : C.gold
  // Centres the fish on the origin, the point that the motion path carries and turns. Without this
  // shift the fish would swing about the corner of its box.
  const body = g({ transform: `translate(${-w / 2} ${-w * 0.3})` }, fish(0, 0, w, color, { fin: C.goldDeep }))
  const arc = 'M612 392 Q672 236 730 392'
  if (!animate) return g({ transform: 'translate(652 300) rotate(-20)' }, body)
  const cycle = level >= 7 ? 3.2 : 4.5
  // the fish is out of the water for the first 30 % of each cycle; a splash where it leaves and
  // one where it lands
  const splash = (x: number, begin: number): string =>
    el(
      'ellipse',
      { cx: x, cy: 392, rx: 8, ry: 3, fill: 'none', stroke: C.white, 'stroke-width': 3, opacity: 0 },
      anim('rx', '8;42;42', cycle, { keyTimes: '0;0.25;1', begin: `${num(begin)}s` }) +
        anim('opacity', '0.9;0;0', cycle, { keyTimes: '0;0.25;1', begin: `${num(begin)}s` }),
    )
  // The motion finishes at 0.3 of the cycle and then waits; the stepped opacity hides the fish for
  // that wait. With a cycle of 4.5 seconds the leap takes 1.35, and with 3.2 it takes 0.96. The
  // second splash is delayed by the same share, so it opens as the fish lands. Change the 0.3 in
  // all these places together.
  return (
    g(
      { opacity: 0 },
      body +
        el('animateMotion', { path: arc, dur: `${cycle}s`, rotate: 'auto', repeatCount: 'indefinite', keyPoints: '0;1;1', keyTimes: '0;0.3;1', calcMode: 'linear' }) +
        anim('opacity', '1;0;0', cycle, { keyTimes: '0;0.3;1', calcMode: 'discrete' }),
    ) +
    splash(612, 0) +
    splash(730, cycle * 0.3)
  )
}

function sparkle(x: number, y: number, s: number, color: string, begin: number, animate: boolean): string {
  const star = path('M0 -12 L3 -3 L12 0 L3 3 L0 12 L-3 3 L-12 0 L-3 -3 Z', { fill: color })
  if (!animate) return g({ transform: `translate(${x} ${y}) scale(${s})` }, star)
  // The star is drawn around the origin, so it twinkles about its own centre. Position, size and
  // twinkle each have a group, because the twinkle's scale would replace the others.
  return g(
    { transform: `translate(${x} ${y})` },
    g({ transform: `scale(${s})` }, g({}, star + spin('scale', '0.2;1;0.2', 1.8, { begin: `${begin}s` }))),
  )
}

function sparkles(level: number, animate: boolean): string {
  if (level < 6) return ''
  const spots: [number, number, number, string, number][] = [
    [440, 300, 0.9, C.white, 0],
    [680, 286, 0.7, C.goldLight, -0.6],
    [250, 330, 0.6, C.white, -1.2],
    [520, 226, 0.8, C.goldLight, -0.3],
  ]
  if (level >= 7) {
    // Adds four to the four above, so level 7 has eight. The begin times differ, so they don't
    // twinkle in step.
    spots.push([360, 180, 0.8, C.goldLight, -0.9], [700, 210, 0.6, C.white, -1.5], [480, 360, 0.7, C.goldLight, -0.4], [90, 300, 0.6, C.white, -1.1])
  }
  return spots.map(([x, y, s, c, b]) => sparkle(x, y, s, c, b, animate)).join('')
}

/** The scene for a rod level (0 to 7) while fishing, or idle (level undefined). */
export function scene(level: number | undefined, animate: boolean): string {
  // Idle borrows index 0 only to keep lookups valid; the fishing flag decides what is drawn.
  const lv = level ?? 0
  const fishing = level !== undefined
  // The value -1 lies below every level threshold in the parts, so the idle scene gets none of the
  // extras, whereas level 0 is a real fishing scene.
  const liveliness = fishing ? lv : -1
  // The level indexes this table, the next one and RODS, so it must be a whole number from 0 to 7.
  const nFish = fishing ? [0, 0, 1, 2, 3, 3, 5, 6][lv] : 0
  const nBubbles = fishing ? [0, 0, 0, 3, 3, 4, 5, 5][lv] : 0
  // This is the painting order, from back to front. The sea is opaque, so fish and bubbles must
  // follow it, while the islands go before it to lose their bases. The boat hides the fisher's
  // lower body, and the hand covers the rod. From level 5 the rod dips 1.6 degrees about its butt
  // within the first 0.3 of a cycle. That cycle is as long as the one in leap(), so the tug and
  // the leap coincide.
  const body =
    sky(liveliness) +
    sun(liveliness, animate) +
    clouds(liveliness, animate) +
    (fishing && lv >= 4 ? gull(260, 110, 1, 17, -4, animate) + gull(300, 150, 0.7, 21, -12, animate) : '') +
    (fishing && lv >= 7 ? gull(460, 96, 0.8, 15, -8, animate) : '') +
    islands() +
    sea(liveliness, animate) +
    school(nFish, lv, animate) +
    (animate ? bubbles(nBubbles) : '') +
    (fishing && lv >= 5 ? leap(lv, animate) : '') +
    fisher() +
    boat() +
    (fishing
      ? g({}, rod(RODS[lv], CAST) + (animate && lv >= 5 ? spin('rotate', `0 134 374;-1.6 134 374;0 134 374;0 134 374`, lv >= 7 ? 3.2 : 4.5, { keyTimes: '0;0.15;0.3;1' }) : '')) +
        castLine(lv, animate)
      : rod(RODS[0], REST) + restLine()) +
    circle(157, 363, 8, { fill: '#f3c9a0' }) +
    bowWave(animate && fishing) +
    sparkles(liveliness, animate)
  return svg(SCENE_W, SCENE_H, body)
}

export const SCENES: Picture[] = [
  {
    file: 'mains-idle.png',
    w: SCENE_W,
    h: SCENE_H,
    use: 'home: the scene in every state but fishing (states -1, 0, 2, 3), full width',
    shows: 'fisher in a straw hat in a white boat on a calm sea, rod held upright',
    surface: 'scene',
    // An undefined level means idle, which is different from level 0; with animation off, the
    // picture holds no moving parts.
    draw: () => scene(undefined, false),
  },
  ...[0, 1, 2, 3, 4, 5, 6, 7].map(
    (lv): Picture => ({
      file: `fishing${lv}.svg`,
      w: SCENE_W,
      h: SCENE_H,
      use: `home, state 1 (fishing) with rod level \`prop\` ${lv}: the scene, full width`,
      shows: `animation, line cast: ${LIVELINESS[lv]}`,
      surface: 'scene',
      // These need the .svg file name, as a raster file would keep only one moment of the
      // animation.
      draw: () => scene(lv, true),
    }),
  ),
]
