// How a forum comment or a reply under it reads on screen, from the record the service sent.
import { asObject, asText } from '../../../shared/safe'
import { imageSrc } from '../../../shared/rules/pictures'
import defaultAvatar from '../../assets/ui/avatar.svg'

/** A comment or reply as the screens show it. */
export function commentView(imgUrl: string, item: unknown) {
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
