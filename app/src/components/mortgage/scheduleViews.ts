import type { LoanRequest, Method } from '../../mortgage'
import type { ScheduleAsk } from './schedule.worker'
import workerScript from './schedule.worker.ts?worker-chunk'
import { type ScheduleView, scheduleView } from './scheduleView'

export interface ScheduleViews {
  /** The view of a method; each method is worked out once. */
  of(method: Method): Promise<ScheduleView>
  dispose(): void
}

/**
 * The views of one loan request. The first one asked is worked out here, after the current task:
 * it takes a few tens of milliseconds on a slow phone, less than fetching and starting a worker,
 * and the screen shows nothing else meanwhile. The others are worked out in a worker started at
 * once, so that a switch of method has only rows to draw; where no worker can run (none in this
 * browser, or its script cannot be had offline) they are worked out here too.
 */
export function scheduleViews(request: LoanRequest): ScheduleViews {
  const views = new Map<Method, Promise<ScheduleView>>()
  const waiting = new Map<number, { method: Method; done: (view: ScheduleView) => void }>()
  let nextId = 1
  let worker = startWorker()

  function startWorker(): Worker | null {
    if (typeof Worker === 'undefined') return null
    try {
      const w = new Worker(workerScript, { type: 'module' })
      w.onmessage = (event: MessageEvent<{ id: number; view: ScheduleView }>) => {
        const ask = waiting.get(event.data.id)
        waiting.delete(event.data.id)
        ask?.done(event.data.view)
      }
      w.onerror = (event) => {
        event.preventDefault()
        giveUpWorker()
      }
      w.onmessageerror = giveUpWorker
      return w
    } catch {
      return null
    }
  }

  function giveUpWorker() {
    worker?.terminate()
    worker = null
    for (const ask of waiting.values()) void here(ask.method).then(ask.done)
    waiting.clear()
  }

  function here(method: Method): Promise<ScheduleView> {
    return new Promise((resolve) => setTimeout(() => resolve(scheduleView(request, method))))
  }

  function ask(method: Method): Promise<ScheduleView> {
    const w = worker
    if (!w || views.size === 0) return here(method)
    return new Promise((done) => {
      const id = nextId++
      waiting.set(id, { method, done })
      w.postMessage({ id, request, method } satisfies ScheduleAsk)
    })
  }

  return {
    of(method) {
      let view = views.get(method)
      if (!view) {
        view = ask(method)
        views.set(method, view)
      }
      return view
    },
    dispose() {
      worker?.terminate()
      worker = null
      waiting.clear()
    },
  }
}
