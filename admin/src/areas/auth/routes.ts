/*
 * Maps signing in, changing the password and being refused to lazily loaded pages; the open flag
 * lets the router's guard pass /login before asking whoAmI, without which a signed-out visitor
 * would be redirected there endlessly.
 */
import type { RouteRecordRaw } from 'vue-router'
import { PASSWORD_PAGE } from '../../session'

export const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    component: () => import('./SignIn.vue'),
    meta: { title: '登录', open: true },
  },
  {
    path: PASSWORD_PAGE,
    component: () => import('./Password.vue'),
    meta: { title: '修改密码', roles: 'any' },
  },
  {
    path: '/forbidden',
    // Has no roles, so mayOpen admits whoever is signed in and the guard's redirect here cannot
    // loop.
    component: () => import('./Forbidden.vue'),
    meta: { title: '没有权限' },
  },
]
