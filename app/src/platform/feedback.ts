import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Feedback } from './types'

// Vant keeps a single toast, so a toast always takes the place of a loading indicator.
export const browserFeedback: Feedback = {
  toast(text, options = {}) {
    const icon = options.icon ?? 'none'
    showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word',
    })
  },
  loading(title, modal = false) {
    showLoadingToast({ message: title, forbidClick: modal, duration: 0 })
  },
  hideLoading() {
    closeToast()
  },
  async confirm(message, options = {}) {
    const base = {
      title: options.title ?? '提示',
      message,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: 'var(--app-green)',
    }
    const { showConfirmDialog, showDialog } = await import('./lazyControls')
    try {
      if (options.showCancel === false) await showDialog(base)
      else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
      return true
    } catch {
      return false
    }
  },
}
