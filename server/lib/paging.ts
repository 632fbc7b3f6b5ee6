// The one paging helper of every list operation: which page a request asks for, where its
// rows start, and the PageList `data` it answers with.
import { PAGE_SIZE, pageNumber, pageOffset } from '../../src/api/rules/paging'

export { PAGE_SIZE, pageOffset }

export interface Paging {
  page: number
  limit: number
  offset: number
}

/** The page of a list request (`page`, from 1) with its LIMIT and OFFSET. */
export function pagingOf(body: Record<string, unknown>, size = PAGE_SIZE): Paging {
  const page = pageNumber(body.page)
  return { page, limit: size, offset: pageOffset(page, size) }
}

/** A PageList `data` for `page`. */
export function pageList<T>(items: T[], page: number, extra: Record<string, unknown> = {}) {
  return { ...extra, current_page: page, per_page: PAGE_SIZE, data: items }
}
