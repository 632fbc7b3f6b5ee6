// Where the app shows what a user made: the console opens it there, in a tab of its own.
import type { Listing } from './types'

const app = (route: string, id: number) => `/#/pages/${route}?id=${id}`

const LISTING_PAGES: Record<Listing['table'], string> = {
  provider: 'pruduct/pruduct2',
  merchant: 'pruduct/pruduct',
  lawyer: 'lawyer/info',
}

export const listingInApp = (l: Listing) => app(LISTING_PAGES[l.table], l.id)
export const forumPostInApp = (id: number) => app('bbs/detail', id)
export const infoPostInApp = (id: number, kind: number) =>
  app(kind === 0 ? 'info/info' : 'info/info2', id)
