// Test support for screens: a fake transport that records the form bodies a screen sends and
// answers envelopes from a table, and a mount with the store and the app's router over the real route table.
import { afterEach, beforeEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type Router } from 'vue-router'
import type { App, Component } from 'vue'
import { createAppRouter } from '../router.ts'
import { registerComponents } from '../components/register.ts'
import Popups from '../components/Popups.vue'
import Loading from '../components/Loading.vue'
import { useAppStore } from '../store.ts'
import type { UserData } from '../api/types.ts'

export interface Sent {
  path: string
  /** The body as sent, for checks of field order. */
  body: string
  fields: Record<string, string>
}

export type Answer = Record<string, unknown> | 'network-failure'
type Handler = Answer | ((fields: Record<string, string>) => Answer | Promise<Answer>)

/** Replaces `fetch`: each path answers from the table (a record, or a function of the fields). */
export function fakeServer(table: Record<string, Handler>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(url), 'http://app.test').pathname
    const body = String(init?.body ?? '')
    const fields = Object.fromEntries(new URLSearchParams(body))
    sent.push({ path, body, fields })
    const handler = table[path]
    if (handler === undefined) throw new Error(`no answer for ${path}`)
    const answer = typeof handler === 'function' ? await handler(fields) : handler
    if (answer === 'network-failure') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return {
    sent,
    /** Requests to one path. */
    to: (path: string) => sent.filter((s) => s.path === path),
  }
}

/**
 * Mounts a screen at its route with a fresh store and the real route table (memory history);
 * `userData` is in the store before the screen is created, `state` goes with the route.
 */
export async function mountScreen(
  screen: Component,
  path: string,
  opts: { userData?: Partial<UserData>; state?: Record<string, unknown> } = {},
) {
  const pinia = createPinia()
  setActivePinia(pinia)
  if (opts.userData) useAppStore().UPDATEUSERDATA(opts.userData)
  const router: Router = createAppRouter(createMemoryHistory())
  const { query, hash } = router.resolve(path)
  await router.push({ path: path.replace(/[?#].*$/, ''), query, hash, state: opts.state as never })
  const wrapper = mount(screen, { global: { plugins: [pinia, router, { install: installShared }] }, attachTo: document.body })
  return { wrapper, router }
}

/** The shared components, the dialogs and the loading sign at hand, as a screen finds them once loaded. */
function installShared(app: App): void {
  registerComponents(app, { vPopups: Popups, vLoading: Loading })
}

/** Lets answers, store writes and lazily loaded screens complete (works under fake timers). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise<void>((resolve) => queueMicrotask(resolve))
    await vi.dynamicImportSettled()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/**
 * The usual frame of a screen's tests: fake timers, empty storages and a session token (none
 * when `token` is null) before each, and after each the screen unmounted, real timers and the
 * real `fetch` back.
 */
export function useScreenTests(unmount: () => void, token: string | null = 'T'): void {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    sessionStorage.clear()
    if (token !== null) sessionStorage.setItem('token', token)
  })
  afterEach(() => {
    unmount()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}

/** The button that reads `text`; fails with what the page shows when there is none. */
export function buttonOf(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button ${text}; page: ${wrapper.text()}`)
  return found
}

export const toastOf = (wrapper: VueWrapper) => wrapper.find('[role=status]')

/** Moves the fake clock on by `ms` and lets what it set off complete. */
export async function tick(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
