import { $item } from '../api/fun'
import { $http, type Result } from '../api/module'
import type { UserRecord } from '../api/records/user'
import { removeTabBarBadge, setTabBarBadge } from '../shell/stack'
import { endWithScreen } from './useTimers'

export const MESSAGE_TAB_INDEX = 3
export const POLL_INTERVAL_MS = 3000
export const RETRY_DELAY_MS = 500
export const POLL_RETRIES = 5

/** Badge text of an unread count: above 99 shows "99+". */
export function badgeText(msgNum: unknown): string {
  const count = Number(msgNum) || 0
  return count > 99 ? '99+' : String(count)
}

const hasToken = () => !!$item('token')

/** Sets the messages tab's badge from an unread count; "0" removes it. */
export function showUnread(msgNum: unknown): void {
  const text = badgeText(msgNum)
  if (text === '0') removeTabBarBadge(MESSAGE_TAB_INDEX)
  else setTabBarBadge(MESSAGE_TAB_INDEX, text)
}

// A screen's ask for the user record while its answer is on the way, with the token it went with.
let asking: { token: unknown; answer: Promise<Result<UserRecord>> } | undefined

/**
 * The user record as a screen asks for it. A poll round that falls due before its answer arrives
 * takes the same answer instead of asking again.
 */
export function askUserRecord(): Promise<Result<UserRecord>> {
  const answer = $http.info_22<UserRecord>()
  const ask = { token: $item('token'), answer }
  asking = ask
  const done = () => {
    if (asking === ask) asking = undefined
  }
  answer.then(done, done)
  return answer
}

/** A screen's ask still on the way under the stored token, if any. */
function pendingAsk(): Promise<Result<UserRecord>> | undefined {
  return asking && asking.token === $item('token') ? asking.answer : undefined
}

/** One refresh of the user record with its badge, as the message tab does on show; null when refused. */
export async function refreshUserAndBadge(): Promise<UserRecord | null> {
  const res = await askUserRecord()
  if (!res.bor) return null
  showUnread(res.data?.msg_num)
  $item('userInfo', res.data)
  return res.data ?? {}
}

/**
 * Polls the user record and keeps the messages tab's badge current, only while a token is stored:
 * a round without one ends the poll. An expired session is retried a few times; a missing answer
 * is silent and the poll goes on at its interval. Inside a page or component the poll ends with it;
 * `stop` ends the pending poll and a pending retry.
 */
export function useMessageBadge(): { start(): void; stop(): void; readonly running: boolean } {
  let pollTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let retriesLeft = POLL_RETRIES
  let stopped = true

  function schedule(ms: number) {
    pollTimer = setTimeout(() => void poll(), ms)
  }

  async function poll() {
    if (stopped) return
    if (!hasToken()) {
      stop()
      return
    }
    const res = await (pendingAsk() ?? $http.info_22<UserRecord>({}, undefined, { background: true })).catch(
      () => null,
    )
    if (stopped) return
    if (!res || res.offline) {
      schedule(POLL_INTERVAL_MS)
      return
    }
    if (res.bor) {
      showUnread(res.data?.msg_num)
      $item('userInfo', res.data)
      schedule(POLL_INTERVAL_MS)
      return
    }
    if (retriesLeft === 0 || res.stauts !== 1) {
      stopped = true
      return
    }
    retryTimer = setTimeout(() => {
      retriesLeft -= 1
      void poll()
    }, RETRY_DELAY_MS)
  }

  function stop() {
    stopped = true
    clearTimeout(pollTimer)
    clearTimeout(retryTimer)
  }

  endWithScreen(stop)

  return {
    start() {
      if (!stopped) return
      stopped = false
      void poll()
    },
    stop,
    get running() {
      return !stopped
    },
  }
}

// The app's own poll, of no screen: it runs whatever screen the app opened on and ends when no
// token is stored (sign-out), to start again with the next sign-in's home tab.
const appPoll = useMessageBadge()

/** Starts the app's user poll and badge when a token is stored and it is not running yet. */
export function keepBadgeCurrent(): void {
  if (hasToken()) appPoll.start()
}

/** Ends the app's poll (tests, between runs). */
export function stopBadgePoll(): void {
  appPoll.stop()
}
