/*
 * Exercises the schedule views from both ends of the worker's message exchange. The real worker
 * module is imported into the page, with the global `postMessage` stubbed to catch its reply;
 * `scheduleViews` runs against `FakeWorker`, put in place of the global `Worker`. The fake
 * computes its answers with the same `scheduleView` the assertions use, so these tests check who
 * does the work and when, not the loan figures themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ScheduleAsk } from '../src/components/mortgage/schedule.worker'
import { type ScheduleView, scheduleView } from '../src/components/mortgage/scheduleView'
import { scheduleViews } from '../src/components/mortgage/scheduleViews'
import type { LoanRequest } from '../src/mortgage'

const request: LoanRequest = { kind: 'single', loan: { money: 100, year: 30, lilv: 0.0475 } }

/** A worker that answers as the schedule worker does, on a later task; `failing` fails to start. */
class FakeWorker {
  /**
   * `scheduleViews` constructs its own worker, so this list is how a test gets hold of the
   * instance.
   */
  static made: FakeWorker[] = []
  static failing = false
  asked: ScheduleAsk[] = []
  onmessage: ((event: MessageEvent<{ id: number; view: ScheduleView }>) => void) | null = null
  onerror: ((event: { preventDefault(): void }) => void) | null = null
  onmessageerror: (() => void) | null = null
  terminated = false
  constructor(
    readonly url: string | URL,
    readonly options?: WorkerOptions,
  ) {
    FakeWorker.made.push(this)
  }
  postMessage(ask: ScheduleAsk) {
    this.asked.push(ask)
    // The answer comes after `postMessage` has returned, and `failing` is read only then, so it
    // must keep its value until the timer fires.
    setTimeout(() => {
      if (FakeWorker.failing) this.onerror?.({ preventDefault() {} })
      else
        this.onmessage?.({
          data: { id: ask.id, view: scheduleView(ask.request, ask.method) },
        } as MessageEvent)
    })
  }
  terminate() {
    this.terminated = true
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeWorker.made = []
  FakeWorker.failing = false
})

describe('the schedule worker', () => {
  it('answers an ask with the view of its method', async () => {
    const posted: unknown[] = []
    vi.stubGlobal('postMessage', (message: unknown) => posted.push(message))
    // Loading the module has to leave a handler on `self`. Without one, the optional call below
    // does nothing and the comparison fails on an empty `posted`.
    await import('../src/components/mortgage/schedule.worker')
    const ask: ScheduleAsk = { id: 7, request, method: 1 }
    self.onmessage?.(new MessageEvent('message', { data: ask }))
    expect(posted).toEqual([{ id: 7, view: scheduleView(request, 1) }])
  })
})

describe('the schedule views with a worker', () => {
  it('work out the first method here and the other in the worker, started at once as a module', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    const views = scheduleViews(request)
    const [worker] = FakeWorker.made
    expect(worker?.options).toEqual({ type: 'module' })
    expect(String(worker?.url)).toContain('schedule.worker')

    expect(await views.of(0)).toEqual(scheduleView(request, 0))
    // Method 0 was answered without a message, so its view came from the page; method 1 is then
    // the single ask recorded.
    expect(worker?.asked).toEqual([])
    expect(await views.of(1)).toEqual(scheduleView(request, 1))
    expect(worker?.asked.map((a) => a.method)).toEqual([1])
    views.dispose()
    expect(worker?.terminated).toBe(true)
  })

  it('work out here what a failed worker was asked', async () => {
    vi.stubGlobal('Worker', FakeWorker)
    FakeWorker.failing = true
    const views = scheduleViews(request)
    await views.of(0)
    expect(await views.of(1)).toEqual(scheduleView(request, 1))
    // `dispose` is not called here, so it is the failure itself that ends the worker.
    expect(FakeWorker.made[0]?.terminated).toBe(true)
  })
})
