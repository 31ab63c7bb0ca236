// Works out repayment schedules away from the screen's thread: a 30-year schedule in decimal
// arithmetic takes longer than a frame on a slow phone.
import type { LoanRequest, Method } from '../../mortgage'
import { scheduleView } from './scheduleView'

export interface ScheduleAsk {
  id: number
  request: LoanRequest
  method: Method
}

self.onmessage = (event: MessageEvent<ScheduleAsk>) => {
  const { id, request, method } = event.data
  self.postMessage({ id, view: scheduleView(request, method) })
}
