// Business earnings: the salesman's desk (or the way to become one) over the companies the
// service recommends.
import { reactive } from 'vue'
import { asNumber, asObject, asText, ignore, pageItems } from '../../../shared/safe'
import type { PageItemView } from '../../../shared/types'
import { imageSrc } from '../../app/attachments'
import type { PageContext } from '../../app/context'
import { loginGate } from '../../app/session'
import defaultAvatar from '../../assets/ui/avatar.svg'

export const SALESMAN_APPLY_ROUTE = '/pages/salesman_apply/salesman_apply'
export const FOLLOW_UP_ROUTE = '/pages/myorder/myorder'

/** A recommended provider's card, read defensively. */
export function promotedView(imgUrl: string, item: PageItemView<'getTuiShop'> | null | undefined) {
  const r = asObject(item)
  return {
    id: asText(r.id),
    logo: imageSrc(imgUrl, r.logo) || defaultAvatar,
    name: asText(r.name),
    verify: r.verify,
    zhuangtai: r.zhuangtai,
    describe: asText(r.describe),
    chengshi: asText(r.chengshi),
    liulan: asText(r.liulan, '0'),
    jiaoyi: asText(r.jiaoyi, '0'),
    lianxi: asText(r.lianxi, '0'),
  }
}

export function createBusinessPage(ctx: PageContext) {
  const state = reactive({
    salesman: 0 as unknown,
    user_id: 0 as unknown,
    team: [] as PageItemView<'getTuiShop'>[],
  })
  return {
    state,

    onLoad() {
      ctx.api.getTuiShop({}).then((r) => (state.team = pageItems(r)), ignore)
      loginGate(ctx).then((user) => {
        if (!user) return
        const u = asObject(user)
        state.salesman = u.salesman
        state.user_id = u.id
      }, ignore)
    },

    /** 'apply' for a user who is not a salesman yet, 'tools' for a salesman, '' otherwise. */
    top(): 'apply' | 'tools' | '' {
      const s = asNumber(state.salesman, -1)
      if (s === 0) return 'apply'
      if (s === 1) return 'tools'
      return ''
    },

    apply() {
      ctx.nav.push(SALESMAN_APPLY_ROUTE)
    },
    /** A decoration request entered in this salesman's name. */
    enter() {
      ctx.nav.push(`/pages/decoration/decoration?tui_user=${asText(state.user_id)}`)
    },
    followUp() {
      ctx.nav.push(FOLLOW_UP_ROUTE)
    },
    open(item: PageItemView<'getTuiShop'>) {
      ctx.nav.push(`/pages/pruduct/pruduct2?id=${asText(asObject(item).id)}`)
    },
  }
}
