// Start-up of the operators' console: the router and who is signed in. Element Plus comes on
// demand (each page imports the components it uses); the messages and boxes called from scripts
// bring their styles here.
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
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
  createApp(App).use(router).mount('#console')
})
