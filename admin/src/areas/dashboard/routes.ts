/*
 * The console's start page, open to every signed-in operator; order 0 sorts it first.
 */
import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('./Dashboard.vue'),
    meta: { title: '概览', roles: 'any', menu: { group: '概览', order: 0 } },
  },
]
