/*
 * User search and a user's detail page, open to every signed-in operator.
 */
import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/users',
    component: () => import('./UserSearch.vue'),
    meta: { title: '用户', roles: 'any', menu: { group: '用户', order: 60 } },
  },
  {
    path: '/users/:id(\\d+)',
    // The pattern takes digits only, so /users/abc falls through to the not-found page.
    component: () => import('./UserDetail.vue'),
    meta: { title: '用户详情', roles: 'any' },
  },
]
