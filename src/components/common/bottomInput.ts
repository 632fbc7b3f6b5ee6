// The comment field at the bottom of the forum pages.
import type { Feedback } from '../../platform/types'

export const EMPTY_INPUT = '请输入内容'

/**
 * The text to send, or null for an empty field, which is reported with the platform toast
 * (its default success icon) and sends nothing.
 */
export function textToSend(feedback: Pick<Feedback, 'toast'>, text: unknown): string | null {
  const s = typeof text === 'string' ? text : ''
  if (s.trim() === '') {
    feedback.toast({ title: EMPTY_INPUT, icon: 'success' })
    return null
  }
  return s
}
