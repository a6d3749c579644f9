/*
 * Runs `dial` against a plain object with a spied `assign`, so each case checks both the returned
 * boolean and the address handed over, or that none was handed over.
 */
import { describe, expect, it, vi } from 'vitest'
import { dial } from './dialer'

describe('dial', () => {
  it.each([
    ['13800000002', 'tel:13800000002'],
    [' 138 0000-0002 ', 'tel:13800000002'],
    ['+86 138 0000 0002', 'tel:+8613800000002'],
  ])('calls %j', (number, address) => {
    const place = { assign: vi.fn() }
    expect(dial(number, place)).toBe(true)
    expect(place.assign).toHaveBeenCalledWith(address)
  })

  it.each(['', '无', undefined as unknown as string])('does nothing for %j', (number) => {
    const place = { assign: vi.fn() }
    expect(dial(number, place)).toBe(false)
    expect(place.assign).not.toHaveBeenCalled()
  })
})
