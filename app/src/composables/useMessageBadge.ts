import { $item } from '../api/fun'
import { $http } from '../api/module'
import { removeTabBarBadge, setTabBarBadge } from '../shell/stack'

export const MESSAGE_TAB_INDEX = 3
export const POLL_INTERVAL_MS = 3000
export const RETRY_DELAY_MS = 500
export const POLL_RETRIES = 5

/** Badge text of an unread count: above 99 shows "99+". */
export function badgeText(msgNum: unknown): string {
  const count = Number(msgNum) || 0
  return count > 99 ? '99+' : String(count)
}

/**
 * Polls the user record and keeps the messages tab's badge current. An expired session is retried
 * a few times; `stop` ends both the pending poll and a pending retry, so a closed screen polls no more.
 */
export function useMessageBadge(): { start(): void; stop(): void } {
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retriesLeft = POLL_RETRIES
  let stopped = false

  async function poll() {
    const res = await $http
      .info_22<{ msg_num?: number | string } & Record<string, unknown>>()
      .catch(() => null)
    if (stopped || !res) return
    if (res.bor) {
      const text = badgeText(res.data?.msg_num)
      if (text === '0') removeTabBarBadge(MESSAGE_TAB_INDEX)
      else setTabBarBadge(MESSAGE_TAB_INDEX, text)
      $item('userInfo', res.data)
      pollTimer = setTimeout(() => void poll(), POLL_INTERVAL_MS)
      return
    }
    if (retriesLeft === 0 || res.stauts !== 1) return
    retryTimer = setTimeout(() => {
      retriesLeft -= 1
      void poll()
    }, RETRY_DELAY_MS)
  }

  return {
    start() {
      stopped = false
      void poll()
    },
    stop() {
      stopped = true
      clearTimeout(pollTimer)
      clearTimeout(retryTimer)
    },
  }
}
