// Icons: the line glyphs placed on their surfaces in the app's three icon styles, the duotone
// line icon (blue outline, pale blue fill), the disc icon (white glyph on a round gradient) and
// the bar icon with its caption.
import { glyph, type GlyphName } from './glyphs.ts'
import { C, circle, el, g, linear, path, starPath, svg, text } from './kit.ts'
import type { Picture } from './picture.ts'

/** A duotone line icon `size` square: sea-blue outline, pale sea fill. */
function lineIcon(name: GlyphName, size: number, color: string = C.sea): string {
  // The glyph fills the whole square, so the clear space around it comes only from the margin in
  // its own 48-unit grid.
  return svg(size, size, glyph(name, 0, 0, size, { color, tint: C.sky, tintOpacity: 0.28 }))
}

/** The disc colours, light edge first. */
export const DISCS = {
  sea: ['#3aa4f2', C.sea],
  teal: ['#3ccad3', '#178fb3'],
  gold: ['#ffd36a', '#efa12a'],
  navy: ['#3a6fb0', C.navy],
} as const
export type Disc = keyof typeof DISCS

/** A white glyph on a gradient disc, `size` square; the glyph takes 0.5 of the disc. */
function discIcon(name: GlyphName, size: number, disc: Disc): string {
  const [light, dark] = DISCS[disc]
  // For a 96 disc the glyph is 48 wide and starts at 24; for 80 it is 40 and starts at 20.
  // Rounding keeps the glyph's size whole, and o is worked out from the rounded value, so it stays
  // centred for odd sizes too.
  const gs = Math.round(size * 0.5)
  const o = (size - gs) / 2
  // The gradient id is fixed because each disc is an SVG of its own. Inside a larger picture use
  // discGlyph, which takes an id.
  return svg(
    size,
    size,
    circle(size / 2, size / 2, size / 2, { fill: 'url(#d)' }) +
      glyph(name, o, o, gs, { color: C.white, tint: C.white, tintOpacity: 0.3 }),
    linear('d', 0, 0, 0.6, 1, [
      [0, light],
      [1, dark],
    ]),
  )
}

/** A bar icon 120 × 84: glyph above its caption; the active twin is sea blue and filled. */
function barIcon(name: GlyphName, caption: string, active: boolean): string {
  const color = active ? C.sea : C.grey
  // Both states share the same positions, so the icon does not jump when the page swaps one for
  // the other. The 44-unit glyph starts at 38, which centres it on 60, the caption's anchor.
  // Without a tint the normal state is outline only.
  return svg(
    120,
    84,
    glyph(name, 38, 4, 44, active ? { color, tint: C.sky, tintOpacity: 0.35 } : { color }) +
      text(60, 76, caption, { size: 22, fill: color, weight: active ? 700 : 400, anchor: 'middle' }),
  )
}

/**
 * Each row yields two pictures: letter a gives foota.png and foota1.png, the second being the
 * active one. The caption is drawn into the picture, so a change of wording means drawing both
 * again.
 */
const BAR: [letter: string, name: GlyphName, caption: string, use: string][] = [
  ['a', 'home', '首页', 'bar item 1, home (fishing) screen'],
  ['b', 'chart', '市场', 'bar item 2, market'],
  ['c', 'briefcase', '商务', 'bar item 3, business'],
  ['d', 'member', '我的', 'bar item 4, member hub'],
  ['e', 'bag', '商城', 'spare pair for the shop page (it shows the bar with no item marked)'],
]

function goldStar(size: number): string {
  const c = size / 2
  // The small pale star has the same 2 to 1 ratio of radii as the large one, so it is the same
  // shape at a smaller scale. At size 64 the radii are 29.44 and 14.72 outside, 16 and 8 inside,
  // and the shared centre sits at y = 33.92, a little below the middle.
  return svg(
    size,
    size,
    path(starPath(c, c * 1.06, c * 0.92, c * 0.46), {
      fill: 'url(#s)',
      stroke: C.goldDeep,
      'stroke-width': 4,
      'stroke-linejoin': 'round',
    }) + path(starPath(c, c * 1.06, c * 0.5, c * 0.25), { fill: C.goldLight, opacity: 0.75 }),
    linear('s', 0, 0, 0, 1, [
      [0, C.goldLight],
      [0.55, C.gold],
      [1, C.goldDeep],
    ]),
  )
}

/** The phone icon that calls: white handset on a sea-blue disc. */
function callButton(size: number): string {
  return discIcon('handset', size, 'sea')
}

/**
 * Here the caption goes only into the description of use and is not drawn, unlike in the bar
 * icons. The same holds for the two tables below.
 */
const TILES: [file: string, name: GlyphName, disc: Disc, caption: string][] = [
  ['tile-equipment.png', 'rod', 'sea', '装备'],
  ['tile-skin.png', 'shirt', 'teal', '皮肤'],
  ['tile-activity.png', 'gift', 'gold', '活动'],
  ['tile-notice.png', 'megaphone', 'navy', '官宣'],
]

const TRADES: [file: string, name: GlyphName, caption: string][] = [
  ['hub-trade-buy.png', 'buy', '买'],
  ['hub-trade-sell.png', 'tag', '卖'],
  ['hub-trade-ongoing.png', 'swap', '交易中'],
  ['hub-trade-done.png', 'check', '已完成'],
]

const ENTRIES: [file: string, name: GlyphName, disc: Disc, caption: string][] = [
  ['hub-entry-realname.png', 'idcard', 'sea', '实名认证'],
  ['hub-entry-team.png', 'team', 'teal', '我的团队'],
  ['hub-entry-invite.png', 'plane', 'gold', '推广招募'],
  ['hub-entry-identity.png', 'medal', 'navy', '我的身份'],
  ['hub-entry-help.png', 'help', 'teal', '帮助中心'],
  ['hub-entry-scan.png', 'scan', 'sea', '扫一扫'],
  ['hub-entry-receive.png', 'qr', 'navy', '收鱼码'],
  ['hub-entry-merchant.png', 'store', 'gold', '商户认证'],
]

/**
 * The as const on the login rows keeps their names as literals; as plain strings they would not be
 * accepted as GlyphName. Each size passed to a draw function must equal the w and h beside it.
 */
export const ICONS: Picture[] = [
  ...(
    [
      ['icon1.png', 'mobile', 'phone-number field'],
      ['icon2.png', 'shield', 'SMS-code field'],
      ['icon3.png', 'lock', 'password fields'],
    ] as const
  ).map(([file, name, what]): Picture => ({
    file,
    w: 44,
    h: 44,
    use: `login: at the left of the ${what}`,
    shows: `${name === 'mobile' ? 'a mobile phone' : name === 'shield' ? 'a shield with a tick' : 'a padlock'}, duotone line icon`,
    surface: 'light',
    draw: () => lineIcon(name, 44),
    // A few dozen colours: the palette keeps every one of them and halves the file.
    palette: true,
  })),
  ...BAR.flatMap(([letter, name, caption, use]): Picture[] => [
    {
      file: `foot${letter}.png`,
      w: 120,
      h: 84,
      use: `${use}: normal`,
      shows: `grey ${name} glyph over the caption "${caption}"`,
      surface: 'light',
      draw: () => barIcon(name, caption, false),
    },
    {
      file: `foot${letter}1.png`,
      w: 120,
      h: 84,
      use: `${use}: active`,
      shows: `sea-blue filled ${name} glyph over the bold caption "${caption}"`,
      surface: 'light',
      draw: () => barIcon(name, caption, true),
    },
  ]),
  ...TILES.map(
    ([file, name, disc, caption]): Picture => ({
      file,
      w: 96,
      h: 96,
      use: `home: icon of the tile "${caption}"`,
      shows: `white ${name} glyph on a ${disc} disc`,
      surface: 'light',
      // The drawing waits until draw is called, so building this list only stores functions.
      draw: () => discIcon(name, 96, disc),
    }),
  ),
  ...TRADES.map(
    ([file, name, caption]): Picture => ({
      file,
      w: 56,
      h: 56,
      use: `member hub, 我的交易: icon "${caption}"`,
      shows: `${name} glyph, duotone line icon`,
      surface: 'light',
      draw: () => lineIcon(name, 56),
    }),
  ),
  ...ENTRIES.map(
    ([file, name, disc, caption]): Picture => ({
      file,
      w: 80,
      h: 80,
      use: `member hub, entry grid: "${caption}"`,
      shows: `white ${name} glyph on a ${disc} disc`,
      surface: 'light',
      draw: () => discIcon(name, 80, disc),
    }),
  ),
  {
    file: 'order-name.png',
    w: 40,
    h: 40,
    use: 'trade detail: beside each name',
    shows: 'a person, duotone line icon',
    surface: 'light',
    draw: () => lineIcon('person', 40),
  },
  {
    file: 'order-tel.png',
    w: 40,
    h: 40,
    use: 'trade detail: beside each phone number',
    shows: 'a mobile phone, duotone line icon',
    surface: 'light',
    // The same glyph as in the login's phone-number field, so an edit to its shape shows in both
    // places.
    draw: () => lineIcon('mobile', 40),
  },
  {
    file: 'order-smtel.png',
    w: 56,
    h: 56,
    use: 'trade detail: the phone icon that calls (tap target at the row end)',
    shows: 'white handset on a sea-blue disc',
    surface: 'light',
    draw: () => callButton(56),
  },
  {
    file: 'order-pay.png',
    w: 40,
    h: 40,
    use: 'trade detail: beside the Alipay account',
    shows: 'a wallet, duotone line icon',
    surface: 'light',
    draw: () => lineIcon('wallet', 40),
  },
  {
    file: 'setting.png',
    w: 44,
    h: 44,
    use: 'member hub: settings icon at the right of the navy title bar',
    shows: 'white gear',
    surface: 'dark',
    // Outline and tint are both white on a transparent ground, so the gear can be seen only on a
    // dark surface.
    draw: () => svg(44, 44, glyph('gear', 0, 0, 44, { color: C.white, tint: C.white, tintOpacity: 0.25 })),
  },
  {
    file: 'arrow.png',
    w: 32,
    h: 32,
    use: 'settings menu, help centre, notices, grades: arrow at a row end (rotate 90° for "unfolded")',
    shows: 'grey chevron pointing right',
    surface: 'light',
    // This glyph has only open lines, so a tint would have no effect and none is passed.
    draw: () => svg(32, 32, glyph('chevronRight', 0, 0, 32, { color: C.greyLight })),
  },
  {
    file: 'star.png',
    w: 64,
    h: 64,
    use: 'grades table (垂钓星级): at the left of each grade',
    shows: 'gold star',
    surface: 'light',
    draw: () => goldStar(64),
  },
]

/** A glyph in the disc style for use inside larger pictures. */
export function discGlyph(name: GlyphName, cx: number, cy: number, r: number, disc: Disc, id: string): string {
  const [light, dark] = DISCS[disc]
  // The glyph is as wide as the radius, which is half the disc, the same share as in discIcon.
  // With r = 40 it is 40 wide and starts 20 left of and 20 above the centre.
  const gs = r
  // The gradient is defined next to the disc that uses it, so the result can be placed in any
  // picture as it is. Each disc in one picture needs its own id, unless the colours are the same;
  // otherwise one gradient would serve them all.
  return (
    el('defs', {}, linear(id, 0, 0, 0.6, 1, [
      [0, light],
      [1, dark],
    ])) +
    circle(cx, cy, r, { fill: `url(#${id})` }) +
    g({}, glyph(name, cx - gs / 2, cy - gs / 2, gs, { color: C.white, tint: C.white, tintOpacity: 0.3 }))
  )
}
