// New forum post: category, title, text and up to four pictures.
import { reactive } from 'vue'
import { asText, ignore, isOk, listItems, type Json } from '../../../shared/safe'
import type { PageContext } from '../../app/context'

export const PICTURE_LIMIT = 4

export function createAddPage(ctx: PageContext) {
  const state = reactive({
    BusinessType: '' as '' | Json[],
    index: 0,
    info: { type_id: 0 as unknown, title: '', content: '', img: [] as string[] },
  })
  let sending = false
  const types = () => (Array.isArray(state.BusinessType) ? state.BusinessType : [])

  return {
    state,
    /** Category titles for the picker. */
    titles: () => types().map((t) => asText(t.title)),
    onLoad() {
      ctx.api.getBbstype({}).then((r) => {
        const types = listItems(r)
        state.BusinessType = types
        if (types.length) state.info.type_id = types[0].id
      }, ignore)
    },
    chooseType(index: number) {
      const t = types()[index]
      if (!t) return
      state.index = index
      state.info.type_id = t.id
    },
    submit() {
      if (!state.info.title) return ctx.msg('请输入标题')
      if (!state.info.content) return ctx.msg('请输入内容')
      // a second tap while the first is on its way would publish the post twice
      if (sending) return
      sending = true
      ctx.api.addBbs({ ...state.info, img: [...state.info.img] }).then(
        (r) => {
          sending = false
          if (isOk(r)) {
            ctx.msg('发布成功')
            ctx.nav.back()
          } else ctx.msg('发布失败')
        },
        () => {
          sending = false
        },
      )
    },
  }
}
