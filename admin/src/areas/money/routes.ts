/*
 * Declares the withdrawals, user money and settings pages for finance operators and admins.
 */
import type { RouteRecordRaw } from 'vue-router'

const FINANCE = ['finance'] as const

export const routes: RouteRecordRaw[] = [
  {
    path: '/money/withdrawals',
    component: () => import('./Withdrawals.vue'),
    meta: { title: '提现审核', roles: FINANCE, menu: { group: '资金', order: 30 } },
  },
  {
    path: '/money/user',
    component: () => import('./UserMoney.vue'),
    meta: { title: '用户资金', roles: FINANCE, menu: { group: '资金', order: 31 } },
  },
  {
    // a user's page links here with the user's id
    path: '/money/user/:id',
    // Shares its component with /money/user, which opens without an id; it has no menu entry
    // because a menu link could not supply the id.
    component: () => import('./UserMoney.vue'),
    meta: { title: '用户资金', roles: FINANCE },
  },
  {
    path: '/money/settings',
    component: () => import('./MoneySettings.vue'),
    meta: { title: '资金设置', roles: FINANCE, menu: { group: '资金', order: 32 } },
  },
]
