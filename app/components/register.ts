// The three shared components, registered for every screen under their global names. None of
// them is on the first screen before a tap (vScroll carries the scroll engine, vPopups the
// dialogs), so each loads on first use and the start-up code stays small.
import { defineAsyncComponent, type App, type Component } from 'vue'

const lazyComponents = {
  vLoading: defineAsyncComponent(() => import('./Loading.vue')),
  vPopups: defineAsyncComponent(() => import('./Popups.vue')),
  vScroll: defineAsyncComponent(() => import('./Scroll.vue')),
}

export type SharedName = keyof typeof lazyComponents

/** Registers the shared components; `loaded` replaces some by components already at hand. */
export function registerComponents(app: App, loaded: Partial<Record<SharedName, Component>> = {}): void {
  for (const [name, component] of Object.entries({ ...lazyComponents, ...loaded })) app.component(name, component)
}

declare module 'vue' {
  export interface GlobalComponents {
    vLoading: typeof import('./Loading.vue').default
    vPopups: typeof import('./Popups.vue').default
    vScroll: typeof import('./Scroll.vue').default
  }
}
