import { createApp } from 'vue'
import { keepBadgeCurrent } from './composables/useMessageBadge'
import { appSettings, settings } from './config'
import { PRIVACY_KEY, privacyAccepted } from './earlyPosition'
import { platform } from './platform'
import { afterFirstScreen } from './shell/firstScreen'

export const UPDATE_EVENT_DELAY_MS = 1500

/** "1.0.0" → 100; "101" → 101; "1.0.1" as a server value reads only up to its first dot. */
export function localVersionNumber(version: string): number {
  return Number.parseInt(version.replaceAll('.', ''), 10) || 0
}
export function serverVersionNumber(version: unknown): number {
  return Number.parseInt(String(version ?? ''), 10) || 0
}

/** Quietly asks the service for a newer version and loads it; any failure leaves the app as it is. */
export async function checkForUpdate(): Promise<void> {
  const hot = appSettings.$app.hot
  if (!hot.update) return
  const android = platform.system.info().platform === 'android'
  const fields = new URLSearchParams({ type: android ? '1' : '2', way: '1' }).toString()
  const method = hot.type === 'post' ? 'POST' : 'GET'
  const base = appSettings.$app.globalUrl + hot.url
  try {
    const answer = await platform.transport.send({
      method,
      url: method === 'GET' ? `${base}?${fields}` : base,
      headers: { ...appSettings.$app.header },
      body: method === 'GET' ? undefined : fields,
      timeoutMs: 60000,
    })
    if (answer.status !== 200) return
    const envelope = JSON.parse(answer.body) as { code?: number; data?: { version?: unknown; url?: unknown } }
    if (envelope.code !== 1 || !envelope.data) return
    const local = localVersionNumber(android ? hot.versionNumberAnd : hot.versionNumberIos)
    if (serverVersionNumber(envelope.data.version) <= local) return
    if (typeof envelope.data.url === 'string' && envelope.data.url)
      await platform.updater.install(envelope.data.url)
  } catch {
    // The check reports nothing; the installed version goes on.
  }
}

type Listener = () => void
const listeners = new Map<string, Listener[]>()
export const appEvents = {
  on(name: string, fn: Listener) {
    listeners.set(name, [...(listeners.get(name) ?? []), fn])
  },
  emit(name: string) {
    for (const fn of listeners.get(name) ?? []) fn()
  },
}

export function launch(): void {
  void checkForUpdate()
  // Whatever screen the app opens on, once its content is in (the home tab starts it itself).
  afterFirstScreen(keepBadgeCurrent)
  setTimeout(() => appEvents.emit('update'), UPDATE_EVENT_DELAY_MS)
}

export function privacyLinks() {
  const host = settings.agreementHost
  return { privacy: `${host}/data/base.agreement/privacy`, user: `${host}/data/base.agreement/user` }
}

export function needsPrivacyPrompt(): boolean {
  return platform.system.info().platform === 'android' && !privacyAccepted()
}

export function acceptPrivacy(): void {
  window.localStorage.setItem(PRIVACY_KEY, '1')
}

/**
 * Runs the start once the person may be asked for anything: at once, or on Android only after
 * "同意" on the first-start prompt, so that no position is read and nothing is sent before it.
 */
export function afterPrivacyConsent(run: () => void): void {
  if (!needsPrivacyPrompt()) {
    run()
    return
  }
  void import('./shell/PrivacyPrompt.vue').then(({ default: PrivacyPrompt }) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const prompt = createApp(PrivacyPrompt, {
      onAccept() {
        acceptPrivacy()
        prompt.unmount()
        host.remove()
        run()
      },
    })
    prompt.mount(host)
  })
}
