// What the membership centre and the withdrawal page share: the user at their head, and the
// membership agreement they both link to.
import { asText } from '../../../shared/safe'
import { imageSrc } from '../../app/attachments'
import type { PageContext } from '../../app/context'
import { articleRoute } from '../../app/routes'
import type { UserView } from '../../app/session'
import defaultAvatar from '../../assets/ui/avatar.svg'

export const ARTICLE_MEMBERSHIP = 9

/** The avatar (the default one when the user has none) and the real name, else the nickname. */
export function memberOf(imgUrl: string, user: UserView) {
  return {
    avatar: imageSrc(imgUrl, user.avatar) || defaultAvatar,
    name: asText(user.realname) || asText(user.nickname),
  }
}

export function openMemberAgreement(ctx: PageContext) {
  ctx.nav.push(articleRoute(ARTICLE_MEMBERSHIP))
}
