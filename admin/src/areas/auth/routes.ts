import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    component: () => import('./SignIn.vue'),
    meta: { title: '登录', open: true },
  },
  {
    path: '/forbidden',
    component: () => import('./Forbidden.vue'),
    meta: { title: '没有权限' },
  },
]
