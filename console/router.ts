// The console's pages. Every page but the sign-in needs an operator.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { operator } from './api.ts'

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
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  router.beforeEach((to) => {
    if (!to.meta.public && !operator.value) return { name: 'login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
    if (to.name === 'login' && operator.value) return { name: 'home' }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} · 鳞汐运营后台` : '鳞汐运营后台'
  })
  return router
}
