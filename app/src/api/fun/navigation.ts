import { appSettings } from '../../config'
import { platform } from '../../platform'
import { LOGIN_ROUTE } from '../../routes'
import { back, push, relaunch, switchTab } from '../../shell/stack'

/** A number goes back; a tab route switches tab; any other route is pushed, with query fields appended. */
export function $go(target: string | number, query?: Record<string, string | number | boolean>): void {
  if (typeof target === 'number') {
    back(target)
    return
  }
  let url = target
  if (query) {
    const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    if (parts.length) url += (url.includes('?') ? '&' : '?') + parts.join('&')
  }
  const path = url.split('?')[0] ?? ''
  if (appSettings.$go.includes(path)) switchTab(path)
  else push(url)
}

export function sendToLogin(): void {
  platform.feedback.hideLoading()
  relaunch(LOGIN_ROUTE)
}
