// What the console's lists share: the page asked for, a sort key turned into an order, and
// the search text turned into safe LIKE patterns (the pattern's own wildcards escaped).
import { sql, type Expression, type SqlBool } from 'kysely'
import { PAGE_SIZE_DEFAULT } from '../../contract/console/page.ts'
import { startOfBusinessDay } from '../clock.ts'

export interface Paging {
  page: number
  size: number
}

export const paging = (q: { page?: number; size?: number }): Paging => ({ page: q.page ?? 1, size: q.size ?? PAGE_SIZE_DEFAULT })
export const offsetOf = (p: Paging): number => (p.page - 1) * p.size

/** "-paid" → ['paid', 'desc']; "paid" → ['paid', 'asc']. */
export function sortOf<K extends string>(sort: string): [K, 'asc' | 'desc'] {
  return sort.startsWith('-') ? [sort.slice(1) as K, 'desc'] : [sort as K, 'asc']
}

const LIKE_ESCAPE = '!'

/** A LIKE pattern matching any text that contains `text`, its %, _ and ! taken literally. */
export function containing(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`
}

/** `column LIKE '%text%'`, the text bound as a value. */
export function contains(column: string, text: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} LIKE ${containing(text)} ESCAPE '!'`
}

/**
 * The digits of a mobile number as an operator might type or paste it: spaces, dashes, dots
 * and brackets ignored, and a leading +86, 0086 or 86 (before a full number) dropped. Null
 * when the text is not a number at all.
 */
export function mobileDigits(text: string): string | null {
  // Full-width brackets written as escapes: one character beyond Latin-1 in the server's source
  // would have the whole bundled file held as two bytes a character.
  const bare = text.replace(/[\s\-.()\uff08\uff09]/g, '')
  const national = bare.replace(/^(?:\+86|0086)/, '').replace(/^86(?=1\d{10}$)/, '')
  return /^\d+$/.test(national) ? national : null
}

/** Seconds from `since` (Unix seconds) to now; 0 when there is nothing to wait for. */
export const waitedSince = (since: number | null | undefined, nowS: number): number => (since ? Math.max(0, nowS - since) : 0)

/** A business day YYYY-MM-DD in tz (or the day `later` days after it) → the Unix second it begins at. */
export function dayStartSeconds(day: string, tz: string, later = 0): number {
  const [y, m, d] = day.split('-').map(Number)
  // Noon UTC of that date lies within the same calendar date in every zone within ±11 hours.
  return Math.floor(startOfBusinessDay(Date.UTC(y, m - 1, d + later, 12), tz) / 1000)
}
