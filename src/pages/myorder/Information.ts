// "信息管理": the user's own posts, one tab per kind, to open, change or delete.
import { reactive } from 'vue'
import { asId, asObject, asText, ignore, msgOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'
import { INFO_KINDS, kindOfTab } from '../../components/info/kinds'
import type { Query } from '../../platform/types'
import { createPagedList } from '../browse/records'
import defaultAvatar from '../../assets/ui/avatar.svg'

export const TABS = [
  { label: '业务信息', active: 0 },
  { label: '普通信息', active: 1 },
] as const

export function myPostView(imgUrl: string, item: unknown) {
  const r = asObject(item)
  return {
    avatar: imageSrc(imgUrl, asObject(r.user).avatar) || defaultAvatar,
    name: asText(r.name),
    content: asText(r.content),
    create_time: asText(r.create_time),
  }
}

export function createMyInformationPage(ctx: PageContext) {
  const tab = reactive({ active: 0 as 0 | 1 })
  const posts = createPagedList((page) => ctx.api.myXinxiList({ page, type: tab.active }))
  const conf = () => INFO_KINDS[kindOfTab(tab.active)]
  const idOf = (item: unknown) => asId(asObject(item).id)

  return {
    tab,
    state: posts.state,
    view: (item: unknown) => myPostView(ctx.imgUrl, item),

    onLoad(query: Query) {
      if (query?.active === '1') tab.active = 1
    },

    // every show starts the tab again, so a change saved on the edit page shows at once
    onShow() {
      posts.first()
    },

    onReachBottom() {
      posts.next()
    },

    setTab(k: number) {
      tab.active = k === 1 ? 1 : 0
      posts.first()
    },

    open(item: unknown) {
      ctx.nav.push(`${conf().detailRoute}?id=${idOf(item)}`)
    },

    edit(item: unknown) {
      ctx.nav.push(`${conf().editRoute}?id=${idOf(item)}`)
    },

    /** Sent at once; whatever the answer, the entry leaves the shown list with its message. */
    remove(item: unknown) {
      ctx.api.delInformation({ id: idOf(item), type: tab.active }).then((r) => {
        ctx.msg(msgOf(r))
        posts.remove(item)
      }, ignore)
    },
  }
}
