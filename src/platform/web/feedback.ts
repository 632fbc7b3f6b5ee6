/*
 * Shows toasts, dialogs and loading indicators through Vant behind the Feedback interface. Toast
 * and loading share Vant's single default toast, so hideToast and hideLoading close whichever is
 * showing. Dialogs turn Vant's rejection into a false result.
 */
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback, ToastOptions } from '../types'

const toastType: Record<
  NonNullable<ToastOptions['icon']>,
  'text' | 'success' | 'fail' | 'loading'
> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export function createWebFeedback(): Feedback {
  return {
    toast(o) {
      showToast({
        message: o.title,
        type: toastType[o.icon ?? 'none'] ?? 'text',
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
      })
    },
    hideToast() {
      closeToast()
    },
    async modal(o) {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
      }
      try {
        // Vant rejects on cancel; callers only want to know whether it was confirmed.
        if (o.showCancel === false) await showDialog(options)
        else await showConfirmDialog(options)
        return true
      } catch {
        return false
      }
    },
    showLoading(title) {
      // A duration of 0 keeps the indicator up, blocking clicks, until something closes it.
      showLoadingToast({ message: title ?? '', forbidClick: true, duration: 0 })
    },
    hideLoading() {
      closeToast()
    },
  }
}
