/*
 * Mounts the root view over the real route table, with plain stub screens and a memory history,
 * and checks the expireProp call, the bar and the slides between screens. Each test gets its own
 * pinia and router from `mountApp`, then drives the router and reads the resulting DOM.
 * `Element.prototype.animate` is replaced around each test, so a slide ends only when the test
 * says so. A move needs its promises flushed before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { defineComponent, h } from 'vue'

/**
 * Has to be initialised before `./api/index.ts` is first loaded, because the mock's factory reads
 * it then.
 */
const expireProp = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null }))
vi.mock('./api/index.ts', () => ({ api: { expireProp }, isOk: () => true }))

/**
 * Loaded with `await import` after the mock function exists; static imports would run first and
 * make the factory read `expireProp` too early.
 */
const { default: App } = await import('./App.vue')
const { createAppRouter } = await import('./router.ts')
const { routes } = await import('./routes.ts')

/** Lets a move complete, the bar's code included when the move brings the bar up. */
async function moved(): Promise<void> {
  // The first flush lets the move get as far as asking for the bar's code, the wait lets that
  // import finish, and the last flush lets the loaded bar render.
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

/** The real route table, each screen standing in as a line of its name. */
const stubbed = routes.map((r): RouteRecordRaw => {
  // A record without a name keeps whatever it had, and the walk over all paths below skips it.
  if (!r.name) return r
  const name = String(r.name)
  return { ...r, component: defineComponent({ name, setup: () => () => h('div', name) }) } as RouteRecordRaw
})

async function mountApp(opts: { navigated: boolean } = { navigated: true }) {
  const pinia = createPinia()
  // Made active before the router runs, so that a store used outside a component gets the same
  // pinia as the mounted app.
  setActivePinia(pinia)
  const router = createAppRouter(createMemoryHistory(), stubbed)
  // With `navigated: false` this push is left to the test, which can then watch the first screen
  // arrive in a view already mounted.
  if (opts.navigated) await router.push('/login')
  const wrapper = mount(App, { global: { plugins: [pinia, router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('root view', () => {
  let slides: ReturnType<typeof recordSlides>
  beforeEach(() => {
    // The mock is shared by the whole module, so calls from an earlier test would spoil the
    // counts; clearing keeps its answer.
    expireProp.mockClear()
    slides = recordSlides()
  })
  afterEach(() => slides.restore())

  it('calls expireProp once on the move from login to mains, not on later moves to mains', async () => {
    const { router } = await mountApp()
    await router.replace('/mains')
    await flushPromises()
    expect(expireProp).toHaveBeenCalledTimes(1)
    await router.push('/market')
    await router.push('/mains')
    await flushPromises()
    expect(expireProp).toHaveBeenCalledTimes(1)
  })

  it('shows the bar on the five bar screens only, over every path', async () => {
    const { wrapper, router } = await mountApp()
    const withBar: string[] = []
    // The walk follows the route table, so the expected list of paths must be in table order too.
    for (const r of stubbed) {
      if (!r.name) continue
      await router.push(r.path)
      await moved()
      if (wrapper.find('[data-test=foot]').exists()) withBar.push(r.path)
    }
    expect(withBar).toEqual(['/mains', '/market', '/business', '/shop', '/mine'])
    await router.push('/nowhere')
    await moved()
    expect(wrapper.find('[data-test=foot]').exists()).toBe(false)
  })

  it('shows the bar on a bar screen and gives the screen the height less 1.1 rem', async () => {
    const { wrapper, router } = await mountApp()
    expect(wrapper.find('[data-test=foot]').exists()).toBe(false)
    await router.replace('/mains')
    await moved()
    expect(wrapper.find('[data-test=foot]').exists()).toBe(true)
    // The slides are never finished here, so the screen being left may still be in the view; the
    // new one is the last `.page`.
    expect(wrapper.findAll('.page').at(-1)?.classes()).toContain('with-foot')
    await router.push('/mains/equipment')
    await flushPromises()
    expect(wrapper.find('[data-test=foot]').exists()).toBe(false)
  })

  it('a tap on a bar item navigates and marks it at once', async () => {
    const { wrapper, router } = await mountApp()
    await router.replace('/mains')
    await moved()
    const items = wrapper.findAll('[data-test=foot] button')
    expect(items[0].classes()).toContain('active')
    await items[1].trigger('click')
    // Checked before the flush: the mark must not wait for the navigation to complete.
    expect(items[1].classes()).toContain('active')
    expect(items[0].classes()).not.toContain('active')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('market')
  })

  it('shows the first screen at once, then slides each new screen in over the old one', async () => {
    const { wrapper, router } = await mountApp({ navigated: false })
    await router.push('/login')
    await flushPromises()
    expect(slides.calls).toEqual([])

    await router.push('/mains/equipment')
    await flushPromises()
    // Deeper: the new screen comes in from the right, the old one leaves to the left.
    expect(slides.calls.map((c) => [c.text, c.frames.at(-1)?.transform ?? c.frames[0].transform])).toEqual([
      ['login', 'translate3d(-100%, 0, 0)'],
      ['equipment', 'translate3d(0, 0, 0)'],
    ])
    // The entering screen is recorded second; it starts one full width to the right and ends at 0.
    expect(slides.calls[1].frames[0].transform).toBe('translate3d(100%, 0, 0)')
    // Both are in the view until the old one's slide has ended.
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['login', 'equipment'])
    slides.finishAll()
    await flushPromises()
    expect(wrapper.findAll('.page').map((p) => p.text())).toEqual(['equipment'])

    // The recorder still holds the two slides of the first move, so those of this move start at
    // index 2.
    await router.push('/login')
    await flushPromises()
    // Shallower: the new screen comes in from the left, the old one leaves to the right.
    const [leaving, entering] = slides.calls.slice(2)
    expect([leaving.text, leaving.frames[1].transform]).toEqual(['equipment', 'translate3d(100%, 0, 0)'])
    expect([entering.text, entering.frames[0].transform]).toEqual(['login', 'translate3d(-100%, 0, 0)'])
  })
})

interface Slide {
  text: string
  frames: Keyframe[]
  finish: () => void
}

/** Records the animations the root view plays, each finished on demand. */
function recordSlides() {
  const calls: Slide[] = []
  // A `function`, not an arrow, since `this` is the element being animated.
  const spy = vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, frames) {
    const animation = new EventTarget() as Animation
    animation.cancel = () => animation.dispatchEvent(new Event('cancel'))
    // The text is read at the time of the call, while the element still shows the screen it was
    // animated for.
    calls.push({ text: this.textContent ?? '', frames: frames as Keyframe[], finish: () => animation.dispatchEvent(new Event('finish')) })
    return animation
  })
  return { calls, finishAll: () => calls.forEach((c) => c.finish()), restore: () => spy.mockRestore() }
}
