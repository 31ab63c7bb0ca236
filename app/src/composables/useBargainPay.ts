import { $appPay } from '../api/fun'
import { $http } from '../api/module'
import { platform } from '../platform'
import { type BargainPayOrder, wxPayRequest } from './bargainPayRequest'
import { oneAtATime } from './oneAtATime'

export { type BargainPayOrder, wxPayRequest } from './bargainPayRequest'

/**
 * The bargain payment shared by the visitor's and the owner's screens: `barPay` for the bargain
 * (`model` 1 on the owner's side), then the phone's WeChat Pay. A loading indicator the caller
 * showed is hidden once the order has arrived; a refusal has been shown by the request layer.
 * True exactly when the phone reports the payment as made.
 */
export async function payBargain(bargainId: string | number, model?: 1): Promise<boolean> {
  const fields: Record<string, string | number> = { bargain_id: bargainId }
  if (model === 1) fields.model = 1
  const res = await $http.barPay<BargainPayOrder>(fields)
  if (!res.bor || !res.data) return false
  platform.feedback.hideLoading()
  const paid = await $appPay('wxpay', wxPayRequest(res.data))
  return paid.bor
}

/**
 * A screen's payment button: "加载中..." with touches blocked, then `payBargain`. A second tap
 * while one payment runs is ignored, so one order is never paid twice; `busy` is the button's
 * loading state meanwhile.
 */
export function useBargainPay() {
  const guard = oneAtATime()
  async function pay(bargainId: string | number, model?: 1): Promise<boolean> {
    let paid = false
    await guard(async () => {
      platform.feedback.loading('加载中...', true)
      try {
        paid = await payBargain(bargainId, model)
      } finally {
        // A transport failure or a cancelled payment must not leave the indicator up.
        if (!paid) platform.feedback.hideLoading()
      }
    })
    return paid
  }
  return { pay, busy: guard.busy }
}
