// The router over the route table, on the address's hash. After every move the bar follows the
// metadata of the route landed on; the bar's code, and the loaders of the screens reached from the
// bar screens, are asked for as a bar screen is opened, beside that screen's own code rather than
// after it; the API's endpoint table as any screen but the login screen is opened, so that the
// screen's first request does not wait for it.
import { createRouter, createWebHashHistory, type Router, type RouterHistory } from 'vue-router'
import { exactPaths, loadDeeperScreens, routes } from './routes.ts'
import { useAppStore } from './store.ts'
import { loadEndpoints } from './api/client.ts'

export function createAppRouter(history: RouterHistory = createWebHashHistory(), table = routes): Router {
  const router = createRouter({ history, routes: table, ...exactPaths })
  router.beforeEach((to) => {
    if (to.name !== 'login') void loadEndpoints().catch(() => undefined)
    if (!to.meta.foot) return
    void import('./Foot.vue').catch(() => undefined)
    void loadDeeperScreens().catch(() => undefined)
  })
  router.afterEach((to) => useAppStore().CHANGEFOOT(to.meta.foot === true))
  return router
}
