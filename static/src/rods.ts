// Rod cards (equipment0 to equipment6, one per rod level, and equipment7 for the claimed starter
// rod): a white card whose left part takes the screen's text, and at the right a panel in the
// level's colours with the rod drawn across it.
import { C, RADIUS, circle, el, fish, g, line, linearAbs, path, rect, svg, text } from './kit.ts'
import type { Picture } from './picture.ts'
import { GREY_ROD, RODS, rod, type RodLook } from './rod.ts'
import { TIERS } from './tiers.ts'

export const ROD_CARD_W = 690
export const ROD_CARD_H = 280

const NAMES = ['竹鱼竿', '初级鱼竿', '中级鱼竿', '高级鱼竿', '进阶鱼竿', '超级鱼竿', '专家鱼竿']

interface Panel {
  light: string
  dark: string
  look: RodLook
  digit: string
  fish: number
  rim?: string
  /** a band under the rod that keeps it clear of the panel */
  edge: string
  edgeOpacity: number
}

function panelFor(level: number): Panel {
  if (level === 7) return { light: '#dde3ea', dark: '#b3bfcb', look: GREY_ROD, digit: '', fish: 0, edge: C.slate, edgeOpacity: 0.25 }
  const t = TIERS[level]
  const gold = level === 6
  return {
    light: t.light,
    dark: t.dark,
    look: RODS[level],
    digit: String(level),
    fish: level >= 3 ? 1 : 0,
    rim: t.rim,
    edge: gold ? C.bronze : C.white,
    edgeOpacity: gold ? 0.55 : 0.35,
  }
}

function rodCard(level: number): string {
  const p = panelFor(level)
  const W = ROD_CARD_W
  const H = ROD_CARD_H
  const edge = `M446 0 H${W} V${H} H392 C452 206 388 96 446 0 Z`
  const scales: string[] = []
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 4; col++) {
      const x = 560 + col * 40 + (row % 2) * 20
      const y = 26 + row * 24
      scales.push(`M${x - 20} ${y} A20 20 0 0 0 ${x + 20} ${y}`)
    }
  }
  const pose = { butt: [444, 262] as [number, number], ctrl: [478, 96] as [number, number], tip: [668, 40] as [number, number] }
  const body =
    rect(0, 0, W, H, RADIUS, { fill: C.white }) +
    g(
      { 'clip-path': 'url(#clip)' },
      line('M0 246 C60 232 120 262 180 248 C240 234 300 262 360 248', level === 7 ? C.greyPale : C.mist) +
        path(edge, { fill: 'url(#p)' }) +
        path(scales.join(' '), { fill: 'none', stroke: C.white, 'stroke-width': 4, opacity: 0.18 }) +
        (level === 7
          ? line('M590 196 L622 226 L676 170', C.white, { 'stroke-width': 14, opacity: 0.5 })
          : text(632, 258, p.digit, { size: 150, weight: 700, fill: C.white, anchor: 'middle', opacity: 0.16 })) +
        circle(590, 108, 5, { fill: 'none', stroke: C.white, 'stroke-width': 3, opacity: 0.5 }) +
        circle(606, 88, 3, { fill: C.white, opacity: 0.4 }) +
        // fishing line with a hook, and from level 3 a fish coming to it
        path(`M668 40 Q672 80 660 120`, { fill: 'none', stroke: C.white, 'stroke-width': 2, opacity: 0.9 }) +
        (p.fish
          ? fish(566, 122, 68, level >= 6 ? C.white : C.gold, { fin: level >= 6 ? C.goldLight : C.goldDeep })
          : '') +
        line('M660 120 V130 A6 6 0 0 1 648 130', C.white, { 'stroke-width': 3 }) +
        // a pale outline under the rod keeps it clear of the panel
        path(`M444 262 Q478 96 668 40`, { fill: 'none', stroke: p.edge, 'stroke-width': 13, 'stroke-linecap': 'round', opacity: p.edgeOpacity }) +
        rod(p.look, pose) +
        (p.rim ? path(edge, { fill: 'none', stroke: p.rim, 'stroke-width': 3, opacity: 0.8 }) : ''),
    )
  const defs =
    linearAbs('p', 420, 0, W, H, [
      [0, p.light],
      [1, p.dark],
    ]) + el('clipPath', { id: 'clip' }, rect(0, 0, W, H, RADIUS))
  return svg(W, H, body, defs)
}

export const ROD_CARDS: Picture[] = [0, 1, 2, 3, 4, 5, 6, 7].map(
  (lv): Picture => ({
    file: `equipment${lv}.png`,
    w: ROD_CARD_W,
    h: ROD_CARD_H,
    use:
      lv === 7
        ? 'equipment: the starter row once claimed (已领取); also the 8th row of tabs 1 and 2'
        : `equipment: background of the row of rod level ${lv} (${NAMES[lv]}); text at the left 3.8 rem`,
    shows:
      lv === 7
        ? 'the starter rod card in greys'
        : `white card, at the right a ${['slate', 'sky', 'sea-blue', 'deep-blue', 'navy and silver', 'navy and gold', 'gold'][lv]} panel with the ${NAMES[lv]} and a large ${lv}`,
    surface: 'light',
    draw: () => rodCard(lv),
  }),
)
