// A screen opened by its address in a new tab (a pasted link, a bookmark) starts with an empty
// session: the token kept from an earlier sign-in is taken into it first, as the login screen's
// automatic sign-in does, and the link then opens. Without a kept token the member signs in.
import type { Router } from 'vue-router'
import type { PersistentStore, SessionStore } from './platform/storage.ts'

export function installSessionGuard(router: Router, session: SessionStore, persistent: PersistentStore): void {
  router.beforeEach(async (to) => {
    if (to.name === 'login' || session.get('token')) return true
    const token = await persistent.get('token').catch(() => null)
    if (!token) return { name: 'login', replace: true }
    session.set('token', token)
    return true
  })
}
