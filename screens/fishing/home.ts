// The home screen's decisions: the fishing state, the countdown, today's reward, the night rules
// and the pictures of each state.
import dayjs from 'dayjs'
import { img } from '../../app/img.ts'

/** -1 record not loaded, 0 no run today, 1 fishing, 2 three hours over, 3 ended today. */
export type WorkType = -1 | 0 | 1 | 2 | 3

export const RUN_HOURS = 3
/** Fish a millisecond of fishing earns per point of activity, times 10^11. */
const RATE = 2662
/** After the night reset the start of the day is taken again this much later. */
export const NEW_DAY_DELAY_MS = 80_000

export interface RunTimes {
  /** Start of the local day on the device (ms). */
  today: number
  /** Start of the latest run (ms). */
  startFish: number
  /** End of the latest run (ms). */
  endFish: number
  /** The server's clock (ms). */
  serverTime: number
}

/** Start of the current local day on the device's clock. */
export function startOfToday(now: number = Date.now()): number {
  return dayjs(now).startOf('day').valueOf()
}

/** Three hours after the start of a run. */
export function runEnd(startFish: number): number {
  return dayjs(startFish).add(RUN_HOURS, 'hour').valueOf()
}

/** The state a loaded record puts the screen in, with the run's end when it began today. */
export function workState(t: RunTimes): { workType: WorkType; trueEnd?: number } {
  if (!(t.startFish > t.today)) return { workType: 0 }
  const trueEnd = runEnd(t.startFish)
  if (t.endFish > t.today) return { workType: 3, trueEnd }
  if (trueEnd > t.serverTime) return { workType: 1, trueEnd }
  return { workType: 2, trueEnd }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Time left as HH:MM:SS (left ≥ 0). */
export function restText(left: number): string {
  const hours = Math.floor(left / 3_600_000)
  const minutes = Math.floor((left % 3_600_000) / 60_000)
  const seconds = Math.floor((left % 60_000) / 1000)
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`
}

/** Today's reward with eight places: the server's figure once above 0, else the estimate. */
export function receiveFish(t: RunTimes & { todayprofit: number; trueActive: number; trueEnd?: number }): string {
  if (Number(t.todayprofit) > 0) return Number(t.todayprofit).toFixed(8)
  if (!(t.startFish > t.today) || t.trueEnd === undefined) return (0).toFixed(8)
  const until = t.trueEnd > t.serverTime ? t.serverTime : t.trueEnd
  return ((RATE * (until - t.startFish) * Number(t.trueActive)) / 1e11).toFixed(8)
}

/**
 * The night rules on the device's clock: 'reset' later than 23:59:55 of the current day,
 * 'collect' later than 23:30:00, otherwise 'day'.
 */
export function nightPhase(now: number): 'day' | 'collect' | 'reset' {
  const day = dayjs(now).startOf('day')
  if (now > day.add(23, 'hour').add(59, 'minute').add(55, 'second').valueOf()) return 'reset'
  if (now > day.add(23, 'hour').add(30, 'minute').valueOf()) return 'collect'
  return 'day'
}

/** The fishing animation of a rod level; a level without one fishes with the bamboo rod's. */
export function fishingPicture(prop: number): string {
  const level = Number.isInteger(prop) && prop >= 0 && prop <= 7 ? prop : 0
  return img(`fishing${level}.svg`)
}

/** The scene and the button (or badge) picture of a state. */
export function statePictures(workType: WorkType, prop: number): { workImg: string; workBtn: string } {
  const idle = img('mains-idle.png')
  switch (workType) {
    case 0:
      return { workImg: idle, workBtn: img('mains-start.png') }
    case 1:
      return { workImg: fishingPicture(prop), workBtn: img('fishing-badge.png') }
    case 2:
      return { workImg: idle, workBtn: img('mains-end.png') }
    default:
      return { workImg: idle, workBtn: '' }
  }
}

export interface Tile {
  imgsrc: string
  name: string
}

export function homeTiles(): Tile[] {
  return [
    { imgsrc: img('tile-equipment.png'), name: '装备' },
    { imgsrc: img('tile-skin.png'), name: '皮肤' },
    { imgsrc: img('tile-activity.png'), name: '活动' },
    { imgsrc: img('tile-notice.png'), name: '官宣' },
  ]
}

/** The badge picture of a member level (0 to 7); another level shows the level-0 badge. */
export function levelBadge(level: unknown): string {
  const n = Number(level)
  return img(`user-lv${Number.isInteger(n) && n >= 0 && n <= 7 ? n : 0}.png`)
}
