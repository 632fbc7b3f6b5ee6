// Paging of every list: the page counter starts at 1 and each page holds PAGE_SIZE entries.

export const FIRST_PAGE = 1
export const PAGE_SIZE = 10
/** Pages past this are read as this one (a bound on the offset a request can ask for). */
export const LAST_PAGE = 100000

/** The page a request asks for: a whole number from FIRST_PAGE; anything else is the first. */
export function pageNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : FIRST_PAGE
  return Number.isInteger(n) && n >= FIRST_PAGE ? Math.min(n, LAST_PAGE) : FIRST_PAGE
}

/** Entries before `page` at `size` entries a page. */
export const pageOffset = (page: number, size = PAGE_SIZE): number => (page - FIRST_PAGE) * size

/** The page after `page`. */
export const nextPage = (page: number): number => page + 1
