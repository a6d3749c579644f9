// Start-up: store, layout scaling, shared components, what every screen may use, fast taps,
// the filter `z`, then the root view with the router.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './router.ts'
import { installLayoutScaling } from './layout.ts'
import { registerComponents } from './components/register.ts'
import { Fun, z } from './fun.ts'
import { persistentStore, sessionStore } from './platform/storage.ts'
import { installFastTap } from './platform/fastTap.ts'
import { registerHotUpdate } from './platform/hotUpdate.ts'
import { setExpiredNavigation } from './api/index.ts'
import { installSessionGuard } from './sessionGuard.ts'
import './style.css'

const appEl = document.getElementById('app') as HTMLElement
const pinia = createPinia()
const router = createAppRouter()
const app = createApp(App)

app.use(pinia)
installLayoutScaling(window, appEl)
registerComponents(app)
app.config.globalProperties.$storage = persistentStore
app.config.globalProperties.Fun = Fun
installFastTap(document)
app.config.globalProperties.z = z
installSessionGuard(router, sessionStore, persistentStore)
app.use(router)
setExpiredNavigation(() => void router.replace({ name: 'login' }))
app.mount(appEl)
// The hot-update worker is registered once the first screen is in: it never competes with it.
window.addEventListener('load', () => void registerHotUpdate(), { once: true })

declare module 'vue' {
  interface ComponentCustomProperties {
    $storage: typeof persistentStore
    Fun: typeof Fun
    /** Floors to two decimals for display. */
    z: typeof z
  }
}
