// How close the home tab's first listing card comes to what the network alone allows. A fresh
// service with its demo data; each load is a fresh browser (empty cache, no worker) at 390x844
// with a 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown and a granted position.
// Measured: the paint of the first card's price (element timing), from the start of navigation.
// Limit: the chain of dependent round trips the card needs (the page; the scripts and styles
// loaded before the card; the option sets; the list that needs their city), 150 ms each, plus the
// bytes of that chain at the emulated downlink, plus one 16 ms frame (bench-harness.mjs,
// chainLimit). The emulation opens connections without a round trip, so none is counted.
// Two runs side by side: the service's list page cache on (warmed by one load first), and off
// (every list answered from the database, as a first visitor of a page finds it).
//
//   npm run bench:first-card                        builds the client into a temporary folder first
//   ORLENTO_CLIENT_DIR=/path npm run bench:first-card   uses a client built before
//   npm run bench:first-card -- --loads 5 --verbose    more loads; each load's requests and long tasks
import {
  argAfter,
  chainLimit,
  emulate,
  kb,
  median,
  ms,
  phoneContext,
  printRequests,
  quietFlags,
  runBench,
  startService,
} from './bench-harness.mjs'

const CPU_SLOWDOWN = 4
const OPTIONS_PATH = '/api/home/get_option'
const LIST_PATH = '/api/home/house_list'

const LOADS = Number(argAfter('--loads') ?? 3)
const VERBOSE = process.argv.includes('--verbose')

// Runs in the page before its scripts: marks the first card's price for element timing as soon as
// it is inserted (the mark must be there when it is first painted) and keeps the long tasks.
function watchFirstCard() {
  const seen = { price: null, tasks: [] }
  window.__firstCard = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'first-card-price' && !seen.price) seen.price = e
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
  const mark = () => {
    const price = document.querySelector('.home .house-card .price')
    if (!price?.textContent?.trim()) return false
    price.setAttribute('elementtiming', 'first-card-price')
    return true
  }
  const observer = new MutationObserver(() => {
    if (mark()) observer.disconnect()
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

async function oneLoad(browser, url) {
  const context = await browser.newContext(phoneContext)
  try {
    await context.addInitScript(watchFirstCard)
    const page = await context.newPage()
    const { record } = await emulate(context, page, { cpu: CPU_SLOWDOWN })

    await page.goto(`${url}/`, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__firstCard?.price, null, { timeout: 60_000, polling: 50 })
    // The long tasks right after the card belong to the same start.
    await page.waitForTimeout(1500)
    const seen = await page.evaluate(() => {
      const { price, tasks } = window.__firstCard
      return {
        painted: price.renderTime || price.loadTime,
        text: price.element?.textContent?.trim(),
        tasks,
        origin: performance.timeOrigin,
      }
    })
    return { ...seen, record }
  } finally {
    await context.close()
  }
}

// The chain the first card needs, taken from what the load asked for.
const limitOf = (load) => chainLimit(load.record, load.painted, [OPTIONS_PATH, LIST_PATH])

/** LOADS recorded loads after one unrecorded (the service prepares its statements and fills its caches once). */
async function loads(browser, url, label) {
  await oneLoad(browser, url)
  const rows = []
  for (let i = 0; i < LOADS; i++) {
    const load = await oneLoad(browser, url)
    const { limit, bytes, trips, files, all } = limitOf(load)
    rows.push({ painted: load.painted, limit, ratio: load.painted / limit })
    console.log(
      `${label} load ${i + 1}: first card ${ms(load.painted)} (${load.text}), limit ${ms(limit)} ` +
        `(${trips} round trips, ${kb(bytes)} on the chain, ${files.length} start files), ratio ${(load.painted / limit).toFixed(2)}`,
    )
    if (VERBOSE) {
      printRequests(all)
      const long = load.tasks.filter((t) => t.start < load.painted + 1500)
      console.log(
        `    long tasks: ${long.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`).join(', ')}`,
      )
    }
  }
  return {
    painted: median(rows.map((r) => r.painted)),
    limit: median(rows.map((r) => r.limit)),
    ratio: median(rows.map((r) => r.ratio)),
  }
}

runBench('card', quietFlags, async (browser, url, { client }) => {
  const cached = await loads(browser, url, 'cached')
  const uncachedService = await startService(client, 'card-uncached', { ORLENTO_LIST_CACHE: 'off' })
  let uncached
  try {
    uncached = await loads(browser, uncachedService.url, 'uncached')
  } finally {
    uncachedService.proc.kill('SIGTERM')
  }
  console.log(`\nfirst card (median of ${LOADS})   list page cache on   off`)
  console.log(
    `  painted                     ${ms(cached.painted).padStart(9)}   ${ms(uncached.painted).padStart(9)}`,
  )
  console.log(
    `  network limit               ${ms(cached.limit).padStart(9)}   ${ms(uncached.limit).padStart(9)}`,
  )
  console.log(
    `  ratio (aim ≤ 1.20)          ${cached.ratio.toFixed(2).padStart(9)}   ${uncached.ratio.toFixed(2).padStart(9)}`,
  )
})
