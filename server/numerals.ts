// Small counts as the member's texts write them: 每年可解绑三次, 三小时后.
const DIGITS = '零一二三四五六七八九十'

/** A whole count from 0 to 10 in Chinese numerals; any other number in digits. */
export function chineseCount(n: number): string {
  return Number.isInteger(n) && n >= 0 && n < DIGITS.length ? DIGITS[n] : String(n)
}
