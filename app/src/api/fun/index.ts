/*
 * Gathers the app's short helpers behind one import path: some are re-exported from neighbouring
 * modules, the rest are thin wrappers over `platform`. Both payment functions end in the same
 * `platform.wechat.pay` call and wrap its result as `{ bor }`. The debounce timer is the one piece
 * of mutable state declared here, and all callers share it.
 */
import { appSettings } from '../../config'
import { platform, type WxPayOrder } from '../../platform'
import { type UploadAnswer, UploadRefusal, uploadFile } from './upload'

export { toastThen, toastThenBack } from './afterToast'
export { phoneMask, platformName, randomInt, trim, truncate } from './format'
export { $go, sendToLogin } from './navigation'
export { $item, clearStore, storedRecord } from './store'
export { type UploadAnswer, type UploadOptions, UploadRefusal, uploadFile } from './upload'

export const $app = appSettings.$app

export function $toast(text: string): void {
  platform.feedback.toast(String(text))
}

/**
 * An empty title means hide, done 200 ms later; any other title shows the indicator, and it blocks
 * the screen only for `true` or 1.
 */
export function $loading(title?: unknown, modal?: boolean | number): void {
  if (title === undefined || title === null || title === '') {
    setTimeout(() => platform.feedback.hideLoading(), 200)
    return
  }
  platform.feedback.loading(String(title), modal === true || modal === 1)
}

export function $call(phone: string): void {
  platform.dialer.call(String(phone))
}

export function $copy(value: unknown): void {
  void platform.clipboard.copy(String(value))
}

/**
 * Picks one picture, uploads it to the given path and yields the envelope's `data`; yields
 * nothing when the user cancels the picker, so a guarded action behind it is free again.
 */
export async function $uploadImg(path: string): Promise<UploadAnswer | undefined> {
  const picked = await platform.media.pickImages({ count: 1 })
  const first = picked[0]
  if (!first) return undefined
  platform.feedback.loading('上传中', true)
  try {
    const data = await uploadFile(first.file, { path })
    platform.feedback.hideLoading()
    return data
  } catch (err) {
    platform.feedback.hideLoading()
    // An expired session has opened the login screen, which says enough.
    if (!(err instanceof UploadRefusal && err.signedOut)) platform.feedback.toast('上传失败')
    // Rethrown after the toast, so the caller's own steps for a finished upload do not run.
    throw err
  }
}

export async function $appPay(_provider: string, order: WxPayOrder): Promise<{ bor: boolean }> {
  return { bor: await platform.wechat.pay(order) }
}

export interface MpPayOrder {
  nonceStr: string
  package: string
  paySign: string
  signType: string
  timeStamp: string
}

export async function $wxmpPay(order: MpPayOrder): Promise<{ bor: boolean }> {
  // "prepay_id=abc" gives "abc" here, while `package` below is passed on with its prefix.
  const prepayid = order.package.replace(/^prepay_id=/, '')
  const paid = await platform.wechat.pay({
    appid: '',
    partnerid: '',
    prepayid,
    package: order.package,
    noncestr: order.nonceStr,
    timestamp: order.timeStamp,
    sign: order.paySign,
  })
  return { bor: paid }
}

let pending: ReturnType<typeof setTimeout> | undefined
/** One pending call for the whole app: a new call within the wait replaces it. */
export function $debounce(fn: () => void, wait = 100): void {
  if (pending !== undefined) clearTimeout(pending)
  pending = setTimeout(() => {
    // Cleared before `fn` runs: `fn` may itself call $debounce, and clearing afterwards would drop
    // the handle of that new timer, so a later call could not replace it.
    pending = undefined
    fn()
  }, wait)
}

export function $appLocking(): void {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  // Where `lock` does not exist the whole chain stops, `catch` included; where the browser
  // refuses, the rejection is swallowed and the orientation stays as it was.
  orientation?.lock?.('portrait-primary').catch(() => {})
}

export function $appOpenBrowser(url: string): void {
  window.open(url, '_blank', 'noopener')
}
