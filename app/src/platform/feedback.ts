import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import { installControlAccess } from './controlAccess'
import type { Feedback } from './types'

// A toast takes the loading indicator's place, but hiding the indicator never closes a toast: a
// screen's late answer cannot swallow the "收藏成功" of another.
allowMultipleToast(true)
let loadingToast: ToastWrapperInstance | undefined
let textToast: ToastWrapperInstance | undefined

// Toasts are drawn inside one polite live region that is there before any toast, so a screen reader
// announces each as it appears (a region born together with its text is often passed over).
let region: HTMLElement | undefined
function toastRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'toast-region'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  document.body.append(region)
  return region
}

if (typeof document !== 'undefined') {
  toastRegion()
  installControlAccess(document)
}

/**
 * The popup controls (dialogs, the picture preview), loaded on first use. Offline before their code
 * was ever fetched: says so and gives null.
 */
export async function loadControls(): Promise<typeof import('./lazyControls') | null> {
  try {
    return await import('./lazyControls')
  } catch {
    browserFeedback.toast('网络异常，请稍后重试')
    return null
  }
}

export const browserFeedback: Feedback = {
  toast(text, options = {}) {
    const icon = options.icon ?? 'none'
    loadingToast?.close()
    loadingToast = undefined
    textToast?.close()
    textToast = showToast({
      message: text,
      type: icon === 'none' ? 'text' : icon,
      duration: options.duration ?? 1500,
      forbidClick: options.mask ?? false,
      wordBreak: 'break-word',
      teleport: toastRegion(),
    })
  },
  loading(title, modal = false) {
    loadingToast?.close()
    loadingToast = showLoadingToast({
      message: title,
      forbidClick: modal,
      duration: 0,
      teleport: toastRegion(),
    })
  },
  hideLoading() {
    loadingToast?.close()
    loadingToast = undefined
  },
  async confirm(message, options = {}) {
    const base = {
      title: options.title ?? '提示',
      message,
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: 'var(--app-green)',
    }
    const controls = await loadControls()
    // Without the dialog's code nothing was asked, so nothing is done.
    if (!controls) return false
    const { showConfirmDialog, showDialog } = controls
    try {
      if (options.showCancel === false) await showDialog(base)
      else await showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
      return true
    } catch {
      return false
    }
  },
}
