import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useDelays, useTicker } from './timers.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a screen’s clocks and delays', () => {
  it('one tick runs at a time: starting again replaces it, and a tick may stop the clock', () => {
    const ticks: string[] = []
    const clock = useTicker()
    clock.start(() => ticks.push('a'))
    vi.advanceTimersByTime(2000)
    clock.start(() => {
      ticks.push('b')
      if (ticks.length === 4) clock.stop()
    })
    vi.advanceTimersByTime(5000)
    expect(ticks).toEqual(['a', 'a', 'b', 'b'])
    expect(clock.running()).toBe(false)
  })

  it('a dropped delay never runs; the others run once, in time', () => {
    const ran: number[] = []
    const { later } = useDelays()
    later(() => ran.push(1), 100)
    const drop = later(() => ran.push(2), 50)
    drop()
    vi.advanceTimersByTime(99)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(ran).toEqual([1])
  })

  it('nothing runs once the screen is gone', () => {
    const ran: string[] = []
    const scope = effectScope()
    scope.run(() => {
      useTicker().start(() => ran.push('tick'))
      useDelays().later(() => ran.push('later'), 1500)
    })
    vi.advanceTimersByTime(1000)
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(ran).toEqual(['tick'])
  })
})
