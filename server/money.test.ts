import { describe, expect, it } from 'vitest'
import { parseDecimal } from './money.ts'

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
