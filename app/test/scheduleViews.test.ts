import { describe, expect, it } from 'vitest'
import { scheduleView } from '../src/components/mortgage/scheduleView'
import { scheduleViews } from '../src/components/mortgage/scheduleViews'
import type { LoanRequest } from '../src/mortgage'

// The worker itself runs in the browser journeys (this test runner has none); here the views are
// worked out on the page, as in a browser that cannot start the worker.
const request: LoanRequest = { kind: 'single', loan: { money: 100, year: 30, lilv: 0.0475 } }

describe('the schedule views of a loan', () => {
  it('are worked out once per method, each answer to its own question', async () => {
    const views = scheduleViews(request)
    const first = views.of(0)
    expect(views.of(0)).toBe(first)
    const [instalment, principal] = await Promise.all([first, views.of(1)])
    expect(instalment).toEqual(scheduleView(request, 0))
    expect([instalment.method, instalment.head.yuegong, instalment.lines[359]?.cells[3]]).toEqual([
      0,
      '5216.47',
      '0.00',
    ])
    expect([principal.method, principal.head.yuegong, principal.lines[0]?.cells[0]]).toEqual([
      1,
      '6736.11',
      '6736.11',
    ])
    expect(principal.head.yuegongdijian).toBe('11.00')
    views.dispose()
  })
})
