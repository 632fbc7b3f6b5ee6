// The forum's post item: what it shows, its share card, and its like button.
import { asList, asNumber, asObject, asText, dataOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import type { ShareContent } from '../../platform/types'
import type { PageItemView } from '../../../shared/types'
import defaultAvatar from '../../assets/ui/avatar.svg'

/** A forum post as it came, in a list or alone. */
export type PostItem = PageItemView<'getBbsList'>

export const DETAIL_ROUTE = '/pages/bbs/detail'
export const ADD_ROUTE = '/pages/bbs/add'
const SUMMARY_LENGTH = 40

export function detailRoute(id: unknown): string {
  return `${DETAIL_ROUTE}?id=${asText(id)}`
}

/** True when the viewer likes the post: `like` is 1 (a number or a text). */
export function isLiked(like: unknown): boolean {
  return asNumber(like, 0) === 1
}

/** A ForumPost as the screens show it, read defensively. */
export function postView(imgUrl: string, item: PostItem) {
  const r = asObject(item)
  const user = asObject(r.user)
  const img = asList<unknown>(r.img)
    .map((p) => imageSrc(imgUrl, p))
    .filter(Boolean)
  return {
    id: asText(r.id),
    title: asText(r.title),
    content: asText(r.content),
    time: asText(r.update_time),
    nickname: asText(user.nickname),
    avatar: imageSrc(imgUrl, user.avatar) || defaultAvatar,
    img,
    liked: isLiked(r.like),
  }
}

/** The link card of a post: its landing page, title, a 40-character summary and first picture. */
export function shareContent(imgUrl: string, item: PostItem): ShareContent {
  const v = postView(imgUrl, item)
  return {
    type: 'link',
    href: `${imgUrl}index?type=5&id=${v.id}`,
    title: v.title,
    summary: Array.from(v.content).slice(0, SUMMARY_LENGTH).join('') + '...',
    imageUrl: v.img[0] ?? '',
  }
}

export function sharePost(ctx: Pick<PageContext, 'imgUrl' | 'platform'>, item: PostItem): void {
  ctx.platform.share.open(shareContent(ctx.imgUrl, item)).then(
    () => {},
    () => {},
  )
}

// The service flips the like on each request. Taps on one post are sent one after the other,
// so each answer is the state after that tap and the last answer shown is the service's.
const queues = new WeakMap<object, Map<string, Promise<unknown>>>()

/**
 * Sends `BbsLike` for the post once the previous tap on it has been answered, and resolves
 * with the answer's `data` (the new `like`); never rejects, never resolves on a transport
 * failure (nothing changes then).
 */
export function likePost(ctx: Pick<PageContext, 'api'>, id: unknown): Promise<unknown> {
  const key = asText(id)
  let byPost = queues.get(ctx.api)
  if (!byPost) queues.set(ctx.api, (byPost = new Map()))
  const before = byPost.get(key) ?? Promise.resolve()
  const answer = before.then(() => ctx.api.BbsLike({ id }))
  const settled = answer.then(
    () => {},
    () => {},
  )
  byPost.set(key, settled)
  void settled.then(() => {
    if (byPost.get(key) === settled) byPost.delete(key)
  })
  return answer.then(
    (reply) => dataOf(reply),
    () => new Promise<never>(() => {}),
  )
}

/** What the item tells its page when a like answer comes. */
export interface SupportEvent {
  index: number
  res: unknown
  /** The liked post, in case the list was reloaded while the answer was on its way. */
  id?: string
}

/** Sets the liked post's `like` to the answer: the item at `index`, or wherever it is now. */
export function applySupport(list: unknown[], e: SupportEvent): void {
  const same = (x: unknown) => e.id === undefined || asText(asObject(x).id) === e.id
  const item = same(list[e.index]) ? list[e.index] : list.find(same)
  if (item && typeof item === 'object') (item as Record<string, unknown>).like = e.res
}
