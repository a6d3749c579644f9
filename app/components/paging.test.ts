/*
 * Drives `usePaging` with page sources that log each requested page, and checks what a pull
 * fetches, appends and ends. Each test starts with `restart`, which loads page 1, and then calls
 * `pullingUp` under fake timers. `forceUpdate` on the scroll ref is the signal that a pull has
 * ended without new rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { usePaging } from './paging.ts'
import type { Page } from '../api/types.ts'

/**
 * Rows are named by page and index, so the list shows which pages were added and in what order.
 * `total` stays at 99 whatever `lastPage` is, so stopping has to depend on `last_page`.
 */
function pages(lastPage: number | undefined, perPage = 2) {
  const asked: number[] = []
  const fetchPage = async (page: number): Promise<Page<string>> => {
    asked.push(page)
    return { current_page: page, last_page: lastPage, total: 99, data: Array.from({ length: perPage }, (_, i) => `p${page}-${i}`) }
  }
  return { asked, fetchPage }
}

describe('pull-up paging', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('before the last page: fetches the next page 30 ms after the pull and appends it', async () => {
    const { asked, fetchPage } = pages(3)
    const scroll = ref({ forceUpdate: vi.fn() })
    const p = usePaging(fetchPage, scroll)
    await p.restart()
    p.pullingUp()
    // Stopping at 29 ms and then adding 1 ms pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(29)
    expect(asked).toEqual([1])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([1, 2])
    expect(p.list.value).toEqual(['p1-0', 'p1-1', 'p2-0', 'p2-1'])
    // After a successful page the paging code leaves the scroll component alone.
    expect(scroll.value.forceUpdate).not.toHaveBeenCalled()
  })

  it('on the last page: adds nothing and ends the pull 200 ms later', async () => {
    const { asked, fetchPage } = pages(1)
    const scroll = ref({ forceUpdate: vi.fn() })
    const p = usePaging(fetchPage, scroll)
    await p.restart()
    p.pullingUp()
    await vi.advanceTimersByTimeAsync(199)
    expect(scroll.value.forceUpdate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(scroll.value.forceUpdate).toHaveBeenCalledTimes(1)
    expect(asked).toEqual([1])
    expect(p.list.value).toHaveLength(2)
  })

  it.each([undefined, 0])('keeps the last page it knew when an answer gives last_page %j', async (missing) => {
    let last: number | undefined = 2
    const asked: number[] = []
    const fetchPage = async (page: number): Promise<Page<number>> => {
      asked.push(page)
      const record = { current_page: page, last_page: last, total: 3, data: [page] }
      // Changed after the record is built, so only page 1's answer carries the value 2. The second
      // pull then has to remember it: page 2 of 2 is loaded, so no page 3 is requested and the
      // pull ends after 200 ms.
      last = missing
      return record
    }
    const scroll = ref({ forceUpdate: vi.fn() })
    const p = usePaging(fetchPage, scroll)
    await p.restart()
    p.pullingUp()
    await vi.advanceTimersByTimeAsync(30)
    p.pullingUp()
    await vi.advanceTimersByTimeAsync(200)
    expect(asked).toEqual([1, 2])
    expect(scroll.value.forceUpdate).toHaveBeenCalledTimes(1)
  })

  it('a page that does not come ends the pull and is asked for again at the next pull', async () => {
    const asked: number[] = []
    let fail = true
    const fetchPage = async (page: number): Promise<Page<number> | undefined> => {
      asked.push(page)
      // Page 2 fails the first time only, so the next pull can succeed.
      if (page === 2 && fail) {
        fail = false
        return undefined
      }
      return { current_page: page, last_page: 3, total: 3, data: [page] }
    }
    const scroll = ref({ forceUpdate: vi.fn() })
    const p = usePaging(fetchPage, scroll)
    await p.restart()
    p.pullingUp()
    await vi.advanceTimersByTimeAsync(30)
    // A failed page ends the pull within the same 30 ms step, without the 200 ms wait of the last
    // page.
    expect(scroll.value.forceUpdate).toHaveBeenCalledTimes(1)
    p.pullingUp()
    await vi.advanceTimersByTimeAsync(30)
    // The page number advances only on success. Page 2 is requested twice but appears once in the
    // list, and page 3 is not skipped to.
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2])
  })

  it('a restart empties the list, goes back to page 1 and drops a late answer of the old list', async () => {
    let release: (() => void) | undefined
    const fetchPage = (page: number) =>
      new Promise<Page<string>>((resolve) => {
        const record = { current_page: page, last_page: 5, total: 10, data: [`old${page}`] }
        // Page 2's answer is held back until `release` is called, while page 1 resolves at once.
        if (page === 2) release = () => resolve(record)
        else resolve({ ...record, data: [`new${page}`] })
      })
    const p = usePaging(fetchPage, ref(undefined))
    await p.restart()
    p.pullingUp()
    await vi.advanceTimersByTimeAsync(30)
    await p.restart()
    release?.()
    // Advancing by 0 ms lets the late promise settle. Had it been accepted, the list would be
    // `new1`, `old2`.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.list.value).toEqual(['new1'])
  })
})
