// The route table; any other path goes to /login. The login screen, the first a member sees, is
// part of the start-up code so that it arrives with it; every other screen is its own chunk,
// loaded when opened.
import type { RouteRecordRaw } from 'vue-router'
import Login from '../screens/account/Login.vue'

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

export const routes: RouteRecordRaw[] = [
  screen('/login', 'login', false, Login),
  screen('/mains', 'mains', true, () => import('../screens/fishing/Home.vue')),
  screen('/mains/equipment', 'equipment', false, () => import('../screens/fishing/Equipment.vue')),
  screen('/mains/info', 'info', false, () => import('../screens/fishing/Notices.vue')),
  screen('/mains/level_info', 'level_info', false, () => import('../screens/fishing/Levels.vue')),
  screen('/mains/active_info', 'active_info', false, () => import('../screens/fishing/ActiveLog.vue')),
  screen('/market', 'market', true, () => import('../screens/market/Market.vue')),
  screen('/business', 'business', true, () => import('../screens/market/Business.vue')),
  screen('/shop', 'shop', true, () => import('../screens/market/Shop.vue')),
  screen('/mine', 'mine', true, () => import('../screens/member/Hub.vue')),
  screen('/mine/order', 'order', false, () => import('../screens/market/ShopOrders.vue')),
  screen('/mine/moneyorder', 'moneyorder', false, () => import('../screens/market/MyTrades.vue')),
  screen('/mine/moneyorder/money_order_des', 'money_order_des', false, () => import('../screens/market/TradeDetail.vue')),
  screen('/mine/setting', 'setting', false, () => import('../screens/member/Settings.vue')),
  screen('/mine/setting/forms', 'forms', false, () => import('../screens/member/Forms.vue')),
  screen('/mine/setting/question', 'question', false, () => import('../screens/member/Feedback.vue')),
  screen('/mine/team', 'team', false, () => import('../screens/fishing/Team.vue')),
  screen('/mine/share', 'share', false, () => import('../screens/fishing/Share.vue')),
  screen('/mine/grade', 'grade', false, () => import('../screens/fishing/Grades.vue')),
  screen('/mine/help', 'help', false, () => import('../screens/member/Help.vue')),
  screen('/mine/scanner', 'scanner', false, () => import('../screens/market/Scanner.vue')),
  screen('/mine/merchant', 'merchant', false, () => import('../screens/member/Merchant.vue')),
  screen('/logs', 'logs', false, () => import('../screens/fishing/FishLog.vue')),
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
