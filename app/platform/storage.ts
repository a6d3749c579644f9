// The app's two key-value stores.
//
// The session store lives as long as the tab (sessionStorage) and answers at once; it holds the
// token that every request sends. The persistent store survives restarts (localStorage) and
// answers with promises, so that a native shell can put an asynchronous store in its place
// without any screen changing.

export type SessionKey = 'token'
export type PersistentKey = 'token' | 'deviceId' | 'photo'

export interface SessionStore {
  get(key: SessionKey): string | null
  set(key: SessionKey, value: string): void
  remove(key: SessionKey): void
}

export interface PersistentStore {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: PersistentKey): Promise<string | null>
  /** Resolves once the value is written; rejects when the browser refuses (full, or storage off). */
  set(key: PersistentKey, value: string): Promise<void>
  remove(key: PersistentKey): Promise<void>
}

/** A session store over any Web Storage; a store the browser refuses acts as an empty one. */
export function createSessionStore(backend: () => Storage): SessionStore {
  return {
    get(key) {
      try {
        return backend().getItem(key)
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        backend().setItem(key, value)
      } catch {
        // Storage switched off or full: the token then lives only until this page goes.
      }
    },
    remove(key) {
      try {
        backend().removeItem(key)
      } catch {
        // nothing stored, nothing to remove
      }
    },
  }
}

/** A persistent store over any Web Storage, answering asynchronously like a native store would. */
export function createPersistentStore(backend: () => Storage): PersistentStore {
  // Each operation runs in its own microtask, so callers see the same ordering whether the
  // store underneath is synchronous (here) or a real asynchronous one.
  const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work)
  return {
    get: (key) => later(() => backend().getItem(key)),
    set: (key, value) => later(() => backend().setItem(key, value)),
    remove: (key) => later(() => backend().removeItem(key)),
  }
}

export const sessionStore: SessionStore = createSessionStore(() => window.sessionStorage)
export const persistentStore: PersistentStore = createPersistentStore(() => window.localStorage)
