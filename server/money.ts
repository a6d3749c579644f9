// Amounts are integers: fish in units of 1e-8 fish, prices in units of 1e-4 dollars.
// Decimal text is parsed digit by digit; no floating point touches a stored amount.

export const FISH_SCALE = 100_000_000n
export const PRICE_SCALE = 10_000n

/**
 * Parses decimal text ("12", "0.5", ".5", "3.14") into an integer of 10^-scaleDigits units.
 * Returns null for anything else: signs, exponents, more decimals than maxDecimals, blanks, ".".
 */
export function parseDecimal(text: string, scaleDigits: number, maxDecimals = scaleDigits): bigint | null {
  // The whole part may be left out (".5" is 0.5), but not together with the fraction.
  const m = /^(?:(\d{1,15})(?:\.(\d+))?|\.(\d+))$/.exec(text.trim())
  if (!m) return null
  const frac = m[2] ?? m[3] ?? ''
  if (frac.length > maxDecimals) return null
  return BigInt(m[1] ?? '0') * 10n ** BigInt(scaleDigits) + BigInt(frac.padEnd(scaleDigits, '0') || '0')
}

/** Fish text → units of 1e-8 (at most maxDecimals decimals). */
export function parseFish(text: string, maxDecimals = 8): bigint | null {
  return parseDecimal(text, 8, maxDecimals)
}

/** Price text → units of 1e-4 dollars (at most maxDecimals decimals). */
export function parsePrice(text: string, maxDecimals = 4): bigint | null {
  return parseDecimal(text, 4, maxDecimals)
}

/** Integer units → shortest decimal text ("12.5", "3", "-0.02"). */
export function formatUnits(units: bigint | number, scaleDigits: number): string {
  const v = BigInt(units)
  const neg = v < 0n
  const abs = neg ? -v : v
  const scale = 10n ** BigInt(scaleDigits)
  const whole = abs / scale
  const frac = (abs % scale).toString().padStart(scaleDigits, '0').replace(/0+$/, '')
  return `${neg ? '-' : ''}${whole}${frac ? `.${frac}` : ''}`
}

/**
 * Integer units → a JSON number for answers: the number nearest the exact decimal. Below 2^53 the
 * units and the power of ten are exact doubles, and their quotient is rounded once, to the same
 * number the decimal text reads as; larger amounts go through the text.
 */
export function unitsToNumber(units: bigint | number, scaleDigits: number): number {
  const n = Number(units)
  if (Number.isSafeInteger(n) && scaleDigits <= 22) return n / 10 ** scaleDigits
  return Number(formatUnits(units, scaleDigits))
}

export const fishNumber = (units: bigint | number): number => unitsToNumber(units, 8)
export const priceNumber = (units: bigint | number): number => unitsToNumber(units, 4)

/**
 * A row whose price (stored as an integer that a number holds exactly, so read as one) takes part
 * in exact arithmetic with quantities: its price as a bigint.
 */
export type Priced<R extends { price: number }> = Omit<R, 'price'> & { price: bigint }

export function priced<R extends { price: number }>(row: R): Priced<R> {
  return { ...row, price: BigInt(row.price) }
}
