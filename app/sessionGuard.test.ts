/*
 * Runs the guard in a real router with memory history and two blank screens, and opens /market as
 * a link in a new tab would. Each case fills the two map-backed storages first, then checks where
 * the router lands and which token the session ends up with.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installSessionGuard } from './sessionGuard.ts'
import { createPersistentStore, createSessionStore } from './platform/storage.ts'

const blank = { render: () => null }

/** A router over two screens, with the guard over stores that start as given. */
function phone(kept: string | null, inSession: string | null = null) {
  const memory = (start: Record<string, string>) => {
    const map = new Map(Object.entries(start))
    return {
      // A missing key must read as null, as in Web Storage; the map alone would give undefined.
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    } as unknown as Storage
  }
  // Built outside the callback, so every call of it returns the same map and writes are kept.
  const sessionBackend = memory(inSession ? { token: inSession } : {})
  const sessionStore = createSessionStore(() => sessionBackend)
  const keptBackend = memory(kept ? { token: kept } : {})
  const persistent = createPersistentStore(() => keptBackend)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: blank },
      { path: '/market', name: 'market', component: blank },
    ],
  })
  // Installed before the first push, since a guard acts only on navigations that start after it is
  // added.
  installSessionGuard(router, sessionStore, persistent)
  return { router, session: sessionStore }
}

describe('a screen opened by its address', () => {
  it.each([
    { what: 'a kept token is taken into the session, and the link opens', kept: 'T1', inSession: null, lands: '/market', token: 'T1' },
    { what: 'a session already open goes on as it is', kept: 'T1', inSession: 'T2', lands: '/market', token: 'T2' },
    { what: 'without a kept token the member signs in', kept: null, inSession: null, lands: '/login', token: null },
  ])('$what', async ({ kept, inSession, lands, token }) => {
    const { router, session } = phone(kept, inSession)
    // Resolves once the guard's asynchronous token read and any redirect are over, so the checks
    // need no further wait.
    await router.push('/market')
    expect(router.currentRoute.value.path).toBe(lands)
    // With T1 kept and T2 in session, T2 shows that the guard let the move pass without
    // overwriting the open session.
    expect(session.get('token')).toBe(token)
  })
})
