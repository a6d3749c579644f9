// The contact sheet: every picture at its display size on the surface it is shown on, with its
// file name and size, so that the whole set can be reviewed at a glance.
import { C, num, rect, svg, text } from '../../static/src/kit.ts'
import type { Picture, Surface } from '../../static/src/picture.ts'

export interface Rendered {
  picture: Picture
  bytes: Buffer
}

const WIDTH = 2400
const GAP = 24
const LABEL = 46
const TOP = 100

const PANEL: Record<Surface, string> = {
  light: C.white,
  dark: C.navy,
  scene: 'url(#scene)',
}

function mime(file: string): string {
  return file.endsWith('.png') ? 'image/png' : file.endsWith('.jpg') ? 'image/jpeg' : 'image/svg+xml'
}

/**
 * Skyline packing from height `top` down: each cell goes where its top would be highest,
 * leftmost on a tie, so a group stays compact and roughly in its order.
 */
function pack(sizes: { w: number; h: number }[], top: number): { x: number; y: number }[] {
  const sky = new Array<number>(WIDTH).fill(top)
  return sizes.map(({ w, h }) => {
    let best = { x: GAP, y: Infinity }
    for (let x = GAP; x + w <= WIDTH - GAP; x += 4) {
      if (x > GAP && sky[x - 1] === sky[x] && sky[x - 4] === sky[x]) continue
      let y = 0
      for (let i = x; i < x + w + GAP; i++) y = Math.max(y, sky[Math.min(i, WIDTH - 1)])
      if (y < best.y) best = { x, y }
    }
    for (let i = best.x; i < Math.min(best.x + w + GAP, WIDTH); i++) sky[i] = best.y + h + GAP
    return best
  })
}

export function contactSheet(groups: [string, Rendered[]][]): string {
  let body = ''
  let top = TOP
  let count = 0
  for (const [title, items] of groups) {
    body += text(GAP, top + 30, title, { size: 28, fill: C.navy, weight: 700 })
    top += 52
    const cells = items.map(({ picture: p }) => ({ w: Math.max(p.w + 24, 230), h: p.h + 24 + LABEL }))
    const spots = pack(cells, top)
    let bottom = top
    items.forEach(({ picture: p, bytes }, i) => {
      const { x, y } = spots[i]
      const cw = cells[i].w
      body += rect(x, y, cw, p.h + 24, 16, { fill: PANEL[p.surface], stroke: C.greyLight, 'stroke-width': 2 })
      body += `<image x="${num(x + (cw - p.w) / 2)}" y="${y + 12}" width="${p.w}" height="${p.h}" href="data:${mime(p.file)};base64,${bytes.toString('base64')}"/>`
      body += text(x + cw / 2, y + p.h + 24 + 22, p.file, { size: 18, fill: C.ink, anchor: 'middle', weight: 700 })
      body += text(x + cw / 2, y + p.h + 24 + 42, `${num(p.w / 100)} × ${num(p.h / 100)} rem`, { size: 16, fill: C.slate, anchor: 'middle' })
      bottom = Math.max(bottom, y + cells[i].h)
    })
    top = bottom + GAP * 2
    count += items.length
  }
  const height = top
  const head =
    rect(0, 0, WIDTH, height, 0, { fill: C.page }) +
    text(GAP, 64, '鳞汐 · 图片总览', { size: 40, fill: C.navy, weight: 700 }) +
    text(GAP + 330, 64, `${count} 张，按显示尺寸（1 px = 1 设计单位 = 0.01 rem）`, { size: 22, fill: C.slate })
  const defs = `<linearGradient id="scene" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.sky}"/><stop offset="1" stop-color="${C.navy}"/></linearGradient>`
  return svg(WIDTH, height, head + body, defs)
}
