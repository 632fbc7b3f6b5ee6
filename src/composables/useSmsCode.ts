// A texted code: the countdown kept on the page's own state (so the view reads it there too),
// and the request that starts it for whatever number the form holds at the tap.
import type { PageContext } from '../app/context'
import { createCountdown, requestCode, type Countdown } from '../app/session'

export interface SmsCode {
  countdown: Countdown
  /** Asks for a code for `mobile()`; nothing while the countdown runs or the number is bad. */
  send(): void
}

export function useSmsCode(
  ctx: PageContext,
  holder: Record<string, unknown>,
  key: string,
  mobile: () => unknown,
): SmsCode {
  const countdown = createCountdown(holder, key)
  return { countdown, send: () => requestCode(ctx, countdown, mobile()) }
}
