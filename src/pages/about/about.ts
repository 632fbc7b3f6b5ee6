// Customer service: the site's logo and name, the hotline to call, QQ and WeChat to copy.
import { reactive } from 'vue'
import { asObject, asText, dataOf, ignore } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { imageSrc } from '../../../shared/rules/pictures'

export function createServicePage(ctx: PageContext) {
  const state = reactive({ logo: '', name: '', mobile: '', qq: '', wx_number: '' })
  return {
    state,

    onLoad() {
      // the reply's code is not looked at: whatever settings came are shown
      ctx.api.System({}).then((reply) => {
        const d = asObject(dataOf(reply))
        state.logo = asText(d.logo)
        state.name = asText(d.name)
        state.mobile = asText(d.mobile)
        state.qq = asText(d.qq)
        state.wx_number = asText(d.wx_number)
      }, ignore)
    },

    get logoUrl() {
      return imageSrc(ctx.imgUrl, state.logo)
    },

    /** Hands the hotline to the dialer; how that ends shows nothing. */
    call() {
      if (state.mobile) ctx.platform.phone.call(state.mobile).catch(ignore)
    },

    copy(field: 'qq' | 'wx_number') {
      const value = state[field]
      if (!value) return
      ctx.platform.phone
        .setClipboard(value)
        .then(() => ctx.platform.feedback.toast({ title: '复制成功', icon: 'success' }), ignore)
    },
  }
}
