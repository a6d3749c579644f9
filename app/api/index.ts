// The app's one ApiClient, wired to the session store and the expired-session hook.
import { createApiClient, type ApiClient } from './client.ts'
import { persistentStore, sessionStore } from '../platform/storage.ts'
import { apiBaseUrl } from '../settings.ts'

type Navigate = () => void
let toLogin: Navigate = () => undefined

/** The router's replace-by-login, set once the router exists. */
export function setExpiredNavigation(navigate: Navigate): void {
  toLogin = navigate
}

/** An expired session: remove the persisted token, then replace the current screen by the login screen. */
export function onSessionExpired(): void {
  void persistentStore.remove('token').then(() => toLogin(), () => toLogin())
}

export const api: ApiClient = createApiClient({
  baseUrl: apiBaseUrl,
  fetch: (input, init) => window.fetch(input, init),
  session: sessionStore,
  onExpired: onSessionExpired,
})

export { isOk, ApiFailure } from './client.ts'
export type * from './types.ts'
