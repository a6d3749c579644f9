// Small counts as the member's texts write them before a measure word: 三次, 三小时, 两位.
const DIGITS = '零一两三四五六七八九十'

/** A whole count from 0 to 10 in Chinese numerals (2 as 两); any other number in digits. */
export function chineseCount(n: number): string {
  return Number.isInteger(n) && n >= 0 && n < DIGITS.length ? DIGITS[n] : String(n)
}
