// Start-up: install $apiConfig, $imgUrl and $api, create the root, open the entry page.
import { createApp } from 'vue'
import App from './App.vue'
import { createApi } from './api'
import { takeEarlyRequests } from './api/early'
import { appConfig } from './app/config'
import type { PageContext } from './app/context'
import { createMsg, serviceBase } from './app/globals'
import { routeTable } from './app/routes'
import { PageContextKey } from './app/usePage'
import { PageStack } from './platform/navigator'
import { registerServiceWorker } from './app/serviceWorker'
import { createWebPlatform } from './platform/web'
// Vant's variables and base rules come before ours, as every component and page expects
import 'vant/es/style/base.css'
import './styles/theme.css'
import './styles/global.css'

const stack = new PageStack(routeTable)
const platform = createWebPlatform(stack, { networkTimeout: appConfig.networkTimeout })
const imgUrl = serviceBase(import.meta.env.VITE_SERVICE_BASE, location)
// Home's first requests, when index.html already sent them
const early = takeEarlyRequests(window as unknown as Record<string, unknown>)
const api = createApi({
  base: imgUrl,
  transport: platform.transport,
  storage: platform.storage,
  feedback: platform.feedback,
  early,
})
const msg = createMsg(platform.feedback)
const ctx: PageContext = { api, imgUrl, msg, platform, nav: stack }

const app = createApp(App, { stack })
app.config.globalProperties.$apiConfig = api
app.config.globalProperties.$imgUrl = imgUrl
app.config.globalProperties.$api = { msg }
app.provide(PageContextKey, ctx)
app.config.errorHandler = (err, _instance, info) => {
  // a fault in one screen is logged, never shown to the user
  console.error(`[${info}]`, err)
}
app.mount('#app')
// the first page has sent its requests while mounting: anything else goes out itself
early.close()
// Toasts and dialogs (with Vant's icon font) are fetched when the first one is shown: the
// first screen needs neither.
if (import.meta.env.PROD) registerServiceWorker(window)
