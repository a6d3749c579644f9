// The bottom bar's items and which one a route marks.
// The bar's icons by their own addresses: the start-up code carries no table of every picture.
import mainsIcon from '../static/img/foota.png'
import mainsActive from '../static/img/foota1.png'
import marketIcon from '../static/img/footb.png'
import marketActive from '../static/img/footb1.png'
import businessIcon from '../static/img/footc.png'
import businessActive from '../static/img/footc1.png'
import mineIcon from '../static/img/footd.png'
import mineActive from '../static/img/footd1.png'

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
  const item = (id: number, route: FootItem['route'], label: string, nsrc: string, asrc: string): FootItem => ({
    id,
    route,
    label,
    nsrc,
    asrc,
    src: '',
    isActive: '',
  })
  return [
    item(1, 'mains', '首页', mainsIcon, mainsActive),
    item(2, 'market', '市场', marketIcon, marketActive),
    item(3, 'business', '商务', businessIcon, businessActive),
    item(4, 'mine', '我的', mineIcon, mineActive),
  ]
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

/** Marks no item: the one marked shows its normal icon again; a bar not drawn yet stays so. */
export function unmarkFoot(items: FootItem[]): void {
  for (const item of items) {
    if (!item.isActive) continue
    item.isActive = ''
    item.src = item.nsrc
  }
}
