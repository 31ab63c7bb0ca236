import { afterEach, describe, expect, it, vi } from 'vitest'
import { scheduleView } from '../src/components/mortgage/scheduleView'
import { scheduleViews } from '../src/components/mortgage/scheduleViews'
import type { LoanRequest } from '../src/mortgage'

const request: LoanRequest = { kind: 'single', loan: { money: 100, year: 30, lilv: 0.0475 } }

/** A worker of this browser: runs the script it was given, or fails to load it. */
function fakeWorker(behaviour: 'works' | 'no script') {
  const asked: unknown[] = []
  class FakeWorker {
    onmessage: ((e: MessageEvent) => void) | null = null
    onerror: ((e: Event) => void) | null = null
    onmessageerror: (() => void) | null = null
    terminated = false
    constructor() {
      if (behaviour === 'no script') setTimeout(() => this.onerror?.(new Event('error')))
    }
    postMessage(data: { id: number; request: LoanRequest; method: 0 | 1 }) {
      asked.push(data)
      if (behaviour === 'no script') return
      const view = structuredClone(scheduleView(data.request, data.method))
      setTimeout(() => this.onmessage?.(new MessageEvent('message', { data: { id: data.id, view } })))
    }
    terminate() {
      this.terminated = true
    }
  }
  vi.stubGlobal('Worker', FakeWorker)
  return asked
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the schedule views of a loan', () => {
  it('are worked out once per method in the worker, each answer to its own question', async () => {
    const asked = fakeWorker('works')
    const views = scheduleViews(request)
    const [instalment, principal, again] = await Promise.all([views.of(0), views.of(1), views.of(0)])
    expect(asked).toHaveLength(2)
    expect(instalment).toBe(again)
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
    views.dispose()
  })

  it('are worked out here when the worker cannot be had, the questions already asked included', async () => {
    const asked = fakeWorker('no script')
    const views = scheduleViews(request)
    const first = views.of(0)
    expect(asked).toHaveLength(1)
    expect(await first).toEqual(scheduleView(request, 0))
    expect((await views.of(1)).head.yuegongdijian).toBe('11.00')
    expect(asked).toHaveLength(1)
  })
})
