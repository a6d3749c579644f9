// A server-paged list whose page, size, sort, filters, search and tab live in the address
// (the router's query), so that a reload or a pasted link shows the same page. Values equal to
// their defaults are left out of the address.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useRoute, useRouter, type LocationQueryRaw } from 'vue-router'
import type { Page } from '../contract/console/page.ts'
import { PAGE_SIZE_DEFAULT } from '../contract/console/page.ts'
import { get } from './api.ts'

export type ListFields = Record<string, string>
export type ListState<F extends ListFields> = F & { page: number; size: number }

export interface PagedList<T, F extends ListFields> {
  state: ComputedRef<ListState<F>>
  rows: Ref<T[]>
  total: Ref<number>
  loading: Ref<boolean>
  error: Ref<string>
  /** Changes some fields; any change but of the page itself goes back to page 1. */
  set(change: Partial<ListState<F>>): void
  reload(): Promise<void>
}

const one = (v: unknown): string | undefined => (Array.isArray(v) ? v[0] : v) ?? undefined

export function usePagedList<T, F extends ListFields>(path: string, defaults: F): PagedList<T, F> {
  const route = useRoute()
  const router = useRouter()
  const rows = ref<T[]>([]) as Ref<T[]>
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')

  const state = computed<ListState<F>>(() => {
    const q = route.query
    const fields = Object.fromEntries(Object.entries(defaults).map(([k, d]) => [k, String(one(q[k]) ?? d)])) as F
    const page = Math.max(1, Math.floor(Number(one(q.page))) || 1)
    const size = Math.max(1, Math.floor(Number(one(q.size))) || PAGE_SIZE_DEFAULT)
    return { ...fields, page, size }
  })

  function addressOf(s: ListState<F>): LocationQueryRaw {
    const query: LocationQueryRaw = {}
    for (const [k, v] of Object.entries(s)) {
      const d = k === 'page' ? 1 : k === 'size' ? PAGE_SIZE_DEFAULT : defaults[k]
      if (String(v) !== String(d) && v !== '') query[k] = String(v)
    }
    return query
  }

  function set(change: Partial<ListState<F>>): void {
    const next = { ...state.value, ...change, ...('page' in change ? {} : { page: 1 }) } as ListState<F>
    void router.push({ query: addressOf(next) })
  }

  /** The server's query: every field, the defaults too, empty texts left out. */
  function request(s: ListState<F>): string {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(s)) if (v !== '') params.set(k, String(v))
    return params.toString()
  }

  let asked = 0
  async function reload(): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const answer = await get<Page<T>>(`${path}?${request(state.value)}`)
      if (mine !== asked) return
      rows.value = answer.rows
      total.value = answer.total
      error.value = ''
    } catch (err) {
      if (mine === asked) error.value = (err as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  // Only while the list's own page is shown: leaving it changes the address too.
  const own = route.name
  watch(
    () => JSON.stringify(state.value),
    () => {
      if (route.name === own) void reload()
    },
    { immediate: true },
  )

  return { state, rows, total, loading, error, set, reload }
}

/** el-table's sort-change ({ prop, order }) → a sort key ("-paid"), or the list's default. */
export function sortKey(change: { prop: string | null; order: 'ascending' | 'descending' | null }, fallback: string): string {
  if (!change.prop || !change.order) return fallback
  return change.order === 'descending' ? `-${change.prop}` : change.prop
}

/** A sort key → el-table's default-sort. */
export function tableSort(sort: string): { prop: string; order: 'ascending' | 'descending' } {
  return sort.startsWith('-') ? { prop: sort.slice(1), order: 'descending' } : { prop: sort, order: 'ascending' }
}
