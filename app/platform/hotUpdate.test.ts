/*
 * Checks `registerHotUpdate` through a fake navigator whose service worker container is a real
 * EventTarget, so a test can fire `controllerchange` itself. The cases cover when the worker is
 * registered, when the answer is undefined, and what later events set off. The visibility event
 * goes to the global document, because the listener is added there and not on the navigator passed
 * in.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerHotUpdate } from './hotUpdate'

function fakeNavigator(controller: object | null, register = vi.fn(async () => ({ update: vi.fn(async () => undefined) }))) {
  const container = Object.assign(new EventTarget(), { controller, register })
  return { nav: { serviceWorker: container } as unknown as Navigator, container, register }
}

describe('registerHotUpdate', () => {
  it('registers sw.js at the base, bypassing the HTTP cache, in a production build', async () => {
    const { nav, register } = fakeNavigator(null)
    expect(await registerHotUpdate({ production: true, nav })).toBeDefined()
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/', updateViaCache: 'none' })
  })

  it.each([
    ['without service workers', { production: true, nav: {} as Navigator }],
    ['when registration fails', { production: true, nav: fakeNavigator(null, vi.fn(async () => Promise.reject(new Error('insecure')))).nav }],
  ])('answers undefined %s', async (_, options) => {
    expect(await registerHotUpdate(options)).toBeUndefined()
  })

  it('does not register in development', async () => {
    const { nav, register } = fakeNavigator(null)
    expect(await registerHotUpdate({ production: false, nav })).toBeUndefined()
    expect(register).not.toHaveBeenCalled()
  })

  it.each([
    ['a page of an earlier release', { old: true }, 1],
    ['the first install', null, 0],
  ])('tells of a new release taking over %s', async (_, controller, calls) => {
    // The controller must be in place before registering, since it is read once at that point.
    // With `{ old: true }` the first event calls `onNewRelease`; with null that event only sets
    // the flag, hence 0 calls.
    const { nav, container } = fakeNavigator(controller)
    const onNewRelease = vi.fn()
    await registerHotUpdate({ production: true, nav, onNewRelease })
    container.dispatchEvent(new Event('controllerchange'))
    expect(onNewRelease).toHaveBeenCalledTimes(calls)
  })

  it('looks for a new release when the app comes back to the front', async () => {
    const update = vi.fn(async () => undefined)
    const { nav } = fakeNavigator(null, vi.fn(async () => ({ update })))
    await registerHotUpdate({ production: true, nav })
    // The listener exists only after `register` has resolved, so the await above has to come
    // first.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(update).toHaveBeenCalled()
  })
})
