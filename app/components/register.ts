// The three shared components, registered for every screen under their global names.
// vScroll carries the scroll engine, which the login screen does not need: it loads on first use.
import { defineAsyncComponent, type App } from 'vue'
import Popups from './Popups.vue'
import Loading from './Loading.vue'

export const Scroll = defineAsyncComponent(() => import('./Scroll.vue'))

export function registerComponents(app: App): void {
  app.component('vLoading', Loading)
  app.component('vPopups', Popups)
  app.component('vScroll', Scroll)
}

declare module 'vue' {
  export interface GlobalComponents {
    vLoading: typeof Loading
    vPopups: typeof Popups
    vScroll: typeof import('./Scroll.vue').default
  }
}
