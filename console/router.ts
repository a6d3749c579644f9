// The console's pages. Every page but the sign-in needs an operator.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { operator } from './api.ts'
import { can } from './access.ts'
import { setPageTitle } from './waiting.ts'
import type { ConsoleNeed } from '../contract/console/roles.ts'

/**
 * Merges into vue-router's own RouteMeta, so `need` is checked against ConsoleNeed here and can be
 * passed to can() without a cast. It adds types only.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The part of the work a page is for; a page that names none is for reading. */
    need?: ConsoleNeed
  }
}

/**
 * Pages load on first visit through import(). A detail page names its list in `menu`, and `public`
 * exempts a page from the sign-in check. The last path catches every unknown address and sends it
 * home, where the guard runs again.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { public: true } },
  { path: '/', name: 'home', component: () => import('./pages/Home.vue'), meta: { title: '待办概览' } },
  { path: '/appeals', name: 'appeals', component: () => import('./pages/Appeals.vue'), meta: { title: '交易申诉' } },
  { path: '/appeals/:id', name: 'appeal', component: () => import('./pages/cases/CaseWorkspace.vue'), meta: { title: '申诉案件', menu: 'appeals' } },
  { path: '/members', name: 'members', component: () => import('./pages/Members.vue'), meta: { title: '会员管理' } },
  { path: '/members/:mobile', name: 'member', component: () => import('./pages/MemberDetail.vue'), meta: { title: '会员详情', menu: 'members' } },
  { path: '/merchants', name: 'merchants', component: () => import('./pages/Merchants.vue'), meta: { title: '商户申请' } },
  { path: '/realname', name: 'realname', component: () => import('./pages/Realname.vue'), meta: { title: '实名认证' } },
  { path: '/feedback', name: 'feedback', component: () => import('./pages/Feedback.vue'), meta: { title: '意见反馈' } },
  { path: '/content', name: 'content', component: () => import('./pages/Content.vue'), meta: { title: '公告与帮助' } },
  { path: '/prices', name: 'prices', component: () => import('./pages/Prices.vue'), meta: { title: '价格历史' } },
  { path: '/audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '操作日志' } },
  { path: '/approvals', name: 'approvals', component: () => import('./pages/Approvals.vue'), meta: { title: '待审批', need: 'finance' } },
  { path: '/operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', need: 'admin' } },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * Call this after loadOperator has settled, as main.ts does: the guard reads operator.value
 * without waiting, so an earlier start would send a signed-in operator to the login page on
 * reload.
 */
export function createConsoleRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach((to) => {
    // The wanted address travels along: opening /appeals/12 signed out leads to login with
    // next=/appeals/12. The home address is left out.
    if (!to.meta.public && !operator.value) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
    // Sign-out must clear operator before it pushes to login, as request() in api.ts does, or this
    // line would bounce the operator back home.
    if (to.name === 'login' && operator.value) return { name: 'home' }
    // Home names no need itself, so this redirect cannot loop.
    if (to.meta.need && !can(to.meta.need)) return { name: 'home' }
    return true
  })
  // The title is set only after navigation ends, so redirected addresses never show theirs. Pages
  // without a title, such as login, get the console's name alone.
  router.afterEach((to) => {
    setPageTitle(to.meta.title ? `${to.meta.title} · 鳞汐运营后台` : '鳞汐运营后台')
  })
  return router
}
