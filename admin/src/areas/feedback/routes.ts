/*
 * The feedback page, for content operators and admins, though its menu entry sits in the users'
 * group.
 */
import type { RouteRecordRaw } from 'vue-router'

export const routes: RouteRecordRaw[] = [
  {
    path: '/feedback',
    component: () => import('./FeedbackList.vue'),
    meta: { title: '意见反馈', roles: ['content'], menu: { group: '用户', order: 61 } },
  },
]
