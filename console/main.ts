// Start-up of the operators' console: Element Plus in Chinese, the router, who is signed in.
import { createApp } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { createConsoleRouter } from './router.ts'
import { loadOperator, whenSignedOut } from './api.ts'
import './style.css'

void loadOperator().then(() => {
  const router = createConsoleRouter()
  whenSignedOut(() => {
    const here = router.currentRoute.value
    if (here.name !== 'login') void router.push({ name: 'login', query: { expired: '1', ...(here.fullPath !== '/' ? { next: here.fullPath } : {}) } })
  })
  createApp(App).use(ElementPlus, { locale: zhCn }).use(router).mount('#console')
})
