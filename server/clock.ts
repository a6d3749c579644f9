// Time: the server's clock (injectable for tests) and the business day in its time zone.

export type Clock = () => number // milliseconds since the epoch

export const systemClock: Clock = () => Date.now()

export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

const dayFormats = new Map<string, Intl.DateTimeFormat>()

function dayFormat(tz: string): Intl.DateTimeFormat {
  let f = dayFormats.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    dayFormats.set(tz, f)
  }
  return f
}

function formattedParts(ms: number, tz: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of dayFormat(tz).formatToParts(new Date(ms))) out[p.type] = p.value
  return out
}

/** How far the local time `p` of the moment `ms` is ahead of UTC, in ms. */
function offsetOfParts(p: Record<string, string>, ms: number): number {
  const local = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second))
  return local - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The zone's offset from UTC at a moment, in ms, as the formatter gives it. */
function offsetAt(ms: number, tz: string): number {
  return offsetOfParts(formattedParts(ms, tz), ms)
}

/**
 * Offsets are looked up once per zone and quarter hour, and used for the whole quarter when it
 * has the same offset at both ends (a quarter with a change of offset in it is formatted moment
 * by moment): formatting each moment costs more than the query that found it.
 */
const QUARTER_MS = 15 * 60_000
const OFFSETS_KEPT = 10_000
const quarterOffsets = new Map<string, number | null>()

function quarterOffset(ms: number, tz: string): number | null {
  const start = Math.floor(ms / QUARTER_MS) * QUARTER_MS
  const key = `${tz} ${start}`
  let offset = quarterOffsets.get(key)
  if (offset === undefined) {
    const first = offsetAt(start, tz)
    offset = first === offsetAt(start + QUARTER_MS - 1, tz) ? first : null
    if (quarterOffsets.size >= OFFSETS_KEPT) quarterOffsets.clear()
    quarterOffsets.set(key, offset)
  }
  return offset
}

function offsetOf(ms: number, tz: string): number {
  if (tz === process.env.TZ) return offsetOfParts(parts(ms, tz), ms)
  return quarterOffset(ms, tz) ?? offsetAt(ms, tz)
}

const two = (n: number): string => String(n).padStart(2, '0')

/**
 * The local date and time of a moment in tz. In the process's own zone (TZ) they are Date's own
 * local fields: a formatter would load several megabytes of zone and locale data besides.
 */
function parts(ms: number, tz: string): Record<string, string> {
  if (tz === process.env.TZ) {
    const d = new Date(ms)
    return fields(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) ?? formattedParts(ms, tz)
  }
  const offset = quarterOffset(ms, tz)
  if (offset === null) return formattedParts(ms, tz)
  const d = new Date(ms + offset)
  return fields(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()) ?? formattedParts(ms, tz)
}

/** The fields as the formatter writes them; null for a year it writes otherwise. */
function fields(year: number, month: number, day: number, hour: number, minute: number, second: number): Record<string, string> | null {
  if (year < 1000 || year > 9999) return null
  return { year: String(year), month: two(month + 1), day: two(day), hour: two(hour), minute: two(minute), second: two(second) }
}

/** The business day of a moment, as YYYY-MM-DD in the given time zone. */
export function businessDay(ms: number, tz: string): string {
  const p = parts(ms, tz)
  return `${p.year}-${p.month}-${p.day}`
}

/** Local date and time text YYYY-MM-DD HH:MM:SS in the given time zone (ledger `addtime`). */
export function localDateTime(ms: number, tz: string): string {
  const p = parts(ms, tz)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/**
 * Milliseconds at which the business day containing `ms` began: local midnight in tz, or, on a
 * day whose midnight a change of offset skips, the moment of the change.
 */
export function startOfBusinessDay(ms: number, tz: string): number {
  const p = parts(ms, tz)
  const midnight = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day))
  // The offset at midnight may differ from the one at `ms`: take it at the first guess.
  const guess = midnight - offsetOf(ms, tz)
  return midnight - offsetOf(guess, tz)
}

/** The calendar year of a moment in the given time zone. */
export function businessYear(ms: number, tz: string): number {
  return Number(parts(ms, tz).year)
}
