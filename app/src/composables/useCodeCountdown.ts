import { computed, ref } from 'vue'
import { $toast } from '../api/fun'
import { isPhone } from '../api/fun/phone'
import { $http } from '../api/module'
import { endWithScreen } from './useTimers'

export interface CodeCountdownOptions {
  /** Name of the field that carries "1": most screens send `type`, phone binding sends `smsType`. */
  codeField?: 'type' | 'smsType'
  /** Refuse numbers that fail the phone pattern before sending (binding sends unchecked). */
  checkPhone?: boolean
  successText?: string
  /** Shown after the seconds while counting: "S" on most screens, "s" on phone binding. */
  suffix?: string
  idleText?: string
}

/**
 * The SMS code request with its 60-second countdown, shared by every screen that asks for a code.
 * Each second is a one-shot timer that schedules the next; leaving the page cancels the pending one.
 */
export function useCodeCountdown(options: CodeCountdownOptions = {}) {
  const {
    codeField = 'type',
    checkPhone = true,
    successText = '发送成功，请注意查收',
    suffix = 'S',
    idleText = '获取验证码',
  } = options
  const tabS = ref(true)
  const timers = ref(60)
  let timer: ReturnType<typeof setTimeout> | undefined

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function timedown(n: number): void {
    if (n === 0) {
      tabS.value = true
      timers.value = 60
      stop()
      return
    }
    tabS.value = false
    timer = setTimeout(() => {
      timers.value = n - 1
      timedown(n - 1)
    }, 1000)
  }

  let sending = false
  /** Asks the service for a code; true when it was sent and the countdown started. */
  async function send(phone: string): Promise<boolean> {
    if (!tabS.value || sending) return false
    if (checkPhone && !isPhone(phone)) {
      $toast('请正确填写手机号')
      return false
    }
    sending = true
    try {
      const res = await $http.get_code_4({ phone, [codeField]: '1' })
      if (!res.bor) return false
      $toast(successText)
      timers.value = 60
      timedown(60)
      return true
    } finally {
      sending = false
    }
  }

  const label = computed(() => (tabS.value ? idleText : `${timers.value}${suffix}`))

  endWithScreen(stop)

  return { tabS, timers, label, send, timedown, stop }
}

export type CodeCountdown = ReturnType<typeof useCodeCountdown>
