// Changing a bound mobile: one texted code for the current number, one for the new one.
import { reactive } from 'vue'
import { asText, ignore, isOk, msgOf } from '../../../shared/safe'
import type { PageContext } from '../../app/context'
import { loginGate } from '../../app/session'
import { useSmsCode } from '../../composables/useSmsCode'

export function createMobilePage(ctx: PageContext) {
  const state = reactive({
    info: { mobile: '' },
    lcode: '',
    newmobile: '',
    xcode: '',
    jishi: 0,
    jishi2: 0,
  })
  const oldCode = useSmsCode(ctx, state, 'jishi', () => state.info.mobile)
  const newCode = useSmsCode(ctx, state, 'jishi2', () => state.newmobile)

  return {
    state,
    oldCountdown: oldCode.countdown,
    newCountdown: newCode.countdown,

    onLoad() {
      void loginGate(ctx).then((record) => {
        if (record) state.info.mobile = asText(record.mobile)
      })
    },

    /** The code for the current number. */
    getOldCode: oldCode.send,

    /** The code for the new number. */
    getNewCode: newCode.send,

    submit() {
      ctx.api
        .updateUsermobile({
          mobile: state.info.mobile,
          newmobile: state.newmobile,
          lcode: state.lcode,
          xcode: state.xcode,
        })
        .then((reply) => {
          if (isOk(reply)) {
            ctx.msg('修改成功')
            ctx.nav.back()
          } else {
            ctx.msg(msgOf(reply))
          }
        }, ignore)
    },
  }
}

export type MobilePage = ReturnType<typeof createMobilePage>
