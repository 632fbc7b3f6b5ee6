// How a forum comment or a reply under it reads on screen, from the record the service sent.
import { asObject, asText, type FieldOf, type ListItemOf } from '../../../shared/safe'
import type { DataView, PageItemView } from '../../../shared/types'
import { imageSrc } from '../../../shared/rules/pictures'
import defaultAvatar from '../../assets/ui/avatar.svg'

/** A comment under a post, as its list brings it. */
export type PostComment = PageItemView<'getPinglunList'>
/** A comment with the replies under it. */
export type ThreadHead = DataView<'getPinglunInfo'>
/** A reply under a comment. */
export type ThreadReply = ListItemOf<{ data: FieldOf<ThreadHead, 'param'> }>
/** Any of the three, read by the fields any of them may carry. */
export type CommentItem = PostComment & ThreadHead & ThreadReply

/** A comment or reply as the screens show it. */
export function commentView(imgUrl: string, item: CommentItem | null | undefined) {
  const r = asObject(item)
  const user = asObject(r.user)
  const count = Number(r.pinglun_num)
  return {
    id: asText(r.id),
    content: asText(r.content),
    createTime: asText(r.create_time),
    updateTime: asText(r.update_time),
    nickname: asText(user.nickname),
    avatar: imageSrc(imgUrl, user.avatar) || defaultAvatar,
    answered: asText(asObject(r.p_user).nickname),
    /** "(n)" after "回复" when the thread has replies. */
    count: Number.isFinite(count) && count > 0 ? `(${count})` : '',
  }
}
