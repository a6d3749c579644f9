// The brand pictures: the login header and logo, the banners, the invitation page and the
// buttons and badge laid over the fishing scene.
import { glyph } from './glyphs.ts'
import { C, circle, el, fish, g, line, linear, linearAbs, path, pill, rect, svg, text, waveBand, wavePath } from './kit.ts'
import type { Picture } from './picture.ts'

function sparkle(x: number, y: number, s: number, fill: string, opacity = 1): string {
  // k puts the four inner corners on the diagonals between the tips; a smaller share than 0.28
  // gives thinner rays. With s = 10, the corner beside the right tip sits 2.8 right of and 2.8
  // above or below the centre.
  const k = s * 0.28
  return path(`M${x} ${y - s} L${x + k} ${y - k} L${x + s} ${y} L${x + k} ${y + k} L${x} ${y + s} L${x - k} ${y + k} L${x - s} ${y} L${x - k} ${y - k} Z`, { fill, opacity })
}

function stars(list: [number, number, number][]): string {
  // Each entry is x, y and radius. An empty list gives an empty string, which adds nothing to the
  // picture.
  return list.map(([x, y, r]) => circle(x, y, r, { fill: C.white, opacity: 0.7 })).join('')
}

// ---- logo -------------------------------------------------------------------------------------

/** The emblem: a gold fish leaping over white waves in a sea-blue disc with a white ring. */
export function emblem(cx: number, cy: number, r: number, id: string): string {
  // The emblem is drawn around (0, 0) for a disc of radius 84 and then scaled by k, so new parts
  // need coordinates on that grid, not in picture units. The logo passes r = 86, which makes k
  // about 1.024.
  const k = r / 84
  // Paint order matters. The waves are clipped at radius 82, and the ring, 6 wide on radius 84,
  // spans 81 to 87, so drawn last it hides their cut ends. The fish stays outside the clipped
  // group, so the clip cannot trim it. Its transform list applies from right to left: it is
  // shifted first, then turned 24 degrees anticlockwise about the disc centre.
  const body =
    circle(0, 0, 84, { fill: `url(#${id})` }) +
    g(
      { 'clip-path': `url(#${id}c)` },
      path(waveBand(-90, 90, 30, 6, 7, 90), { fill: C.white, opacity: 0.16 }) +
        line(wavePath(-84, 84, 30, 6, 7), C.white) +
        line(wavePath(-70, 70, 52, 5, 6), C.white, { opacity: 0.6 }),
    ) +
    g({ transform: 'rotate(-24) translate(-46 -40)' }, fish(0, 0, 92, C.gold, { fin: C.goldDeep })) +
    sparkle(44, -44, 8, C.goldLight) +
    circle(0, 0, 84, { fill: 'none', stroke: C.white, 'stroke-width': 6 })
  // The gradient and the clip travel with the emblem under the names id and id + "c", so two
  // emblems in one picture need different ids. The clip circle is measured in the coordinates of
  // the group that refers to it, so it scales with k although it is defined outside the scaled
  // group.
  return (
    el(
      'defs',
      {},
      linear(id, 0.2, 0, 0.8, 1, [
        [0, '#3aa4f2'],
        [1, C.navy],
      ]) + el('clipPath', { id: `${id}c` }, circle(0, 0, 82)),
    ) + g({ transform: `translate(${cx} ${cy}) scale(${k})` }, body)
  )
}

function logo(): string {
  // The ring reaches 87 / 84 of the radius: with 86 that is about 89 units, just inside the 90
  // from the centre to the picture's side. A larger radius would soon cut the ring.
  return svg(180, 180, emblem(90, 90, 86, 'l'))
}

/**
 * The installed app's icon: the emblem on a full navy square, inside the central 80 % that a
 * launcher keeps when it cuts the icon to its own shape (circle, rounded square).
 */
function appIcon(size: number): () => string {
  // Returns a function because the picture list needs a draw without arguments for each size. At
  // 512 the disc radius is 184.3 and the ring ends at about 190.9, inside the 204.8 that the
  // central 80 % allows; raising 0.36 beyond about 0.386 would push the ring out of it.
  return () => svg(size, size, rect(0, 0, size, size, 0, { fill: C.navy }) + emblem(size / 2, size / 2, size * 0.36, 'a'))
}

// ---- login header -----------------------------------------------------------------------------

function header(): string {
  const W = 750
  const H = 480
  // Later parts cover earlier ones, so the sky comes first and the waves go over it before the
  // fish. The moon's two arcs share their end points, about 76.6 apart. The inner radius of 38 is
  // slightly too short to span that, so SVG enlarges it to about 38.3, a half circle; moving
  // either end point changes the crescent's thickness.
  const body =
    rect(0, 0, W, H, 0, { fill: 'url(#sky)' }) +
    stars([
      [60, 60, 2.5],
      [150, 120, 2],
      [240, 48, 2],
      [520, 70, 2],
      [430, 130, 2.5],
      [690, 170, 2],
      [330, 90, 1.8],
    ]) +
    // a gold crescent moon
    path('M640 70 A46 46 0 1 0 690 128 A38 38 0 0 1 640 70 Z', { fill: C.goldLight }) +
    text(375, 178, '鳞汐', { size: 104, weight: 700, fill: C.white, anchor: 'middle', spacing: 16 }) +
    text(375, 232, '一竿风月 · 满载而归', { size: 30, fill: C.shallow, anchor: 'middle', spacing: 6 }) +
    path(waveBand(0, W, 318, 6, 12, H), { fill: '#1f6fc0', opacity: 0.7 }) +
    path(waveBand(0, W, 372, 5, 14, H), { fill: C.sea, opacity: 0.85 }) +
    line(wavePath(0, W, 372, 5, 14), C.white, { opacity: 0.35 }) +
    fish(96, 388, 62, C.gold, { fin: C.goldDeep }) +
    fish(604, 380, 46, C.gold, { flip: true, fin: C.goldDeep }) +
    sparkle(170, 300, 9, C.goldLight, 0.8) +
    sparkle(560, 286, 7, C.white, 0.8)
  // the lowest wave is cut out, so the page shows through below it
  const mask = el('mask', { id: 'cut' }, rect(0, 0, W, H, 0, { fill: C.white }) + path(waveBand(0, W, 440, 4, 14, H + 10), { fill: '#000' }))
  // The mask wraps the whole body, sky included, so the cut-out wave is truly transparent and the
  // picture needs a format with transparency. White areas of the mask keep the drawing and black
  // ones remove it.
  return svg(
    W,
    H,
    g({ mask: 'url(#cut)' }, body),
    linearAbs('sky', 0, 0, 0, H, [
      [0, C.abyss],
      [0.55, C.navy],
      [1, C.sea],
    ]) + mask,
  )
}

// ---- home banner: invitation ------------------------------------------------------------------

function inviteBanner(): string {
  const W = 690
  const H = 200
  // The fills "bg" and "gold" are defined by bannerSvg, so these names must match the ones there.
  // The button caption is anchored on the pill's centre, 40 + 164 / 2 = 122, and has to move with
  // it. The bright wave line starts at x = 380, since across the full width it would run through
  // the pill, which spans y 144 to 184.
  const body =
    rect(0, 0, W, H, 0, { fill: 'url(#bg)' }) +
    circle(590, 100, 140, { fill: C.white, opacity: 0.06 }) +
    circle(590, 100, 96, { fill: C.white, opacity: 0.07 }) +
    path(waveBand(0, W, 168, 6, 8, H), { fill: C.white, opacity: 0.08 }) +
    line(wavePath(380, W, 168, 4, 8), C.white, { opacity: 0.3 }) +
    text(40, 84, '邀请好友 一起垂钓', { size: 40, weight: 700, fill: C.white, spacing: 2 }) +
    text(40, 126, '分享邀请码，组建你的船队', { size: 24, fill: C.shallow }) +
    pill(40, 144, 164, 40, { fill: 'url(#gold)' }) +
    text(122, 171, '立即邀请', { size: 22, weight: 700, fill: C.navy, anchor: 'middle' }) +
    // a leading gold fish with its little school
    fish(520, 56, 118, C.gold, { fin: C.goldDeep }) +
    fish(448, 40, 54, C.goldLight, { fin: C.gold }) +
    fish(460, 118, 46, C.goldLight, { fin: C.gold }) +
    fish(406, 84, 38, C.goldLight, { fin: C.gold }) +
    circle(654, 52, 7, { fill: 'none', stroke: C.white, 'stroke-width': 3, opacity: 0.7 }) +
    circle(670, 30, 4, { fill: C.white, opacity: 0.6 }) +
    sparkle(630, 160, 8, C.goldLight)
  return bannerSvg(W, H, body)
}

/** A banner: navy-to-sea background (`url(#bg)`) and the gold of its button (`url(#gold)`). */
function bannerSvg(W: number, H: number, body: string): string {
  // The background gradient runs from corner to corner in picture units, while the gold one is
  // given in fractions of the shape it fills, so it fits a pill of any size. The ids are fixed,
  // which works because each banner is an SVG of its own.
  return svg(
    W,
    H,
    body,
    linearAbs('bg', 0, 0, W, H, [
      [0, C.navy],
      [1, C.sea],
    ]) +
      linear('gold', 0, 0, 0, 1, [
        [0, C.goldLight],
        [1, C.gold],
      ]),
  )
}

// ---- shop banner ------------------------------------------------------------------------------

function shopBanner(): string {
  const W = 750
  const H = 300
  // The fish is painted before the bag, and the bag's tint is fully opaque, so the bag hides the
  // part of the fish behind it; a translucent tint would let it show through. The caption's x is
  // again the pill's centre: 48 + 170 / 2 = 133.
  const body =
    rect(0, 0, W, H, 0, { fill: 'url(#bg)' }) +
    circle(590, 150, 170, { fill: C.white, opacity: 0.06 }) +
    circle(590, 150, 120, { fill: C.white, opacity: 0.07 }) +
    path(waveBand(0, W, 256, 6, 9, H), { fill: C.white, opacity: 0.08 }) +
    line(wavePath(0, W, 256, 6, 9), C.white, { opacity: 0.28 }) +
    text(48, 128, '鳞汐商城', { size: 56, weight: 700, fill: C.white, spacing: 4 }) +
    text(48, 178, '精选渔具，好物即将上线', { size: 28, fill: C.shallow }) +
    pill(48, 200, 170, 44, { fill: 'url(#gold)' }) +
    text(133, 230, '敬请期待', { size: 24, weight: 700, fill: C.navy, anchor: 'middle' }) +
    // a shopping bag with a gold fish peeking out of it
    g(
      { transform: 'translate(506 52)' },
      g({ transform: 'translate(60 8) rotate(-30 48 28)' }, fish(0, 0, 96, C.gold, { fin: C.goldDeep })) +
        glyph('bag', 0, 0, 180, { color: C.white, tint: '#3b8fd9', tintOpacity: 1 }),
    ) +
    sparkle(470, 80, 9, C.goldLight) +
    sparkle(700, 214, 7, C.white, 0.8)
  return bannerSvg(W, H, body)
}

// ---- invitation page --------------------------------------------------------------------------

function shareBackground(): string {
  const W = 750
  const H = 1624
  // Each row holds the top left x, an unused 0, the top width, the bottom left x and the bottom y.
  // A ray doubles its width on the way down: the first spans 120 to 180 at the surface and 260 to
  // 380 at y = 1100.
  const rays = [
    [120, 0, 60, 260, 1100],
    [330, 0, 40, 430, 1200],
    [520, 0, 70, 620, 1000],
    [700, 0, 40, 740, 800],
  ]
    .map(([x, , w, x2, y2]) => path(`M${x} 0 L${x + w} 0 L${x2 + w * 2} ${y2} L${x2} ${y2} Z`, { fill: C.white, opacity: 0.05 }))
    .join('')
  const bubbles = [
    [64, 1180, 10],
    [92, 1120, 6],
    [70, 1060, 4],
    [680, 980, 9],
    [660, 920, 5],
    [700, 1300, 7],
    [40, 700, 6],
    [712, 560, 6],
  ]
    .map(([x, y, r]) => circle(x, y, r, { fill: 'none', stroke: C.white, 'stroke-width': 3, opacity: 0.35 }))
    .join('')
  // A stalk rooted on the lower edge that bends left, then right, and ends straight above its
  // root. For x = 80 and h = 220 the control points are (56, 1558) and (104, 1492), and the tip is
  // at y = 1404.
  const weed = (x: number, h: number, color: string): string =>
    line(`M${x} ${H} C${x - 24} ${H - h * 0.3} ${x + 24} ${H - h * 0.6} ${x} ${H - h}`, color, { 'stroke-width': 10 })
  // The weeds come before the dark seabed, which covers their roots from about y = 1554 down. A
  // stalk therefore has to be clearly taller than 70 to show at all.
  const body =
    rect(0, 0, W, H, 0, { fill: 'url(#sea)' }) +
    rays +
    path(waveBand(0, W, 70, 6, 10, 0), { fill: C.white, opacity: 0.12 }) +
    line(wavePath(0, W, 70, 6, 10), C.white, { opacity: 0.3 }) +
    bubbles +
    g({ opacity: 0.55 }, fish(30, 820, 70, C.gold, { fin: C.goldDeep }) + fish(640, 1120, 80, C.gold, { flip: true, fin: C.goldDeep }) + fish(600, 260, 50, C.gold, { flip: true, fin: C.goldDeep })) +
    // seabed
    weed(80, 220, '#0d3d73') +
    weed(120, 150, '#124a86') +
    weed(640, 260, '#0d3d73') +
    weed(690, 170, '#124a86') +
    path(waveBand(0, W, H - 70, 3, 22, H), { fill: C.abyss }) +
    circle(360, H - 70, 5, { fill: C.goldLight, opacity: 0.6 }) +
    sparkle(140, 380, 10, C.goldLight, 0.7) +
    sparkle(620, 640, 8, C.white, 0.6)
  return svg(
    W,
    H,
    body,
    linearAbs('sea', 0, 0, 0, H, [
      [0, '#2a8ddc'],
      [0.45, C.sea],
      [1, C.navy],
    ]),
  )
}

function shareTitle(): string {
  const W = 620
  const H = 260
  // The title is drawn twice in the same place. The first pass has a navy stroke 8 wide, centred
  // on the letter edges; the gold pass covers its inner half, which leaves a rim of about 4.
  // Position, size, weight and spacing must stay equal in both, or the rim slips. The two short
  // rules end 90 units either side of the centre at 310.
  const body =
    text(310, 100, '邀请好友', { size: 88, weight: 700, fill: C.white, anchor: 'middle', spacing: 10, stroke: C.navy, strokeWidth: 8 }) +
    text(310, 100, '邀请好友', { size: 88, weight: 700, fill: 'url(#gold)', anchor: 'middle', spacing: 10 }) +
    text(310, 166, '一起来鳞汐 垂钓赢鱼儿', { size: 40, weight: 700, fill: C.white, anchor: 'middle', spacing: 4 }) +
    line('M150 206 H220', C.white, { opacity: 0.6 }) +
    line('M400 206 H470', C.white, { opacity: 0.6 }) +
    text(310, 216, '扫码注册', { size: 28, fill: C.shallow, anchor: 'middle', spacing: 6 }) +
    fish(24, 60, 64, C.goldLight, { fin: C.gold }) +
    fish(532, 60, 64, C.goldLight, { flip: true, fin: C.gold }) +
    sparkle(110, 34, 9, C.goldLight) +
    sparkle(520, 150, 7, C.white)
  return svg(
    W,
    H,
    body,
    linear('gold', 0, 0, 0, 1, [
      [0, '#fff1c2'],
      [0.5, C.goldLight],
      [1, C.gold],
    ]),
  )
}

function merchantRibbon(): string {
  const W = 480
  const H = 96
  // The pill is inset by 4 so that the outer half of its stroke, 2 units, stays inside the
  // picture. The 40-unit storefront starts at (32, 28), which centres it on the disc at (52, 48).
  const body =
    pill(4, 8, W - 8, 80, { fill: 'url(#gold)', stroke: C.white, 'stroke-width': 4 }) +
    circle(52, 48, 30, { fill: C.navy }) +
    glyph('store', 32, 28, 40, { color: C.goldLight, tint: C.goldLight, tintOpacity: 0.3 }) +
    text(262, 60, '认证商户 · 诚信交易', { size: 34, weight: 700, fill: C.navy, anchor: 'middle', spacing: 2 })
  return svg(
    W,
    H,
    body,
    linear('gold', 0, 0, 0, 1, [
      [0, C.goldLight],
      [1, C.gold],
    ]),
  )
}

// ---- buttons and badge on the fishing scene --------------------------------------------------

type ButtonKind = 'start' | 'end' | 'night'

function sceneButton(kind: ButtonKind): string {
  const W = 300
  const H = 100
  // Colours and caption for each kind. A new ButtonKind fails to compile until it has a row here.
  const look = {
    start: { top: C.goldLight, bottom: C.gold, ink: C.navy, caption: '开始垂钓' },
    end: { top: '#45a8f0', bottom: C.sea, ink: C.white, caption: '结束垂钓' },
    night: { top: '#2a5a98', bottom: C.navy, ink: C.goldLight, caption: '提前收竿' },
  }[kind]
  // The last branch takes whatever is neither night nor start, so a new kind would get the bag
  // unless a branch is added.
  const icon =
    kind === 'night'
      ? glyph('moon', 54, 30, 40, { color: look.ink, tint: look.ink, tintOpacity: 0.35 })
      : kind === 'start'
        ? glyph('rod', 54, 30, 40, { color: look.ink })
        : glyph('bag', 54, 30, 40, { color: look.ink, tint: look.ink, tintOpacity: 0.3 })
  // The dark pill is a shadow, 8 lower and 2 narrower on each side than the button painted over
  // it. It ends at y = 96, which is why the picture is 100 high for a button of 80.
  const body =
    pill(12, 16, W - 24, 80, { fill: C.abyss, opacity: 0.3 }) +
    pill(10, 8, W - 20, 80, { fill: 'url(#b)', stroke: C.white, 'stroke-width': 4 }) +
    icon +
    text(176, 60, look.caption, { size: 34, weight: 700, fill: look.ink, anchor: 'middle', spacing: 3 })
  return svg(
    W,
    H,
    body,
    linear('b', 0, 0, 0, 1, [
      [0, look.top],
      [1, look.bottom],
    ]),
  )
}

function fishingBadge(): string {
  const W = 360
  const H = 120
  // Fill and rim are two pills of the same geometry so that each has its own opacity. The waves
  // mirror each other about x = 180 (40 to 96 and 264 to 320) and leave the middle free for the
  // page's text, which is not part of the picture.
  return svg(
    W,
    H,
    pill(4, 4, W - 8, H - 8, { fill: C.navy, opacity: 0.62 }) +
      pill(4, 4, W - 8, H - 8, { fill: 'none', stroke: C.white, 'stroke-width': 4, opacity: 0.7 }) +
      line(wavePath(40, 96, 96, 2, 3), C.goldLight, { opacity: 0.8 }) +
      line(wavePath(264, 320, 96, 2, 3), C.goldLight, { opacity: 0.8 }),
  )
}

/**
 * Each w and h repeats the size set in its draw function, so change both together. The .jpg
 * entries paint a rectangle over their whole area first, as that format has no transparency. The
 * order here is also the order in the catalogue.
 */
export const BRAND: Picture[] = [
  {
    file: 'bg.png',
    w: 750,
    h: 480,
    use: 'login: header picture, full width; the logo sits centred on its lower edge',
    shows: 'night sea with a gold crescent moon, the name 鳞汐 and its motto, waves with gold fish; the lowest wave is cut out (transparent)',
    surface: 'light',
    draw: header,
    palette: true,
    svg: true,
  },
  {
    file: 'logo.png',
    w: 180,
    h: 180,
    use: 'login: the logo, centred on the lower edge of bg.png',
    shows: 'round emblem: a gold fish leaping over white waves in a sea-blue disc with a white ring',
    surface: 'light',
    draw: logo,
    palette: true,
    svg: true,
  },
  ...[192, 512].map(
    (size): Picture => ({
      file: `app-icon-${size}.png`,
      w: size,
      h: size,
      use: 'the web app manifest: the icon of the app installed on a phone',
      shows: 'the round emblem on a navy square, inside the central 80 % (maskable)',
      surface: 'dark',
      draw: appIcon(size),
    }),
  ),
  {
    file: 'mains-banner.jpg',
    w: 690,
    h: 200,
    use: 'home: banner under the tiles, leads to the invitation page (round its corners 0.16 rem)',
    shows: '"邀请好友 一起垂钓", "分享邀请码，组建你的船队", a gold "立即邀请" pill and a school of gold fish',
    surface: 'light',
    draw: inviteBanner,
  },
  {
    file: 'shop-banner.jpg',
    w: 750,
    h: 300,
    use: 'business and shop placeholders: the banner across the full width at the top',
    shows: '"鳞汐商城", "精选渔具，好物即将上线", a "敬请期待" pill and a shopping bag with a gold fish',
    surface: 'light',
    draw: shopBanner,
  },
  {
    file: 'share.jpg',
    w: 750,
    h: 1624,
    use: 'invitation page: full-page background (cover; calm in the middle for the code)',
    shows: 'under the sea: light rays, bubbles, faint gold fish, seaweed on a dark seabed',
    surface: 'light',
    draw: shareBackground,
  },
  {
    file: 'share1.png',
    w: 620,
    h: 260,
    use: 'invitation page: the text picture above the invitation code',
    shows: '"邀请好友" in gold, "一起来鳞汐 垂钓赢鱼儿", "扫码注册", flanked by two gold fish',
    surface: 'dark',
    draw: shareTitle,
  },
  {
    file: 'share2.png',
    w: 480,
    h: 96,
    use: 'invitation page, only for merchants (shop 1): under the invitation code',
    shows: 'gold pill "认证商户 · 诚信交易" with a storefront in a navy disc',
    surface: 'dark',
    draw: merchantRibbon,
  },
  {
    file: 'mains-start.png',
    w: 300,
    h: 100,
    use: 'home, state 0: the start button on the scene',
    shows: 'gold pill "开始垂钓" with a rod, white rim',
    surface: 'scene',
    draw: () => sceneButton('start'),
  },
  {
    file: 'mains-end.png',
    w: 300,
    h: 100,
    use: 'home, state 2: the end button on the scene',
    shows: 'sea-blue pill "结束垂钓" with a bag, white rim',
    surface: 'scene',
    draw: () => sceneButton('end'),
  },
  {
    file: 'mains-work3.png',
    w: 300,
    h: 100,
    use: 'home, state 1 from 23:30: the night collect button',
    shows: 'navy pill "提前收竿" with a gold moon, white rim',
    surface: 'scene',
    draw: () => sceneButton('night'),
  },
  {
    file: 'fishing-badge.png',
    w: 360,
    h: 120,
    use: 'home, state 1: the badge behind "正在垂钓..." and the countdown (white and gold text on it)',
    shows: 'translucent navy pill with a white rim and two small gold waves at its foot',
    surface: 'scene',
    draw: fishingBadge,
  },
]
