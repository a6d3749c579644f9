/*
 * Drives the layout scaling with fake timers and an app element whose width the tests change, then
 * reads the font size left on the document root. Each test starts from a fresh install at 375 px
 * and removes its listeners afterwards, so no resize carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installLayoutScaling, rootFontSize } from './layout.ts'

describe('layout scaling', () => {
  let width = 375
  const appEl = { getBoundingClientRect: () => ({ width }) } as unknown as HTMLElement
  let uninstall: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    width = 375
    uninstall = installLayoutScaling(window, appEl)
  })
  afterEach(() => {
    // Runs while the timers are still fake, so a pending recompute is cleared on the clock that
    // holds it.
    uninstall()
    vi.useRealTimers()
  })

  const fontSize = (): string => document.documentElement.style.fontSize

  it('computes at once: 375 px wide is 50 px per rem, not rounded', () => {
    expect(fontSize()).toBe('50px')
    expect(rootFontSize(414)).toBeCloseTo(55.2, 10)
  })

  it('recomputes once, 300 ms after the last of several resizes', () => {
    width = 414
    window.dispatchEvent(new Event('resize'))
    vi.advanceTimersByTime(200)
    window.dispatchEvent(new Event('resize'))
    // The second resize restarted the wait, so 499 ms after the first one the old size still
    // stands.
    vi.advanceTimersByTime(299)
    expect(fontSize()).toBe('50px')
    // Set after the install has measured once, so the single call counted is the delayed one.
    const spy = vi.spyOn(appEl, 'getBoundingClientRect')
    vi.advanceTimersByTime(1)
    expect(fontSize()).toBe('55.2px')
    expect(spy).toHaveBeenCalledTimes(1)
  })

  it.each([
    [true, '55.2px'],
    [false, '50px'],
  ])('a page show with persisted=%s → %s after 300 ms', (persisted, expected) => {
    width = 414
    const e = new Event('pageshow') as PageTransitionEvent
    // A plain Event carries no `persisted`, so it is defined by hand.
    Object.defineProperty(e, 'persisted', { value: persisted })
    window.dispatchEvent(e)
    vi.advanceTimersByTime(300)
    expect(fontSize()).toBe(expected)
  })
})
