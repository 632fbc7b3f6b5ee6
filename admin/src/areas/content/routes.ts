/*
 * Declares the content area's pages, each loaded on first visit and listed under one menu group.
 */
import type { RouteRecordRaw } from 'vue-router'

/**
 * Admins need no mention, since mayOpen passes them before it looks at the list.
 */
const roles = ['content'] as const
const group = '内容'

/**
 * The router sorts these orders together with those of other areas: 60 and 61 tie with the users
 * and feedback pages, and the stable sort then keeps the order in which the areas were found.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/content/posts',
    component: () => import('./PostsPage.vue'),
    meta: { title: '帖子管理', roles, menu: { group, order: 60 } },
  },
  {
    path: '/content/news',
    component: () => import('./NewsPage.vue'),
    meta: { title: '新闻资讯', roles, menu: { group, order: 61 } },
  },
  {
    path: '/content/banners',
    component: () => import('./BannersPage.vue'),
    meta: { title: '横幅', roles, menu: { group, order: 62 } },
  },
  {
    path: '/content/articles',
    component: () => import('./ArticlesPage.vue'),
    meta: { title: '协议与公告', roles, menu: { group, order: 63 } },
  },
  {
    path: '/content/categories',
    component: () => import('./CategoriesPage.vue'),
    meta: { title: '分类与工种', roles, menu: { group, order: 64 } },
  },
  {
    path: '/content/settings',
    component: () => import('./SettingsPage.vue'),
    meta: { title: '站点与客服', roles, menu: { group, order: 65 } },
  },
]
