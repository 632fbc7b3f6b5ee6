import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/audit',
    component: () => import('./AuditLog.vue'),
    // an admin reads every entry, any other operator its own (the service decides)
    meta: { title: '操作日志', roles: 'any', menu: { group: '系统', order: 900 } },
  },
]
