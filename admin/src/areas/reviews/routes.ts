/*
 * The two review queues, for reviewers and admins. The dashboard's queuesOf repeats both paths as
 * literals, so a renamed path must change there too.
 */
import type { RouteRecordRaw } from 'vue-router'

const reviewers = ['reviewer'] as const

export const routes: RouteRecordRaw[] = [
  {
    path: '/reviews/applications',
    component: () => import('./ApplicationQueue.vue'),
    meta: { title: '入驻与申请审核', roles: reviewers, menu: { group: '审核', order: 20 } },
  },
  {
    path: '/reviews/verifications',
    component: () => import('./VerificationQueue.vue'),
    meta: { title: '认证审核', roles: reviewers, menu: { group: '审核', order: 21 } },
  },
]
