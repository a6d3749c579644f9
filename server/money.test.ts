/*
 * Checks that decimal text becomes exact integer units or null, and that units turned into a JSON
 * number equal the number their decimal text reads as.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatUnits, parseDecimal, unitsToNumber } from './money.ts'

describe('decimal text to integer units', () => {
  it.each([
    ['12', 1200n],
    ['0.5', 50n],
    ['.5', 50n],
    [' .05 ', 5n],
    ['3.', null],
    ['.', null],
    ['', null],
    ['-.5', null],
    ['.555', null],
    ['1e2', null],
    ['0x10', null],
  ])('%j at two decimals → %s', (text, units) => {
    expect(parseDecimal(text, 2)).toBe(units)
  })
})

describe('integer units to answer numbers', () => {
  it('gives the number the exact decimal text reads as, for any amount', () => {
    // These values lie around 2^53, where doubles stop holding every integer, so both the direct
    // division and the detour through text are tried.
    const edges = [0n, 1n, -1n, 2n ** 53n - 1n, 2n ** 53n, 2n ** 53n + 1n, -(2n ** 53n) - 1n, 10n ** 17n + 3n]
    fc.assert(
      fc.property(fc.oneof(fc.bigInt({ min: -(2n ** 53n), max: 2n ** 53n }), fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }), fc.constantFrom(...edges)), fc.constantFrom(4, 8), (units, scale) => {
        expect(unitsToNumber(units, scale)).toBe(Number(formatUnits(units, scale)))
      }),
      { numRuns: 20_000 },
    )
  })
})
