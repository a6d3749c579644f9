// The bottom bar's items and which one a route marks.
import { img } from './img.ts'

export interface FootItem {
  id: number
  route: 'mains' | 'market' | 'business' | 'mine'
  label: string
  nsrc: string
  asrc: string
  src: string
  isActive: '' | 'active'
}

export function footItems(): FootItem[] {
  const item = (id: number, route: FootItem['route'], label: string, pic: string): FootItem => ({
    id,
    route,
    label,
    nsrc: img(`${pic}.png`),
    asrc: img(`${pic}1.png`),
    src: '',
    isActive: '',
  })
  return [item(1, 'mains', '首页', 'foota'), item(2, 'market', '市场', 'footb'), item(3, 'business', '商务', 'footc'), item(4, 'mine', '我的', 'footd')]
}

const INDEX: Record<string, number> = { mains: 0, market: 1, business: 2, mine: 3 }

/** The item a route marks active: by its name, or by the hash without "#/" when it has none. */
export function activeIndex(routeName: unknown, hash: string): number | undefined {
  const key = typeof routeName === 'string' && routeName ? routeName : hash.replace(/^#\//, '')
  return INDEX[key]
}

/** Marks one item active (its active icon) and every other normal. */
export function renderFoot(items: FootItem[], index: number): void {
  items.forEach((item, i) => {
    item.isActive = i === index ? 'active' : ''
    item.src = i === index ? item.asrc : item.nsrc
  })
}
