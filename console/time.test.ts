// Times of the console in a named zone, read and written as "YYYY-MM-DD HH:mm" wall times.
import { describe, expect, it } from 'vitest'
import { dateTime, wallTimeSeconds } from './time.ts'

// 2027-01-02 20:46:00 UTC
const AT = Date.UTC(2027, 0, 2, 20, 46) / 1000

describe('console times', () => {
  // The zone is passed explicitly, so the signed-in operator's zone plays no part.
  it.each([
    ['Asia/Shanghai', '2027-01-03 04:46'],
    ['America/New_York', '2027-01-02 15:46'],
    ['UTC', '2027-01-02 20:46'],
  ])('a moment in %s reads %s, and that wall time reads back as the moment', (tz, text) => {
    expect(dateTime(AT, tz)).toBe(text)
    // Exact only because AT falls on a whole minute; the text carries no seconds.
    expect(wallTimeSeconds(text, tz)).toBe(AT)
  })

  // The first text fails the pattern. The others match it but roll over or shift, so the final
  // comparison refuses them: 02-30 becomes 03-02.
  it.each([
    ['not a time', 'tomorrow 9:00', 'Asia/Shanghai'],
    ['no such day', '2027-02-30 09:00', 'Asia/Shanghai'],
    ['no such hour', '2027-01-05 24:10', 'Asia/Shanghai'],
    ['a wall time a change of offset skips', '2027-03-14 02:30', 'America/New_York'],
  ])('%s (%s) is refused', (_name, text, tz) => {
    expect(wallTimeSeconds(text, tz)).toBeNull()
  })

  // Zero counts as unset, like null.
  it('no time reads as nothing', () => {
    expect(dateTime(0, 'Asia/Shanghai')).toBe('')
    expect(dateTime(null, 'Asia/Shanghai')).toBe('')
  })
})
