// Phone dialler: the browser hands a `tel:` address to the phone, which calls at once.

/** Asks the phone to call the number; false (and nothing done) when it holds no digit. */
export function dial(number: string, place: Pick<Location, 'assign'> = window.location): boolean {
  const digits = String(number ?? '').replace(/[^\d+*#]/g, '')
  if (!/\d/.test(digits)) return false
  place.assign(`tel:${digits}`)
  return true
}
