/*
 * Checks the two display helpers against tables of inputs and exact texts.
 */
import { describe, expect, it } from 'vitest'
import { timeForm, z } from './fun.ts'

// −1e-7 already has an exponential text, so z scales it by n * 100 instead: −0.00001 floors to −1,
// shown as −0.01.
describe('z floors to two decimals and drops trailing zeros', () => {
  it.each([
    [2.999, '2.99'],
    [-0.011, '-0.02'],
    [12.5, '12.5'],
    [3, '3'],
    ['7.129', '7.12'],
    [1.15, '1.15'],
    [0.29, '0.29'],
    [-3, '-3'],
    [0, '0'],
    ['', '0'],
    [1e20, '100000000000000000000'],
    [-1e21, '-1e+21'],
    [1e-7, '0'],
    [-1e-7, '-0.01'],
  ])('z(%s) = %s', (input, shown) => {
    expect(z(input)).toBe(shown)
  })

  it('shows NaN for text that is not a number', () => {
    expect(z('abc')).toBe('NaN')
  })
})

// timeForm reads local time, so these texts hold only when the tests run at UTC+8, where 16:00 UTC
// on 31 December is already 2027.
describe('timeForm gives local date and time', () => {
  it.each([
    [0, '1970-01-01 08:00:00'],
    [Date.UTC(2026, 0, 5, 1, 2, 3), '2026-01-05 09:02:03'],
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00:00'],
  ])('timeForm(%i) = %s at UTC+8', (ms, text) => {
    expect(timeForm(ms)).toBe(text)
  })
})
