// How close the home tab's first listing card comes to what the network alone allows. A fresh
// service with its demo data; each load is a fresh browser (empty cache, no worker) at 390x844
// with a 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x CPU slowdown and a granted position.
// Measured: the paint of the first card's price (element timing), from the start of navigation.
// Limit: the connection and the chain of dependent round trips the card needs (the page; the
// scripts and styles loaded before the card; the option sets; the list that needs their city),
// 150 ms each, plus the bytes of that chain at the emulated downlink, plus one 16 ms frame.
//
//   npm run bench:first-card                        builds the client into a temporary folder first
//   ORLENTO_CLIENT_DIR=/path npm run bench:first-card   uses a client built before
//   npm run bench:first-card -- --loads 5 --verbose    more loads; each load's requests and long tasks
import { argAfter, median, phoneContext, quietFlags, runBench } from './bench-harness.mjs'

const ROUND_TRIP_MS = 150
const DOWN_BYTES_PER_MS = 1_600_000 / 8 / 1000
const UP_BYTES_PER_S = 750_000 / 8
const CPU_SLOWDOWN = 4
const FRAME_MS = 16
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
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: ROUND_TRIP_MS,
      downloadThroughput: DOWN_BYTES_PER_MS * 1000,
      uploadThroughput: UP_BYTES_PER_S,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    const requests = new Map()
    let wallOrigin = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!requests.has(e.requestId))
        requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp, bytes: 0 })
      if (e.type === 'Document' && !wallOrigin) wallOrigin = e.timestamp
    })
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { bytes: e.encodedDataLength, done: e.timestamp })
    })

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
    return { ...seen, requests: [...requests.values()], wallOrigin }
  } finally {
    await context.close()
  }
}

// The chain the first card needs, taken from what the load asked for.
function limitOf(load) {
  const rel = (r) => ({ ...r, path: new URL(r.url).pathname, at: (r.sent - load.wallOrigin) * 1000 })
  const all = load.requests.map(rel)
  const page = all.find((r) => r.type === 'Document')
  const options = all.find((r) => r.path === OPTIONS_PATH)
  const list = all.find((r) => r.path === LIST_PATH)
  if (!page || !options || !list) throw new Error('the load asked for no page, option sets or list')
  const files = all.filter((r) => (r.type === 'Script' || r.type === 'Stylesheet') && r.at < load.painted)
  const chain = [page, ...files, options, list]
  const bytes = chain.reduce((n, r) => n + r.bytes, 0)
  // The connection, then the page, the start files (in parallel), the option sets, the list.
  const trips = 1 + 4
  return {
    limit: trips * ROUND_TRIP_MS + bytes / DOWN_BYTES_PER_MS + FRAME_MS,
    bytes,
    trips,
    files,
    all,
  }
}

const ms = (n) => `${Math.round(n).toLocaleString('en-US')} ms`
const kb = (n) => `${(n / 1024).toFixed(1)} kB`

runBench('card', quietFlags, async (browser, url) => {
  // One load unrecorded: the service prepares its statements and fills its caches once.
  await oneLoad(browser, url)
  const rows = []
  for (let i = 0; i < LOADS; i++) {
    const load = await oneLoad(browser, url)
    const { limit, bytes, trips, files, all } = limitOf(load)
    rows.push({ painted: load.painted, limit, ratio: load.painted / limit })
    console.log(
      `load ${i + 1}: first card ${ms(load.painted)} (${load.text}), limit ${ms(limit)} ` +
        `(${trips} round trips, ${kb(bytes)} on the chain, ${files.length} start files), ratio ${(load.painted / limit).toFixed(2)}`,
    )
    if (VERBOSE) {
      for (const r of all.sort((a, b) => a.at - b.at))
        console.log(
          `    ${ms(r.at).padStart(9)} → ${ms(((r.done ?? r.sent) - load.wallOrigin) * 1000).padStart(9)}  ${kb(r.bytes).padStart(8)}  ${r.type.padEnd(10)} ${r.path}`,
        )
      const long = load.tasks.filter((t) => t.start < load.painted + 1500)
      console.log(
        `    long tasks: ${long.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`).join(', ')}`,
      )
    }
  }
  const painted = median(rows.map((r) => r.painted))
  const limit = median(rows.map((r) => r.limit))
  const ratio = median(rows.map((r) => r.ratio))
  console.log(
    `\nfirst card (median of ${LOADS}): ${ms(painted)}; network limit ${ms(limit)}; ratio ${ratio.toFixed(2)} (aim ≤ 1.20)`,
  )
})
