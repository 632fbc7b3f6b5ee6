// New forum post: category, title, text and up to four pictures.
import { reactive } from 'vue'
import { asText, ignore, isOk, listItems } from '../../../shared/safe'
import type { ListItemView } from '../../../shared/types'
import type { PageContext } from '../../app/context'
import { firstMissing, type FormField } from '../../components/form/fields'

export const PICTURE_LIMIT = 4

/** The post's lines; submit checks them in this order. */
export const ADD_FIELDS: FormField[] = [
  { key: 'type_id', label: '分类:', input: 'own' },
  {
    key: 'title',
    label: '标题:',
    placeholder: '例:招喷漆工人',
    maxlength: 60,
    required: '请输入标题',
    testid: 'add-title',
  },
  {
    key: 'content',
    label: '信息说明:',
    placeholder: '请简单介绍内容',
    maxlength: 5000,
    input: 'area',
    required: '请输入内容',
    testid: 'add-content',
  },
]

export function createAddPage(ctx: PageContext) {
  const state = reactive({
    BusinessType: '' as '' | ListItemView<'getBbstype'>[],
    index: 0,
    info: { type_id: 0 as unknown, title: '', content: '', img: [] as string[] },
  })
  // Read and written by submit alone, so it stays out of the reactive state.
  let sending = false
  // BusinessType is '' until the categories arrive; reading it as an empty list lets titles and
  // chooseType work before then.
  const types = () => (Array.isArray(state.BusinessType) ? state.BusinessType : [])

  return {
    state,
    /** Category titles for the picker. */
    titles: () => types().map((t) => asText(t.title)),
    onLoad() {
      ctx.api.getBbstype({}).then((r) => {
        const types = listItems(r)
        state.BusinessType = types
        // Preselects the first category, in step with index 0. With no categories type_id stays 0.
        if (types.length) state.info.type_id = types[0].id
      }, ignore)
    },
    chooseType(index: number) {
      const t = types()[index]
      // An index outside the list, or a choice made before the categories arrive, keeps the
      // earlier choice.
      if (!t) return
      state.index = index
      state.info.type_id = t.id
    },
    submit() {
      const missing = firstMissing(ADD_FIELDS, state.info)
      if (missing) return ctx.msg(missing)
      // a second tap while the first is on its way would publish the post twice
      if (sending) return
      sending = true
      // The body gets its own copy of the picture list, so pictures added or removed while the
      // request runs do not change it.
      ctx.api.addBbs({ ...state.info, img: [...state.info.img] }).then(
        (r) => {
          // Released before the answer is judged, so a refused post can be sent again from the
          // same page.
          sending = false
          if (isOk(r)) {
            ctx.msg('发布成功')
            ctx.nav.back()
          } else ctx.msg('发布失败')
        },
        () => {
          // A lost request shows no message; it just lets the next tap send again.
          sending = false
        },
      )
    },
  }
}
