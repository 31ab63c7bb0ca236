/**
 * The public lists under load, beside a trivial route of the same server. "Cached" sends four
 * bodies per list, so it measures the page cache; "uncached" sends every body once: a filter (city,
 * district, price, layout, keyword) read by a user page after page while its pages last, so that
 * every answer is searched and few are empty. An uncached round is a fixed number of requests, and
 * the run has a body for each. The routes take turns in short rounds, so that a slow moment of the
 * machine falls on all of them. The load comes from generator processes (load.ts) that share the
 * connections, and the table shows the busiest one's CPU, so that a figure limited by its
 * generator shows as such.
 */
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { openReader } from '../src/db/connection'
import { emptyFilter, type ListFilter, type ListSort, listTotal } from '../src/domain/listingSearch'
import { bindSettings, readSettings } from '../src/settings'
import type { FromLoad } from './load'
import { addSignInAccounts } from './signIns'
import { benchRun, cachedBuild, forkLoad, form, LISTINGS, type Memory, memoryOf, type Places } from './world'

const CONNECTIONS = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const ROUND_SECONDS = Number(process.env.BENCH_ROUND_SECONDS ?? 2)
const WARMUP_SECONDS = 2
/** Requests of one uncached round of a route, over all its generators. */
const UNCACHED_ROUND = Number(process.env.BENCH_UNCACHED_ROUND ?? 10_000)
// Bodies per uncached route: a round's for the warm-up and each round, and a margin, so that no body
// is sent twice (a generator that runs out says so).
const DISTINCT = Math.ceil((ROUNDS + 1) * UNCACHED_ROUND * 1.05)
// Filters that find nothing are asked too, as users do, but seldom: most answers hold listings.
const EMPTY_SHARE = 0.05
/** What the uncached lists must reach. */
export const AIMS = { p99: 20, share: 0.4 }

interface Route {
  name: string
  path: string
  bodies: string[]
  uncached?: boolean
}

function rng(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

/**
 * What users type in the search box of a city: a community's name or a part of it, a district,
 * and now and then a word that no listing holds.
 */
function keyword(city: Places['cities'][number], random: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const r = random()
  if (r < 0.4) return pick(city.communities)
  if (r < 0.7) {
    const name = pick(city.communities)
    const at = Math.floor(random() * Math.max(1, name.length - 1))
    return name.slice(at, at + 2)
  }
  if (r < 0.85) return pick(city.districts)
  return pick(['海景别墅', '无此房源', '学区房', '独栋'])
}

/** Pages as users scroll: each next page is asked by nine in ten of those who read the one before. */
function pagesRead(random: () => number, pages: number): number {
  let page = 1
  while (page < Math.min(50, pages) && random() < 0.9) page++
  return page
}

/** The filter of a body as the list entries read it (routes/home.ts). */
function filterOf(f: Record<string, string | number>, refine: boolean): ListFilter {
  const num = (name: string) => (f[name] === undefined ? null : Number(f[name]))
  return {
    ...emptyFilter(),
    belong: (refine ? Number(f.model) : [0, 2, 1][Number(f.model) - 1]) as 0 | 1 | 2,
    city: String(f.city_id ?? ''),
    area: String(f.area_id ?? ''),
    money: num('money'),
    startMoney: num('start_money'),
    endMoney: num('end_money'),
    specs: num('specs'),
    keyword: String(f.keyword ?? ''),
    sort: (num('sort') ?? 0) as ListSort,
  }
}

/**
 * Distinct bodies of one list, as users read it: a filter (a city, a kind, often a district, a price
 * range (an option or typed bounds) and a layout, on the search list a keyword, one in ten in another
 * order), then its pages from the first while they last and the user goes on (`pagesOf` tells how
 * many it has); the first page asks for the total, as the client does.
 */
export function distinctBodies(
  places: Places,
  refine: boolean,
  count: number,
  seed: number,
  pagesOf: (filter: ListFilter) => number,
  taken = new Set<string>(),
): string[] {
  const random = rng(seed)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const out: string[] = []
  while (out.length < count) {
    const city = pick(places.cities)
    const model = refine ? pick([1, 2]) : pick([1, 2, 3])
    // The kind the list shows: 0 both, 1 sale, 2 rent.
    const belong = refine ? model : [0, 2, 1][model - 1]
    const f: Record<string, string | number> = { model, city_id: city.name }
    if (random() < 0.4) f.area_id = pick(city.districts)
    const price = random()
    if (price < 0.3 && belong !== 0)
      f.money = belong === 1 ? 21 + Math.floor(random() * 6) : 27 + Math.floor(random() * 5)
    else if (price < 0.4) {
      const low = belong === 2 ? 500 * Math.floor(random() * 12) : 50 * Math.floor(random() * 12)
      f.start_money = low
      f.end_money = low + (belong === 2 ? 2000 : 200) * (1 + Math.floor(random() * 3))
    }
    if (random() < 0.3) f.specs = 1 + Math.floor(random() * 7)
    if (refine && random() < 0.3) f.keyword = keyword(city, random)
    if (random() < 0.1) f.sort = 1 + Math.floor(random() * 4)
    const pages = Math.ceil(pagesOf(filterOf(f, refine)) / 10)
    if (!pages && random() >= EMPTY_SHARE) continue
    const read = pagesRead(random, pages)
    for (let page = 1; page <= read && out.length < count; page++) {
      // As the client asks: the total with the first page.
      const body = page === 1 ? { page, ...f, total: 1 } : { page, ...f }
      const key = filterKey(body, refine)
      if (taken.has(key)) continue
      taken.add(key)
      out.push(form(body))
    }
  }
  return out
}

/**
 * The filter a body asks for, as the page cache tells pages apart: the two lists share a kind's
 * pages (house_list model 3 is house_refine model 1), so no uncached body may ask for another's.
 */
function filterKey(f: Record<string, string | number>, refine: boolean): string {
  const belong = refine ? Number(f.model) : [0, 2, 1][Number(f.model) - 1]
  // As texts and in one order, so that a body and its form-encoded copy have the same key.
  const rest = Object.entries(f)
    .filter(([k]) => k !== 'model')
    .map(([k, v]) => `${k}=${v}`)
    .sort()
  return `${belong}|${rest.join('&')}`
}
const keyOfBody = (body: string, refine: boolean) =>
  filterKey(Object.fromEntries(new URLSearchParams(body)), refine)

const CACHED_LIST = [
  form({ page: 1, model: 1, city_id: '深圳' }),
  form({ page: 2, model: 2, city_id: '深圳' }),
  form({ page: 1, model: 3, city_id: '深圳', area_id: '南山区' }),
  form({ page: 3, model: 1, city_id: '广州', specs: 5 }),
]
const CACHED_REFINE = [
  form({ page: 1, model: 1, city_id: '深圳', buy_model: 2 }),
  form({ page: 1, model: 2, city_id: '深圳', money: 28, start_money: 1500, end_money: 3000 }),
  form({ page: 2, model: 1, city_id: '深圳', metre: 14, specs: 5 }),
  form({ page: 1, model: 2, city_id: '深圳', keyword: '花园' }),
]

/** The uncached bodies of the two lists. */
export interface UncachedBodies {
  list: string[]
  refine: string[]
}

/**
 * The uncached bodies of a run on the database in `dir`, with as many pages of each filter as it has
 * (counted on a connection of the bench's own, before the service starts).
 */
export function uncachedBodies(dir: string, places: Places): UncachedBodies {
  const db = openReader(join(dir, 'orlento.db'))
  bindSettings(db, readSettings({}))
  try {
    const pagesOf = (filter: ListFilter) => listTotal(db, filter)
    // Every uncached body asks for a page that no other body of the run asks for.
    const taken = new Set([
      ...CACHED_LIST.map((b) => keyOfBody(b, false)),
      ...CACHED_REFINE.map((b) => keyOfBody(b, true)),
    ])
    return {
      list: distinctBodies(places, false, DISTINCT, 9, pagesOf, taken),
      refine: distinctBodies(places, true, DISTINCT, 6, pagesOf, taken),
    }
  } finally {
    db.close()
  }
}

/** The routes of the run; without `uncached`, the uncached routes have no bodies (the chat bench uses the cached ones). */
export function listRoutes(uncached: UncachedBodies = { list: [], refine: [] }): Route[] {
  const { list, refine } = uncached
  return [
    { name: 'trivial /api/app/update', path: '/api/app/update', bodies: [''] },
    { name: 'house_list_9 cached', path: '/api/home/house_list', bodies: CACHED_LIST },
    { name: 'house_refine_6 cached', path: '/api/home/house_refine', bodies: CACHED_REFINE },
    { name: 'house_list_9 uncached', path: '/api/home/house_list', bodies: list, uncached: true },
    { name: 'house_refine_6 uncached', path: '/api/home/house_refine', bodies: refine, uncached: true },
  ]
}

/** The load generators: processes of their own, each with its share of the connections (load.ts). */
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 2)
// A generator busier than this may itself hold back the answers it measures.
const GENERATOR_BUSY = 0.9

type RoundFigures = Extract<FromLoad, { type: 'round' }>

interface Generator {
  /** A round of `seconds`, or of `amount` requests over all generators when it is given. */
  round(
    base: string,
    route: number,
    connections: number,
    seconds: number,
    amount?: number,
  ): Promise<RoundFigures>
  stop(): void
}

async function startGenerator(
  places: Places,
  index: number,
  of: number,
  uncached?: UncachedBodies,
): Promise<Generator> {
  const { next, stop } = forkLoad()
  await next({ type: 'init', places, index, of, uncached })
  return {
    round: async (base, route, connections, seconds, amount) =>
      (await next({
        type: 'round',
        base,
        route,
        connections,
        seconds,
        amount: amount === undefined ? undefined : Math.ceil(amount / of),
      })) as RoundFigures,
    stop,
  }
}

interface Tally {
  ms: Float64Array[]
  /** Answers per second, summed over the generators, per round. */
  rates: number[]
  bad: number
  /** The busiest generator's share of a core over any round. */
  cpu: number
  /** Uncached bodies sent a second time. */
  repeats: number
  /** Answers that were an empty page. */
  empty: number
}

const freshTally = (): Tally => ({ ms: [], rates: [], bad: 0, cpu: 0, repeats: 0, empty: 0 })

/** One round of a route: every generator at once, with its share of the connections (and of the requests). */
async function round(
  generators: Generator[],
  base: string,
  route: number,
  tally: Tally,
  seconds: number,
  amount?: number,
) {
  const share = Math.ceil(CONNECTIONS / generators.length)
  const results = await Promise.all(generators.map((g) => g.round(base, route, share, seconds, amount)))
  let rate = 0
  for (const r of results) {
    tally.ms.push(r.ms)
    tally.bad += r.bad
    tally.cpu = Math.max(tally.cpu, r.cpu)
    tally.repeats += r.repeats
    tally.empty += r.empty
    rate += r.ms.length / r.seconds
  }
  tally.rates.push(rate)
}

const quantile = (sorted: Float64Array, q: number) =>
  sorted.length ? (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number) : Number.NaN

export interface ListFigures {
  name: string
  p50: number
  p99: number
  rps: number
  share: number
  bad: number
  uncached: boolean
  /** The busiest load generator's share of a core. */
  load: number
  /** Answers counted, and how many of them were an empty page. */
  answers: number
  empty: number
}

/** The service's memory while it is measured: at the start and the most seen. */
export interface MemoryFigures {
  idle: Memory | null
  peak: Memory | null
}

/** Samples a process's memory every half second until `stop`, keeping the most of each figure. */
function watchMemory(pid: number | undefined): { stop(): MemoryFigures } {
  if (pid === undefined) return { stop: () => ({ idle: null, peak: null }) }
  const idle = memoryOf(pid)
  let peak = idle
  const timer = setInterval(() => {
    const m = memoryOf(pid)
    if (m && peak)
      peak = {
        rss: Math.max(peak.rss, m.rss),
        private: Math.max(peak.private, m.private),
        pss: Math.max(peak.pss, m.pss),
        anonymous: Math.max(peak.anonymous, m.anonymous),
      }
  }, 500)
  return {
    stop: () => {
      clearInterval(timer)
      return { idle, peak }
    },
  }
}

/**
 * Measures the routes in turns; prints the table and whether the uncached lists reach the aims.
 * `uncached`: the uncached bodies (uncachedBodies); `pid`: the service's process, whose memory is watched.
 */
export async function measureLists(
  base: string,
  places: Places,
  options: { uncached: UncachedBodies; pid?: number },
): Promise<{ figures: ListFigures[]; memory: MemoryFigures; met: boolean }> {
  const starting = Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => startGenerator(places, i, GENERATORS, options.uncached)),
  )
  const routes = listRoutes(options.uncached)
  const generators = await starting
  const tallies = routes.map(freshTally)
  const memory = watchMemory(options.pid)
  const turn = (i: number, tally: Tally, seconds: number) =>
    round(generators, base, i, tally, seconds, routes[i]?.uncached ? UNCACHED_ROUND : undefined)
  try {
    // Warm-up, not counted: the first seconds carry JIT compilation, statements to prepare and cold
    // database pages.
    for (const i of routes.keys()) await turn(i, freshTally(), WARMUP_SECONDS)
    for (let r = 0; r < ROUNDS; r++)
      for (const i of routes.keys()) await turn(i, tallies[i] as Tally, ROUND_SECONDS)
  } finally {
    for (const g of generators) g.stop()
  }
  const used = memory.stop()
  const figures = routes.map((route, i): ListFigures => {
    const t = tallies[i] as Tally
    const all = new Float64Array(t.ms.reduce((n, m) => n + m.length, 0))
    let at = 0
    for (const m of t.ms) {
      all.set(m, at)
      at += m.length
    }
    all.sort()
    return {
      name: route.name,
      p50: quantile(all, 0.5),
      p99: quantile(all, 0.99),
      rps: t.rates.reduce((a, b) => a + b, 0) / Math.max(1, t.rates.length),
      share: 0,
      bad: t.bad,
      uncached: !!route.uncached,
      load: t.cpu,
      answers: all.length,
      empty: t.empty,
    }
  })
  const trivial = figures[0]?.rps ?? 1
  for (const f of figures) f.share = f.rps / trivial
  console.log(
    `\n${CONNECTIONS} connections from ${GENERATORS} load generator processes, ${ROUNDS} rounds per route taken in turns (${ROUND_SECONDS} s, or ${UNCACHED_ROUND} requests uncached) after a warm-up round each, loopback; uncached: every body sent once`,
  )
  console.log(
    'route                       p50 ms  p99 ms     req/s  of trivial  errors  load cpu  empty pages',
  )
  for (const f of figures)
    console.log(
      `${f.name.padEnd(26)} ${f.p50.toFixed(2).padStart(7)} ${f.p99.toFixed(2).padStart(7)} ${f.rps.toFixed(0).padStart(9)} ${`${(f.share * 100).toFixed(0)}%`.padStart(11)} ${String(f.bad).padStart(7)} ${`${(f.load * 100).toFixed(0)}%`.padStart(9)} ${f.uncached ? `${((100 * f.empty) / Math.max(1, f.answers)).toFixed(1)}%`.padStart(12) : ''}`,
    )
  const repeated = tallies.reduce((n, t) => n + t.repeats, 0)
  if (repeated)
    console.log(
      `${repeated} uncached bodies were sent a second time, so may have been cached: raise DISTINCT`,
    )
  const busy = figures.filter((f) => f.load >= GENERATOR_BUSY)
  if (busy.length)
    console.log(
      `a load generator was busy (${busy.map((f) => f.name).join(', ')}): those figures may be the generator's; raise BENCH_GENERATORS`,
    )
  let met = true
  for (const f of figures.filter((x) => x.uncached)) {
    const fast = f.p99 <= AIMS.p99
    const share = f.share >= AIMS.share
    met &&= fast && share && f.bad === 0
    console.log(
      `${f.name}: p99 ${f.p99.toFixed(1)} ms (aim ≤ ${AIMS.p99}) ${fast ? 'ok' : 'TOO SLOW'}, ${(f.share * 100).toFixed(0)}% of trivial (aim ≥ ${AIMS.share * 100}%) ${share ? 'ok' : 'TOO SLOW'}`,
    )
  }
  return { figures, memory: used, met }
}

// Run on its own: node --import tsx bench/lists.ts (BENCH_LISTINGS listings)
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let uncached: UncachedBodies = { list: [], refine: [] }
  void benchRun(
    (dir) => {
      const places = cachedBuild(dir, LISTINGS, 'service', addSignInAccounts)
      uncached = uncachedBodies(dir, places)
      return places
    },
    async (base, places) => (await measureLists(base, places, { uncached })).met,
  )
}
