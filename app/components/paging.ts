// Paged loading by pull-up, shared by every paged list: page 1 at first, the next page 30 ms after
// a pull while one is left, otherwise the pull-up strip is ended 200 ms later with nothing added.
import { ref, type Ref } from 'vue'
import type { Page } from '../api/types.ts'

export const NEXT_PAGE_DELAY_MS = 30
export const NO_MORE_DELAY_MS = 200

/** The texts handed to vScroll's `pullUpLoad`. */
export const pullUpData = { txt: { more: '加载更多...', noMore: '没有更多了' } }

export interface ScrollHandle {
  forceUpdate(): void
}

/**
 * `fetchPage` answers the page record for a page number, or undefined when the request was
 * refused or failed (the list then stays as it is, and a pull under way ends).
 */
export function usePaging<T>(fetchPage: (page: number) => Promise<Page<T> | undefined>, scroll: Ref<ScrollHandle | undefined>) {
  const list = ref<T[]>([]) as Ref<T[]>
  const total = ref(0)
  /** The first page could not be had (no answer, or a refusal): the list shows nothing it knows. */
  const failed = ref(false)
  let currentPage = 1
  let lastPage = 1
  /** Starts of the list discard answers that belong to an earlier start. */
  let generation = 0

  async function load(page: number): Promise<void> {
    const mine = generation
    const record = await fetchPage(page)
    if (mine !== generation) return
    if (page === 1) failed.value = !record
    if (!record) {
      // Nothing to add: the loading sign goes, and the next pull asks for this page again.
      if (page > 1 && currentPage === page) currentPage = page - 1
      scroll.value?.forceUpdate()
      return
    }
    list.value = [...list.value, ...(record.data ?? [])]
    currentPage = Number(record.current_page) || page
    total.value = Number(record.total) || 0
    if (Number(record.last_page) > 0) lastPage = Number(record.last_page)
  }

  /** Empties the list and loads page 1 (another tab, a search, a filter, a change of the member's). */
  function restart(): Promise<void> {
    generation += 1
    list.value = []
    currentPage = 1
    return load(1)
  }

  /** The answer to vScroll's `pullingUp`. */
  function pullingUp(): void {
    if (currentPage < lastPage) {
      currentPage += 1
      const page = currentPage
      setTimeout(() => void load(page), NEXT_PAGE_DELAY_MS)
    } else {
      setTimeout(() => scroll.value?.forceUpdate(), NO_MORE_DELAY_MS)
    }
  }

  return { list, total, failed, restart, pullingUp, pullUpData }
}
