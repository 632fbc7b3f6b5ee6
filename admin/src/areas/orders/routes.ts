/*
 * The order list and one order's detail, for reviewers, finance and admins; only the list has a
 * menu entry.
 */
import type { RouteRecordRaw } from 'vue-router'

const READERS = ['reviewer', 'finance'] as const

export const routes: RouteRecordRaw[] = [
  {
    path: '/orders',
    component: () => import('./Orders.vue'),
    meta: { title: '装修订单', roles: READERS, menu: { group: '订单', order: 40 } },
  },
  {
    path: '/orders/:id',
    component: () => import('./OrderDetail.vue'),
    meta: { title: '订单详情', roles: READERS },
  },
]
