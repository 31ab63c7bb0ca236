import { type Component, markRaw, ref, shallowRef, watch } from 'vue'
import { platform } from '../platform'
import { leaveScreen, type PageEntry } from './stack'

const signedIn = () => !!platform.storage.get('token')

/**
 * A form that needs an account, opened signed out: the login popup comes before the form is drawn,
 * so nothing is typed for nothing. Signed in there, the form is drawn (`waiting` turns false);
 * dismissed, the user is taken off the form, and a tab asks again when it is shown again.
 */
export function useSignInFirst(entry: PageEntry, active: () => boolean) {
  const waiting = ref(entry.def.account && !signedIn())
  // The popup's code, loaded with the first form that asks; each showing is a new popup (0: none).
  const popup = shallowRef<Component>()
  const asking = ref(0)

  async function ask() {
    try {
      popup.value ??= markRaw((await import('../components/t-login.vue')).default)
      asking.value++
    } catch {
      platform.feedback.toast('网络异常，请稍后重试')
      leaveScreen(entry)
    }
  }

  watch(
    active,
    (now) => {
      if (!now || !waiting.value || asking.value) return
      if (signedIn()) waiting.value = false
      else void ask()
    },
    { immediate: true },
  )

  function onLogin() {
    waiting.value = false
  }

  function onClose() {
    asking.value = 0
    if (signedIn()) waiting.value = false
    else leaveScreen(entry)
  }

  return { waiting, popup, asking, onLogin, onClose }
}
