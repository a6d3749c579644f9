// Opening an outside page (the payment page of the real-name check) in place of the app.
// Only web addresses are opened: an address from the server must never run script in our page
// (`javascript:`) or open some other handler of the phone.

const WEB = new Set(['http:', 'https:'])

/** The address as an absolute web address, or undefined when it is none. */
export function webAddress(url: string, base: string = window.location.href): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined
  let parsed: URL
  try {
    parsed = new URL(url, base)
  } catch {
    return undefined
  }
  return WEB.has(parsed.protocol) ? parsed.href : undefined
}

/** Leaves the app for the page at `url`; false, and nothing done, when it is no web address. */
export function openOutside(url: string, place: Pick<Location, 'assign' | 'href'> = window.location): boolean {
  const address = webAddress(url, place.href)
  if (!address) return false
  place.assign(address)
  return true
}
