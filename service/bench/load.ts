/**
 * One load generator of the list benchmark, a process of its own (lists.ts starts several): the
 * connections are shared out among them, so that no generator's event loop limits or delays what
 * is measured. Generator k of n sends the bodies k, k + n, k + 2n, … of each route, counted across
 * its rounds, so that no two generators and no two rounds send the same uncached body.
 */
import { createRequire } from 'node:module'
import { listRoutes, type UncachedBodies } from './lists'
import type { Places } from './world'

export type ToLoad =
  /** `uncached`: the bodies of the uncached routes, which otherwise have none. */
  | { type: 'init'; places: Places; index: number; of: number; uncached?: UncachedBodies }
  /** A round of `seconds`, or of `amount` requests of this generator when it is given. */
  | { type: 'round'; base: string; route: number; connections: number; seconds: number; amount?: number }

export type FromLoad =
  | { type: 'ready' }
  | {
      type: 'round'
      /** The latency of each answer, in ms. */
      ms: Float64Array
      seconds: number
      /** Answers other than HTTP 200, and failed requests. */
      bad: number
      /** The generator's own CPU time over the round, as a share of one core. */
      cpu: number
      /** Uncached bodies sent a second time, when the route's bodies ran out. */
      repeats: number
      /** Answers of an uncached route that were an empty page. */
      empty: number
    }

interface Tracker extends PromiseLike<{ errors: number; duration: number }> {
  on(event: 'response', fn: (client: unknown, status: number, bytes: number, ms: number) => void): void
}
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Tracker

const send = (message: FromLoad) => process.send?.(message)

let routes: ReturnType<typeof listRoutes> = []
let index = 0
let of = 1
/** How many bodies of each route this generator has sent, warm-up included. */
const sent: number[] = []

// An empty page, bare or with its total.
const EMPTY_PAGE = /"data":\[\]|"list":\[\]/

async function round(
  base: string,
  routeIndex: number,
  connections: number,
  seconds: number,
  amount?: number,
) {
  const route = routes[routeIndex]
  if (!route) throw new Error(`no route ${routeIndex}`)
  const ms: number[] = []
  let bad = 0
  let repeats = 0
  let empty = 0
  const cpu0 = process.cpuUsage()
  // Timed here: autocannon gives a round of a number of requests in whole seconds.
  const t0 = performance.now()
  const run = autocannon({
    url: base + route.path,
    connections,
    ...(amount === undefined ? { duration: seconds } : { amount }),
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        setupRequest: (req: Record<string, unknown>) => {
          const n = sent[routeIndex] ?? 0
          sent[routeIndex] = n + 1
          const at = index + n * of
          if (route.uncached && at >= route.bodies.length) repeats++
          return { ...req, body: route.bodies[at % route.bodies.length] }
        },
        ...(route.uncached
          ? {
              onResponse: (_status: number, body: string) => {
                if (EMPTY_PAGE.test(body)) empty++
              },
            }
          : {}),
      },
    ],
  })
  let lastAt = t0
  run.on('response', (_client, status, _bytes, latency) => {
    if (status !== 200) bad++
    ms.push(latency)
    lastAt = performance.now()
  })
  const result = await run
  // Up to the last answer: a round of a number of requests ends on autocannon's next whole second.
  const elapsed = (lastAt - t0) / 1000
  const cpu = process.cpuUsage(cpu0)
  send({
    type: 'round',
    ms: Float64Array.from(ms),
    seconds: elapsed,
    bad: bad + result.errors,
    cpu: (cpu.user + cpu.system) / 1e6 / elapsed,
    repeats,
    empty,
  })
}

process.on('message', (message: ToLoad) => {
  if (message.type === 'init') {
    routes = listRoutes(message.uncached)
    index = message.index
    of = message.of
    send({ type: 'ready' })
  } else
    round(message.base, message.route, message.connections, message.seconds, message.amount).catch((err) => {
      console.error(err)
      process.exit(1)
    })
})
