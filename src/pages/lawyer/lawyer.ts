// Legal aid: the directory of lawyers, page by page, with the way in for a lawyer to apply.
import { reactive } from 'vue'
import { asObject, asText, ignore, isOk, pageItems } from '../../../shared/safe'
import type { PageItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../app/attachments'
import { toLogin } from '../../components/apply/application'
import defaultAvatar from '../../assets/ui/avatar.svg'

export const DETAIL_ROUTE = 'pages/lawyer/info'
export const APPLY_ROUTE = 'pages/lawyer/add'

/** A lawyer entry as the list shows it. */
export function lawyerCard(imgUrl: string, item: LawyerItem | null | undefined) {
  const r = asObject(item)
  return {
    id: asText(r.id),
    logo: imageSrc(imgUrl, r.logo) || defaultAvatar,
    name: asText(r.name),
    address: asText(r.address),
    describe: asText(r.describe),
  }
}

type LawyerItem = PageItemView<'getLawyerList'>

export function createLawyerListPage(ctx: PageContext) {
  const state = reactive({ page: 1, list: [] as LawyerItem[] })

  /** Page 1 replaces, any other page appends, by the `page` value when the reply arrives. */
  function load() {
    ctx.api.getLawyerList({ page: state.page }).then((reply) => {
      if (!isOk(reply)) return toLogin(ctx)
      const items = pageItems(reply)
      if (state.page === 1) state.list = items
      else state.list.push(...items)
    }, ignore)
  }

  return {
    state,
    card: (item: LawyerItem) => lawyerCard(ctx.imgUrl, item),

    onLoad() {
      state.page = 1
      load()
    },
    onReachBottom() {
      state.page += 1
      load()
    },

    open(item: LawyerItem) {
      const id = asText(asObject(item).id)
      if (id) ctx.nav.push(`${DETAIL_ROUTE}?id=${id}`)
    },
    apply() {
      ctx.nav.push(APPLY_ROUTE)
    },
  }
}
