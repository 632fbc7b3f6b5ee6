// The console's pages. Each area of the console keeps its pages in areas/<area>/routes.ts,
// found here; a page names the roles that may open it (meta.roles) and its place in the menu.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { mayOpen, PASSWORD_PAGE, session, whoAmI, type Role } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title (in the menu and the browser's tab). */
    title?: string
    /** Who may open it besides admins; every signed-in operator when left out. */
    roles?: readonly Role[] | 'any'
    /** Its menu entry: the group it sits under and its order there; no entry when left out. */
    menu?: { group: string; order: number; icon?: string }
    /** Open without signing in (the sign-in page). */
    open?: boolean
  }
}

const areas = import.meta.glob<{ routes: RouteRecordRaw[] }>('./areas/*/routes.ts', {
  eager: true,
})

/** Every area's pages, in the order of their menu entries. */
export const areaRoutes: RouteRecordRaw[] = Object.values(areas)
  .flatMap((m) => m.routes)
  .sort((a, b) => (a.meta?.menu?.order ?? 999) - (b.meta?.menu?.order ?? 999))

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    ...areaRoutes,
    {
      path: '/:any(.*)*',
      component: () => import('./pages/NotFound.vue'),
      meta: { title: '页面不存在' },
    },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  const who = await whoAmI()
  if (!who) return { path: '/login', query: { next: to.fullPath } }
  // a one-time password opens nothing but the page that replaces it
  if (who.mustChange && to.path !== PASSWORD_PAGE)
    return { path: PASSWORD_PAGE, query: { next: to.fullPath } }
  if (!mayOpen(to.meta.roles)) return { path: '/forbidden', query: { from: to.fullPath } }
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - Kelvane 运营后台` : 'Kelvane 运营后台'
})

whenSignedOut(() => {
  session.operator = null
  session.checked = true
  const here = router.currentRoute.value
  if (!here.meta.open) void router.replace({ path: '/login', query: { next: here.fullPath } })
})
