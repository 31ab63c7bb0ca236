import type { EventAttributes } from 'ics'
import { parseTimeText } from '../../api/fun/timeText'
import { agentOf, houseOf, type Viewing } from '../../api/records/viewing'

const VISIT_MS = 60 * 60_000

/**
 * A booked viewing as a calendar event: an hour from the booked moment (read as the phone's local
 * time, written in UTC so every calendar places it right), at the listing's address, with the agent
 * who takes the visitor and a reminder an hour before. Null when the record names no moment.
 */
export function viewingEvent(viewing: Partial<Viewing>): EventAttributes | null {
  const start = parseTimeText(viewing.reserve_time)
  if (!start) return null
  const house = houseOf(viewing)
  const agent = agentOf(viewing) ?? agentOf(house ?? {})
  const who = [agent?.username, agent?.phone].filter(Boolean).join(' ')
  const lines = [who && `带看经纪人：${who}`, viewing.order_id && `订单编号：${viewing.order_id}`]
  return {
    uid: `viewing-${viewing.order_id}@orlento`,
    productId: 'orlento/viewing',
    start: start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: VISIT_MS / 60_000 },
    title: `看房：${house?.house_name || '预约看房'}`,
    location: house?.house_address ?? '',
    description: lines.filter(Boolean).join('\n'),
    alarms: [{ action: 'display', description: '看房提醒', trigger: { hours: 1, before: true } }],
  }
}

/** The calendar file's text; the library comes with the first use, off the start screen's code. */
export async function viewingCalendarText(viewing: Partial<Viewing>): Promise<string | null> {
  const event = viewingEvent(viewing)
  if (!event) return null
  const { createEvent } = await import('ics')
  const { error, value } = createEvent(event)
  return error || !value ? null : value
}

/** On the web a calendar file is handed over as a download, which the phone offers to its calendar. */
export function downloadCalendarFile(text: string, name: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
