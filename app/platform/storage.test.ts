/*
 * Checks the two stores against the test page's own Web Storage and against backends that fail.
 * The persistent store must answer through promises and pass a refused write on as a rejection,
 * while the session store answers at once and swallows the refusal. The shared stores write to
 * real storage, so both storages are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  createPersistentStore,
  createSessionStore,
  persistentStore,
  sessionStore,
  type PersistentKey,
} from './storage'

/** A Web Storage that refuses every write, as a full or switched-off store does. */
function fullStorage(): Storage {
  const refuse = () => {
    throw new DOMException('quota exceeded', 'QuotaExceededError')
  }
  return {
    length: 0,
    clear: refuse,
    key: () => null,
    getItem: () => null,
    setItem: refuse,
    removeItem: () => undefined,
  }
}

afterEach(() => {
  window.sessionStorage.clear()
  window.localStorage.clear()
})

describe('persistent store', () => {
  const photo = 'data:image/png;base64,' + 'A'.repeat(5000)
  it.each<[PersistentKey, string]>([
    ['token', 'f00dcafe'],
    ['deviceId', 'dev-1'],
    ['photo', photo],
  ])('keeps %s across a new store over the same backend', async (key, value) => {
    // Written through the shared store and read through a second one, so the value must come from
    // the backend and not from memory.
    await persistentStore.set(key, value)
    const reopened = createPersistentStore(() => window.localStorage)
    expect(await reopened.get(key)).toBe(value)
    await reopened.remove(key)
    expect(await persistentStore.get(key)).toBeNull()
  })

  it('answers later, in the order the calls were made', async () => {
    const seen: string[] = []
    const write = persistentStore.set('token', 'one').then(() => seen.push('set'))
    // Not yet written: the answer is asynchronous.
    expect(window.localStorage.getItem('token')).toBeNull()
    // Nothing is awaited between the three calls. Each queues its work as a microtask, so the read
    // runs after the write and before the removal, hence "get one".
    const read = persistentStore.get('token').then((v) => seen.push(`get ${v}`))
    const gone = persistentStore.remove('token').then(() => seen.push('remove'))
    await Promise.all([write, read, gone])
    expect(seen).toEqual(['set', 'get one', 'remove'])
  })

  it('rejects a write the browser refuses, so the caller does not report success', async () => {
    const store = createPersistentStore(fullStorage)
    await expect(store.set('photo', 'x')).rejects.toThrow(/quota/)
  })
})

describe('session store', () => {
  it('is separate from the persistent store', async () => {
    sessionStore.set('token', 'session-only')
    expect(sessionStore.get('token')).toBe('session-only')
    expect(await persistentStore.get('token')).toBeNull()
    sessionStore.remove('token')
    expect(sessionStore.get('token')).toBeNull()
  })

  it('acts as an empty store when the browser refuses storage', () => {
    // Here getting the storage throws, before any method of it is called; the last check covers a
    // storage that is there but refuses the write.
    const noStorage = createSessionStore(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(() => noStorage.set('token', 't')).not.toThrow()
    expect(noStorage.get('token')).toBeNull()
    expect(() => createSessionStore(fullStorage).set('token', 't')).not.toThrow()
  })
})
