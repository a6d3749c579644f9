// The route table; any other path goes to /login. The login screen, the first a member sees, is
// part of the start-up code so that it arrives with it; every other screen is its own chunk,
// loaded when opened. The bar screens' loaders are here; those of the screens reached from them
// come in a chunk of their own (deeperScreens.ts).
import type { RouteRecordRaw } from 'vue-router'
import Login from '../screens/account/Login.vue'
import type { DeeperScreen } from './deeperScreens.ts'

export interface ScreenMeta {
  /** Whether the screen shows the bottom navigation bar. */
  foot: boolean
}

declare module 'vue-router' {
  interface RouteMeta {
    foot?: boolean
  }
}

const screen = (path: string, name: string, foot: boolean, component: RouteRecordRaw['component']): RouteRecordRaw =>
  ({ path, name, component, meta: { foot } satisfies ScreenMeta }) as RouteRecordRaw

/** Loads the loaders of the screens reached from a bar screen. */
export const loadDeeperScreens = () => import('./deeperScreens.ts')

const deeper = (name: DeeperScreen) => () => loadDeeperScreens().then((table) => table.deeperScreens[name]())

export const routes: RouteRecordRaw[] = [
  screen('/login', 'login', false, Login),
  screen('/mains', 'mains', true, () => import('../screens/fishing/Home.vue')),
  screen('/mains/equipment', 'equipment', false, deeper('equipment')),
  screen('/mains/info', 'info', false, deeper('info')),
  screen('/mains/level_info', 'level_info', false, deeper('level_info')),
  screen('/mains/active_info', 'active_info', false, deeper('active_info')),
  screen('/market', 'market', true, () => import('../screens/market/Market.vue')),
  screen('/business', 'business', true, () => import('../screens/market/Business.vue')),
  screen('/shop', 'shop', true, () => import('../screens/market/Shop.vue')),
  screen('/mine', 'mine', true, () => import('../screens/member/Hub.vue')),
  screen('/mine/order', 'order', false, deeper('order')),
  screen('/mine/moneyorder', 'moneyorder', false, deeper('moneyorder')),
  screen('/mine/moneyorder/money_order_des', 'money_order_des', false, deeper('money_order_des')),
  screen('/mine/setting', 'setting', false, deeper('setting')),
  screen('/mine/setting/forms', 'forms', false, deeper('forms')),
  screen('/mine/setting/question', 'question', false, deeper('question')),
  screen('/mine/team', 'team', false, deeper('team')),
  screen('/mine/share', 'share', false, deeper('share')),
  screen('/mine/grade', 'grade', false, deeper('grade')),
  screen('/mine/help', 'help', false, deeper('help')),
  screen('/mine/scanner', 'scanner', false, deeper('scanner')),
  screen('/mine/merchant', 'merchant', false, deeper('merchant')),
  screen('/logs', 'logs', false, deeper('logs')),
  { path: '/:unmatched(.*)*', redirect: '/login' },
]

/** Paths match exactly: another case or a trailing slash is another path, sent to the login screen. */
export const exactPaths = { strict: true, sensitive: true } as const

/** Number of parts of a path split at "/": "/mains" 2, "/mains/equipment" 3. */
export function depth(path: string): number {
  return path.split('/').length
}

/** The transition for a change of screen: back to a shallower path slides right, else left. */
export function transitionFor(toPath: string, fromPath: string): 'slide-left' | 'slide-right' {
  return depth(toPath) < depth(fromPath) ? 'slide-right' : 'slide-left'
}
