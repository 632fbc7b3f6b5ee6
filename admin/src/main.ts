import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import './shell/theme.css'
import App from './App.vue'
import { router } from './router'

createApp(App).use(router).mount('#app')

// the console's pages under a worker of their own scope (see public/sw.js)
if ('serviceWorker' in navigator)
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/admin/sw.js', { scope: '/admin/' }).catch(() => {})
  })
