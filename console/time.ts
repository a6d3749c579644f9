// Every time in the console is shown in the business day's zone (the server's TZ_DAY), whatever
// the zone of the operator's browser, and the zone is named on screen.
import { computed } from 'vue'
import { operator } from './api.ts'

const DEFAULT_ZONE = 'Asia/Shanghai'

const ZONE_NAMES: Record<string, string> = { 'Asia/Shanghai': '北京时间' }

export const zone = computed(() => operator.value?.tz ?? DEFAULT_ZONE)

/** "北京时间（Asia/Shanghai）", or the zone's own name when it has no Chinese one. */
export const zoneLabel = computed(() => (ZONE_NAMES[zone.value] ? `${ZONE_NAMES[zone.value]}（${zone.value}）` : zone.value))

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    formatters.set(tz, f)
  }
  return f
}

/** Unix seconds → "2027-01-02 20:46" in the business day's zone; '' for none. */
export function dateTime(s: number | null | undefined, tz = zone.value): string {
  if (!s) return ''
  const p = Object.fromEntries(formatter(tz).formatToParts(new Date(s * 1000)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** A "YYYY-MM-DD HH:mm" wall time in the zone → Unix seconds; null for a text that is no such time. */
export function wallTimeSeconds(text: string, tz = zone.value): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const guess = Date.UTC(y, mo - 1, d, h, mi) / 1000
  // The zone's offset at the guess, then once more at the corrected time (a change of offset between).
  let s = guess
  for (let i = 0; i < 2; i++) s = guess - offsetSeconds(s, tz)
  return dateTime(s, tz) === text.trim() ? s : null
}

function offsetSeconds(s: number, tz: string): number {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: tz, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(s * 1000))
      .map((x) => [x.type, Number(x.value)]),
  )
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) / 1000 - s
}
