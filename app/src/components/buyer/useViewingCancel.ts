import { toastThenBack } from '../../api/fun'
import { $http } from '../../api/module'
import { oneAtATime } from '../../composables/oneAtATime'
import { platform } from '../../platform'

/**
 * "取消看房" of the booking result and of the viewing detail: asks first, cancels, says so for a
 * second with touches blocked, then goes back one screen if this one is still on top.
 */
export function useViewingCancel(orderId: () => string) {
  const once = oneAtATime()
  function cancel() {
    return once(async () => {
      if (!(await platform.feedback.confirm('您确定要取消看房吗？', { title: '提示' }))) return
      const res = await $http.state_17({ order_id: orderId() })
      if (res.bor) await toastThenBack('已取消预约', 1000, { icon: 'none' })
    })
  }
  return { cancel }
}
