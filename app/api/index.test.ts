/*
 * Checks that the persisted token is already gone when the login navigation runs, by having the
 * navigation callback read storage at that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { onSessionExpired, setExpiredNavigation } from './index.ts'

describe('expired session', () => {
  it('removes the persisted token, then replaces the screen by the login screen', async () => {
    localStorage.setItem('token', 'old')
    sessionStorage.setItem('token', 'old')
    const seen: (string | null)[] = []
    const toLogin = vi.fn(() => seen.push(localStorage.getItem('token')))
    setExpiredNavigation(toLogin)
    onSessionExpired()
    // Navigation is chained to the removal's promise, so it cannot have run yet in this same tick.
    expect(toLogin).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(toLogin).toHaveBeenCalledTimes(1))
    expect(seen).toEqual([null])
    // The session copy stays until the next sign-in overwrites it.
    expect(sessionStorage.getItem('token')).toBe('old')
  })
})
