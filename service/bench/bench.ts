/**
 * Service benchmark (`npm run bench:service`): for each size of catalogue (`--listings
 * 10000,100000,1000000`, those three unless told, or BENCH_LISTINGS), a database of that many extra
 * listings (built once and kept, world.ts), the real server in its own process, and load on
 * loopback from processes of their own. Prints the public lists beside a trivial route, cached and
 * uncached (lists.ts), the listing list under sign-in load (signIns.ts), the database's size and the
 * service's memory; then how the uncached lists' p99 grows from the smallest size to the largest.
 * Exits with 1 when a figure misses its aim.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { type ListFigures, type MemoryFigures, measureLists, uncachedBodies } from './lists'
import { addSignInAccounts, measureSignIns } from './signIns'
import { cachedBuild, dataFolder, LISTINGS, listingSizes, type Memory, memoryOf, startServer } from './world'

/** How much the uncached lists' p99 may grow from the smallest catalogue to the largest. */
const GROWTH_AIM = 2

interface SizeFigures {
  listings: number
  dbMb: number
  lists: ListFigures[]
  memory: MemoryFigures
}

const sizes = process.argv.some((a) => a.startsWith('--listings'))
  ? listingSizes()
  : process.env.BENCH_LISTINGS
    ? [LISTINGS]
    : [10_000, 100_000, 1_000_000]

const mb = (n: number | undefined) => (n === undefined ? '-' : n.toFixed(0))
const show = (m: Memory | null | undefined) =>
  m ? `${mb(m.rss)} / ${mb(m.private)} / ${mb(m.pss)} / ${mb(m.anonymous)}` : '-'

async function measureSize(listings: number): Promise<{ figures: SizeFigures; met: boolean }> {
  console.log(`\n=== ${listings.toLocaleString('en')} extra listings`)
  const folder = dataFolder()
  try {
    const places = cachedBuild(folder.dir, listings, 'service', addSignInAccounts)
    const uncached = uncachedBodies(folder.dir, places)
    const server = await startServer(folder.dir)
    try {
      const started = memoryOf(server.pid)
      const lists = await measureLists(server.base, places, { uncached, pid: server.pid })
      const signIns = await measureSignIns(server.base)
      const after = memoryOf(server.pid)
      const file = join(folder.dir, 'orlento.db')
      const dbMb = statSync(file).size / 2 ** 20
      const { idle, peak } = lists.memory
      console.log(
        `database ${mb(dbMb)} MB; service memory in MB (RSS / private / proportional / anonymous): at start ${show(started)}, before the load ${show(idle)}, most under load ${show(peak)}, after the run ${show(after)}`,
      )
      return {
        figures: { listings, dbMb, lists: lists.figures, memory: lists.memory },
        met: lists.met && signIns.met,
      }
    } finally {
      await server.stop()
    }
  } finally {
    folder.close()
  }
}

async function main() {
  const all: SizeFigures[] = []
  let met = true
  for (const listings of sizes) {
    const run = await measureSize(listings)
    all.push(run.figures)
    met &&= run.met
  }
  if (all.length > 1) {
    console.log(
      '\nuncached lists by size (p50 / p99 ms, share of the trivial route), database and peak memory',
    )
    console.log(
      'listings      trivial p50/p99    house_list_9 uncached     house_refine_6 uncached   db MB  RSS MB  private MB',
    )
    const pick = (f: SizeFigures, name: string) => f.lists.find((l) => l.name === name)
    const cell = (l: ListFigures | undefined) =>
      l ? `${l.p50.toFixed(2)} / ${l.p99.toFixed(2)} (${(l.share * 100).toFixed(0)}%)` : '-'
    for (const f of all)
      console.log(
        `${f.listings.toLocaleString('en').padEnd(12)} ${cell(pick(f, 'trivial /api/app/update')).padEnd(18)} ${cell(pick(f, 'house_list_9 uncached')).padEnd(25)} ${cell(pick(f, 'house_refine_6 uncached')).padEnd(25)} ${mb(f.dbMb).padStart(6)} ${mb(f.memory.peak?.rss).padStart(7)} ${mb(f.memory.peak?.private).padStart(11)}`,
      )
    const [first, last] = [all[0] as SizeFigures, all.at(-1) as SizeFigures]
    for (const name of ['house_list_9 uncached', 'house_refine_6 uncached']) {
      const growth = (pick(last, name)?.p99 ?? Number.NaN) / (pick(first, name)?.p99 ?? Number.NaN)
      const ok = growth <= GROWTH_AIM
      met &&= ok
      console.log(
        `${name}: p99 at ${last.listings.toLocaleString('en')} is ${growth.toFixed(2)}x that at ${first.listings.toLocaleString('en')} (aim ≤ ${GROWTH_AIM}x) ${ok ? 'ok' : 'GROWS'}`,
      )
    }
  }
  if (!met) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
