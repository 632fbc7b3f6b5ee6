/*
 * The empty roles list matches no role in mayOpen, which leaves the page to admins; leaving it out
 * would admit everyone signed in.
 */
import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/operators',
    component: () => import('./Operators.vue'),
    meta: { title: '操作员', roles: [], menu: { group: '系统', order: 910 } },
  },
]
