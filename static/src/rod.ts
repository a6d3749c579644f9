// A fishing rod as the scenes and the rod cards draw it: a bent shaft with its grip, reel and
// guide rings, in the colours of its level.
import { C, circle, line, num } from './kit.ts'

export interface RodLook {
  shaft: string
  grip: string
  rings: string
  /** bamboo: node marks instead of guide rings */
  nodes: boolean
  /** a gold bead at the tip */
  bead: boolean
}

/** Rod levels 0 to 6, and 7 for the richest animation: bamboo, sky, sea, deep, silver, navy and gold, gold, pale gold. */
export const RODS: RodLook[] = [
  { shaft: C.bamboo, grip: '#8a6b35', rings: C.bambooLight, nodes: true, bead: false },
  { shaft: C.sky, grip: C.deep, rings: C.white, nodes: false, bead: false },
  { shaft: C.sea, grip: C.navy, rings: C.shallow, nodes: false, bead: false },
  { shaft: C.deep, grip: C.abyss, rings: C.greyLight, nodes: false, bead: false },
  { shaft: C.greyLight, grip: C.navy, rings: C.white, nodes: false, bead: false },
  { shaft: C.navy, grip: C.abyss, rings: C.gold, nodes: false, bead: true },
  { shaft: C.gold, grip: C.navy, rings: C.goldLight, nodes: false, bead: true },
  { shaft: C.goldLight, grip: C.bronze, rings: C.white, nodes: false, bead: true },
]

/** The claimed-card look: the bamboo rod in greys. */
export const GREY_ROD: RodLook = { shaft: C.greyLight, grip: C.grey, rings: C.greyPale, nodes: true, bead: false }

export interface RodPose {
  butt: [number, number]
  ctrl: [number, number]
  tip: [number, number]
}

export function rod(look: RodLook, pose: RodPose): string {
  const { butt, ctrl, tip } = pose
  const at = (t: number): [number, number] => [
    (1 - t) ** 2 * butt[0] + 2 * (1 - t) * t * ctrl[0] + t * t * tip[0],
    (1 - t) ** 2 * butt[1] + 2 * (1 - t) * t * ctrl[1] + t * t * tip[1],
  ]
  const tangent = (t: number): [number, number] => {
    const x = 2 * (1 - t) * (ctrl[0] - butt[0]) + 2 * t * (tip[0] - ctrl[0])
    const y = 2 * (1 - t) * (ctrl[1] - butt[1]) + 2 * t * (tip[1] - ctrl[1])
    const n = Math.hypot(x, y)
    return [x / n, y / n]
  }
  const shaft = `M${num(butt[0])} ${num(butt[1])} Q${num(ctrl[0])} ${num(ctrl[1])} ${num(tip[0])} ${num(tip[1])}`
  const gripEnd = at(0.13)
  const rings = [0.34, 0.52, 0.69, 0.85]
    .map((t) => {
      const [x, y] = at(t)
      return circle(x, y, look.nodes ? 3.4 : 4.2, { fill: look.rings })
    })
    .join('')
  // the reel hangs below the shaft, just ahead of the grip
  const [px, py] = at(0.17)
  const [tx, ty] = tangent(0.17)
  const [nx, ny] = ty > 0 ? [ty, -tx] : [-ty, tx]
  const rx = px + nx * 14
  const ry = py + ny * 14
  return (
    line(shaft, look.shaft, { 'stroke-width': 7 }) +
    line(`M${num(butt[0])} ${num(butt[1])} L${num(gripEnd[0])} ${num(gripEnd[1])}`, look.grip, { 'stroke-width': 12 }) +
    line(`M${num(px)} ${num(py)} L${num(rx)} ${num(ry)}`, look.grip) +
    circle(rx, ry, 9, { fill: look.grip, stroke: look.rings, 'stroke-width': 3 }) +
    circle(rx, ry, 2.5, { fill: look.rings }) +
    rings +
    (look.bead ? circle(tip[0], tip[1], 5.5, { fill: C.goldLight }) : '')
  )
}
