// The floor app of the start-up bench: the same framework, router and store as the app, showing
// one line of text. What the app costs beyond it is what the bench weighs.
import { createApp, defineComponent, h } from 'vue'
import { createPinia, defineStore } from 'pinia'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'

const useLine = defineStore('line', { state: () => ({ text: '鳞汐' }) })

const Line = defineComponent({
  setup() {
    const line = useLine()
    return () => h('p', { 'data-test': 'floor' }, line.text)
  },
})

const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Line }] })
createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(router)
  .mount('#app')
