// Feedback: a text and an optional picture. A refusal keeps what was typed.
import { reactive } from 'vue'
import { isOk, msgOf } from '../../../shared/safe'
import type { PageContext, PageHooks } from '../../app/context'
import { attachOne } from '../../app/attachments'
import { imageSrc } from '../../../shared/rules/pictures'

/** What `img` carries while no picture was uploaded. */
export const OPINION_PLACEHOLDER = '/static/opinionimg.png'

// A form without loading steps: it has no lifecycle hooks of its own.
export function createOpinionPage(ctx: PageContext): PageHooks & OpinionPage {
  const state = reactive({
    content: '',
    img: OPINION_PLACEHOLDER,
    sending: false,
    uploading: null as number | null,
  })
  const page: OpinionPage = {
    state,

    /** The uploaded picture, '' while the tile shows the placeholder. */
    get imgUrl() {
      return state.img === OPINION_PLACEHOLDER ? '' : imageSrc(ctx.imgUrl, state.img)
    },

    pickImage() {
      if (state.uploading !== null) return Promise.resolve()
      return attachOne(
        ctx,
        (url) => {
          state.img = url
        },
        (sent) => (state.uploading = sent),
      )
    },

    submit() {
      // a second tap while the first is on its way would send the feedback twice
      if (state.sending) return
      state.sending = true
      ctx.api.opinion({ content: state.content, img: state.img }).then(
        (reply) => {
          state.sending = false
          ctx.msg(msgOf(reply))
          if (isOk(reply)) ctx.nav.back()
        },
        (error) => {
          state.sending = false
          ctx.msg(msgOf(error))
        },
      )
    },
  }
  return page
}

export interface OpinionPage {
  /** `uploading`: how much of the picture has gone while it uploads, else null. */
  state: { content: string; img: string; sending: boolean; uploading: number | null }
  readonly imgUrl: string
  pickImage(): Promise<void>
  submit(): void
}
