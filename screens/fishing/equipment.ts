// The rod table of the equipment screen, the member's own rods made from the server's list,
// and the texts of the exchange.
import { timeForm } from '../../app/fun.ts'
import { img } from '../../app/img.ts'
import type { Rod } from '../../app/api/index.ts'

export interface Equipment {
  id: number
  name: string
  level: number
  /** Fish the exchange costs; 0 for the free starter rod. */
  getNum: number
  active: number
  /** Hours of fishing a day. */
  work: number
  fishNum: number
  /** Most rods of this kind a member may own; 0: no limit shown. */
  hasNum: number
  /** The starter rod once claimed. */
  noMore: boolean
}

const row = (id: number, name: string, level: number, getNum: number, active: number, fishNum: number, hasNum: number): Equipment => ({
  id,
  name,
  level,
  getNum,
  active,
  work: 3,
  fishNum,
  hasNum,
  noMore: false,
})

export function equipmentTable(): Equipment[] {
  return [
    row(1, '竹鱼竿', 0, 0, 1, 11.5, 0),
    row(2, '初级鱼竿', 1, 10, 1, 11.5, 8),
    row(3, '中级鱼竿', 2, 100, 10, 121, 4),
    row(4, '高级鱼竿', 3, 1000, 100, 1248, 2),
    row(5, '进阶鱼竿', 4, 5000, 500, 6580, 2),
    row(6, '超级鱼竿', 5, 10000, 1000, 13380, 1),
    row(7, '专家鱼竿', 6, 100000, 10000, 138800, 1),
  ]
}

export const EQUIPMENT_NAVS = ['装备列表', '我的装备', '过期装备'] as const

/** A rod of the member's own, as tabs 1 and 2 show it. */
export interface OwnRod {
  id: number
  name: string
  level: number
  active: number
  /** Expiry date, YYYY-MM-DD on the device's clock. */
  endtime: string
  /** 1: the date in red. */
  type: number
}

export function ownRod(item: Rod): OwnRod {
  const kind = equipmentTable().find((e) => e.level === Number(item.level))
  return {
    id: item.id,
    name: kind?.name ?? `${item.level}级鱼竿`,
    level: item.level,
    active: item.active,
    endtime: timeForm(Number(item.endtime) * 1000).slice(0, 10),
    type: Number(item.type),
  }
}

export function exchangeQuestion(e: Pick<Equipment, 'level' | 'getNum'>): string {
  return `确认要兑换${e.level}级鱼竿？需要消耗鱼儿${e.getNum}条`
}

/** The card behind a row: its rod level's (0 to 6), the grey card for the claimed starter rod. */
export function rowPicture(level: number, noMore = false): string {
  if (noMore) return img('equipment7.png')
  return img(`equipment${Number.isInteger(level) && level >= 0 && level <= 6 ? level : 0}.png`)
}
