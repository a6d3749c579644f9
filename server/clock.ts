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

function parts(ms: number, tz: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const p of dayFormat(tz).formatToParts(new Date(ms))) out[p.type] = p.value
  return out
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

/** Milliseconds at which the business day containing `ms` began (local midnight in tz). */
export function startOfBusinessDay(ms: number, tz: string): number {
  const p = parts(ms, tz)
  const sinceMidnight = (Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second)) * 1000 + (ms % 1000)
  return ms - sinceMidnight
}

/** The calendar year of a moment in the given time zone. */
export function businessYear(ms: number, tz: string): number {
  return Number(parts(ms, tz).year)
}
