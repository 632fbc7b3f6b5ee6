// The promotion code: the image the service draws for the signed-in user, shared as a picture
// or saved to the album, with the service's explanation of the scheme.
import { reactive } from 'vue'
import { asObject, asText, dataOf, ignore } from '../../../shared/safe'
import type { DataView } from '../../../shared/types'
import { imageSrc, saveToAlbum } from '../../app/attachments'
import type { PageContext } from '../../app/context'

export function createCodePage(ctx: PageContext) {
  const state = reactive({ erweima: '', sys: {} as DataView<'System'> })
  const image = () => imageSrc(ctx.imgUrl, state.erweima)
  return {
    state,

    // the replies' codes are not looked at: without a sign-in the service decides what comes
    onLoad() {
      ctx.api.qrcode({}).then((r) => (state.erweima = asText(dataOf(r))), ignore)
      ctx.api.System({}).then((r) => (state.sys = asObject(dataOf(r))), ignore)
    },

    image,

    explanation(): string {
      return asText(state.sys.tuiguang)
    },

    /** The picture to WeChat friends or moments; what came of it is not shown. */
    share() {
      ctx.platform.share.open({ type: 'image', imageUrl: image() }).then(ignore, ignore)
    },

    save() {
      return saveToAlbum(ctx, state.erweima)
    },
  }
}
