import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'

const expireProp = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null }))
vi.mock('./api/index.ts', () => ({ api: { expireProp }, isOk: () => true }))

const { default: App } = await import('./App.vue')
const { useAppStore } = await import('./store.ts')

/** Lets a move complete, the bar's code included when the move brings the bar up. */
async function moved(): Promise<void> {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

function screen(name: string, foot: boolean) {
  return defineComponent({
    name,
    setup() {
      useAppStore().CHANGEFOOT(foot)
      return () => h('div', name)
    },
  })
}

async function mountApp(opts: { navigated: boolean } = { navigated: true }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', name: 'login', component: screen('login', false) },
      { path: '/mains', name: 'mains', component: screen('mains', true) },
      { path: '/market', name: 'market', component: screen('market', true) },
      { path: '/mains/equipment', name: 'equipment', component: screen('equipment', false) },
    ],
  })
  if (opts.navigated) await router.push('/login')
  const wrapper = mount(App, { global: { plugins: [pinia, router], stubs: { transition: false } } })
  await flushPromises()
  return { wrapper, router }
}

describe('root view', () => {
  beforeEach(() => expireProp.mockClear())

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

  it('shows the bar while the screen sets isFoot and gives the screen the height less 1.1 rem', async () => {
    const { wrapper, router } = await mountApp()
    expect(wrapper.find('[data-test=foot]').exists()).toBe(false)
    await router.replace('/mains')
    await moved()
    expect(wrapper.find('[data-test=foot]').exists()).toBe(true)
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
    expect(items[1].classes()).toContain('active')
    expect(items[0].classes()).not.toContain('active')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('market')
  })

  it('shows the first screen at once and slides the later ones in', async () => {
    const { wrapper, router } = await mountApp({ navigated: false })
    await router.push('/login')
    await flushPromises()
    expect(wrapper.find('.page').classes().join(' ')).not.toMatch(/slide/)
    await router.push('/mains/equipment')
    await flushPromises()
    expect(wrapper.findAll('.page').at(-1)?.classes().join(' ')).toMatch(/slide-left-enter/)
  })
})
