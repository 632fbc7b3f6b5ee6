// Paged lists of the forum. Replies are applied in page order within one run of a list (a run
// starts with each request for page 1), and replies to an earlier run are dropped: a slow
// page 2 of a list that has since been restarted must not land on top of the new page 1.
// A page that fails or is refused ends its run where it stands, so that what is shown keeps
// no hole and that page can be asked for again.
import { isOk, pageItems, type PageItemOf } from '../../../shared/safe'

export const LOADMORE = '上拉加载更多'
export const ALL_LOADED = '全部加载完成'

/** A list with the forum's footer status. */
export interface FooterList<T> {
  list: T[]
  loadmore: string
}

/**
 * The forum's footer rule: page 1 replaces and reopens the footer; a later page is dropped
 * once the footer is closed, closes it when empty, and is appended otherwise.
 */
export function applyFooterPage<T>(target: FooterList<T>, page: number, items: T[]): void {
  if (page === 1) {
    target.list = items
    target.loadmore = LOADMORE
    return
  }
  if (target.loadmore !== LOADMORE) return
  if (items.length === 0) target.loadmore = ALL_LOADED
  else target.list.push(...items)
}

/** Lists without an end marker: page 1 replaces, later pages append (an empty one adds nothing). */
export function applyPlainPage<T>(list: T[], page: number, items: T[]): T[] {
  return page === 1 ? items : [...list, ...items]
}

/** The items arrive as the reply `R` of the list's operation promises them. */
export interface Paging<R = unknown> {
  /** Sends the request for `page` and applies its items when their turn comes. */
  load(page: number, send: () => Promise<R>): void
}

/**
 * `failed` hears of the page that failed or was refused (nothing is applied for it, nor for
 * any later page already asked for in the same run); asking for that page again goes on.
 */
export function createPaging<R = unknown>(
  apply: (page: number, items: PageItemOf<R>[]) => void,
  failed: (page: number) => void = () => {},
): Paging<R> {
  let run = 0
  let next = 1
  // replies waiting for an earlier page; null marks a failed or refused request
  const held = new Map<number, PageItemOf<R>[] | null>()

  function settle(r: number, page: number, items: PageItemOf<R>[] | null) {
    if (r !== run || page < next) return
    held.set(page, items)
    while (held.has(next)) {
      const got = held.get(next)
      held.delete(next)
      if (!got) {
        run += 1
        held.clear()
        failed(next)
        return
      }
      apply(next, got)
      next += 1
    }
  }

  return {
    load(page, send) {
      if (page <= 1) {
        run += 1
        next = 1
        held.clear()
      }
      const r = run
      const p = Math.max(1, page)
      send().then(
        (reply) => settle(r, p, isOk(reply) ? pageItems(reply) : null),
        () => settle(r, p, null),
      )
    },
  }
}

/** The page counter after page `page` failed: back to the page before, so it is asked again. */
export const pageBefore = (counter: number, page: number): number => Math.min(counter, page - 1)
