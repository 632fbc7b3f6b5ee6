// Inlined into index.html at build time and run before the app's code has arrived: on a cold
// start on Home it sends Home's first requests at once, so their replies travel while the
// entry downloads, and leaves them for the API (src/api/early.ts). Keep it free of Vue.
import { EARLY_GLOBAL, sendEarly } from '../api/early'
import { apiRequest, operationUrl, storedToken } from '../api/request'
import { routeFromHash } from '../components/shell/history'
import { homeFirstCalls } from '../pages/index/firstRequests'
import type { KeyValueStorage, Transport } from '../platform/types'
import { createWebStorage } from '../platform/web/storage'
import { createWebTransport } from '../platform/web/transport'
import { appConfig } from './config'
import { serviceBase } from './globals'

export interface EarlyWindow {
  location: { hash: string; origin: string; pathname: string }
  document: { visibilityState: string }
  [EARLY_GLOBAL]?: unknown
}

export function startEarlyRequests(
  win: EarlyWindow,
  storage: KeyValueStorage = createWebStorage(),
  transport: Transport = createWebTransport(),
): void {
  const start = routeFromHash(win.location.hash) || appConfig.entryPage
  // a page opened in a background tab loads once shown, maybe much later
  if (start !== appConfig.entryPage || win.document.visibilityState === 'hidden') return
  const base = serviceBase(import.meta.env.VITE_SERVICE_BASE, win.location)
  const requests = homeFirstCalls(storage).map((c) =>
    apiRequest(operationUrl(base, c.op), c.data, 'POST', storedToken(storage)),
  )
  win[EARLY_GLOBAL] = sendEarly(transport, requests)
}
