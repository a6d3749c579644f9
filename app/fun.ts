// Display helpers offered to every screen: `Fun.timeForm` and the filter `z`.

const two = (n: number): string => String(n).padStart(2, '0')

/** Milliseconds since the epoch → local "YYYY-MM-DD HH:MM:SS". */
export function timeForm(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Floors a value to two decimals (towards minus infinity) and shows it without trailing zeros:
 * 2.999 → "2.99", −0.011 → "−0.02", 12.5 → "12.5", 3 → "3".
 * The value is scaled through its decimal text, so 1.15 stays 1.15 (1.15 × 100 is 114.99… in binary).
 */
export function z(value: unknown): string {
  const n = Number(value)
  if (!Number.isFinite(n)) return String(n)
  // A whole number is its own floor; past 1e21 its text is exponential and takes no "e2" suffix.
  if (Number.isInteger(n)) return String(n)
  const scaled = Number(`${n}e2`)
  const floored = Math.floor(Number.isFinite(scaled) ? scaled : n * 100)
  return String(Number(`${floored}e-2`) || 0)
}

export const Fun = { timeForm }
