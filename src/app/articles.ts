// The service's fixed articles the app links to, and the page that shows one.
export const ARTICLE_PRIVACY = 1
export const ARTICLE_USER = 3
export const ARTICLE_ANTI_FRAUD = 7

export function articleRoute(id: number): string {
  return `pages/article/article?id=${id}`
}
