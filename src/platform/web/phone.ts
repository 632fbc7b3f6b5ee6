/*
 * Starts phone calls and copies text for the app. A refused call or copy is thrown as a plain
 * object with an errMsg, and temporary elements are removed on success and failure alike. The
 * copying function is exported on its own, so the share menu uses it without a Phone.
 */
import type { Phone } from '../types'

export function createWebPhone(): Phone {
  return {
    async call(phoneNumber) {
      // Keep only what a dialer understands; anything else could change the link.
      const number = String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
      // Null becomes an empty text, and '(+)' is reduced to '+'; neither has a digit, so both are
      // refused before a link is made.
      if (!/[0-9]/.test(number)) throw { errMsg: 'makePhoneCall:fail empty number' }
      const a = document.createElement('a')
      a.href = `tel:${number}`
      a.style.display = 'none'
      document.body.appendChild(a)
      try {
        a.click()
      } catch (e) {
        throw { errMsg: `makePhoneCall:fail ${e instanceof Error ? e.message : String(e)}` }
      } finally {
        a.remove()
      }
    },
    setClipboard: copyText,
  }
}

export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard && window.isSecureContext !== false) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // permission refused or not focused: try the old way
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    // execCommand copies the current selection, so the text must be on the page and selected
    // first.
    area.select()
    area.setSelectionRange(0, text.length)
    if (!document.execCommand('copy')) throw new Error('copy refused')
  } catch (e) {
    throw { errMsg: `setClipboardData:fail ${e instanceof Error ? e.message : String(e)}` }
  } finally {
    area.remove()
  }
}
