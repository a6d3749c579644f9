// Local times in the business time zone, checked against the platform's own formatting, across
// changes of offset (whole hours, half hours, half-hour zones) and at the edges of a day.
import { afterEach, describe, expect, it } from 'vitest'
import { businessDay, localDateTime, startOfBusinessDay } from './clock.ts'

const ZONES = ['Asia/Shanghai', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kolkata', 'America/St_Johns', 'UTC']

const formats = new Map<string, Intl.DateTimeFormat>()

function formatted(ms: number, tz: string): string {
  if (!formats.has(tz)) formats.set(tz, platformFormat(tz))
  return formats.get(tz)!.format(new Date(ms))
}

function platformFormat(tz: string): Intl.DateTimeFormat {
  // This locale writes YYYY-MM-DD HH:MM:SS.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
}

const offset = (ms: number, tz: string): number => Date.parse(`${formatted(ms, tz).replace(' ', 'T')}Z`) - Math.floor(ms / 1000) * 1000

/**
 * Moments on both sides of each change of offset in the zone in the years given: now, and when
 * local mean time gave way to the zone's standard time (at odd seconds).
 */
function aroundChanges(tz: string, years: [from: number, to: number]): number[] {
  const out: number[] = []
  const DAY = 86_400_000
  const QUARTER = 900_000
  for (let day = Date.UTC(years[0], 0, 1); day < Date.UTC(years[1], 0, 1); day += DAY) {
    if (offset(day, tz) === offset(day + DAY, tz)) continue
    for (let q = day; q < day + DAY; q += QUARTER) {
      if (offset(q, tz) === offset(q + QUARTER, tz)) continue
      for (let s = -1200; s <= 5400; s += 3) out.push(q + s * 1000 + (s % 7) * 111)
    }
  }
  return out
}

// Each zone twice: as a zone of its own, and as the process's zone (TZ), which Date reads itself.
describe.each([false, true])('local time (the process in the zone: %s)', (own) => {
  const processZone = process.env.TZ
  afterEach(() => {
    process.env.TZ = processZone
  })
  const enter = (tz: string): void => {
    process.env.TZ = own ? tz : 'Etc/GMT+12'
  }

  it.each(ZONES)('in %s reads as the platform formats it, across changes of offset', (tz) => {
    enter(tz)
    const moments = [...aroundChanges(tz, [1880, 1902]), ...aroundChanges(tz, [2026, 2028])]
    for (let ms = Date.UTC(2026, 0, 1, 0, 0, 0, 999); ms < Date.UTC(2027, 0, 1); ms += 7 * 3_600_000 + 61_001) moments.push(ms)
    for (const ms of moments) expect(localDateTime(ms, tz), `${tz} ${new Date(ms).toISOString()}`).toBe(formatted(ms, tz))
  })

  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 11, 22, 15, 59, 59), '2026-12-22', '2026-12-22 00:00:00'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 22, 16, 0, 0), '2026-12-23', '2026-12-23 00:00:00'],
    ['America/New_York', Date.UTC(2026, 2, 8, 12, 0, 0), '2026-03-08', '2026-03-08 00:00:00'], // a 23-hour day
    ['Australia/Lord_Howe', Date.UTC(2026, 9, 4, 12, 0, 0), '2026-10-04', '2026-10-04 00:00:00'],
    ['America/Havana', Date.UTC(2026, 2, 8, 12, 0, 0), '2026-03-08', '2026-03-08 01:00:00'], // midnight is skipped
    ['Europe/London', Date.UTC(2026, 9, 25, 23, 30, 0), '2026-10-25', '2026-10-25 00:00:00'], // a 25-hour day
  ])('in %s, %s is on %s, which began at %s', (tz, ms, day, midnight) => {
    enter(tz)
    expect(businessDay(ms, tz)).toBe(day)
    expect(localDateTime(startOfBusinessDay(ms, tz), tz)).toBe(midnight)
  })
})
