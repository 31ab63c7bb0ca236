// How close the screens a user opens by a link or a tap come to what the network alone allows, and
// how fast the screens answer a tap. A fresh service with its demo data; each load is a fresh
// browser context (empty cache, no worker) at 390x844 with a 150 ms round trip, 1.6 Mbps down,
// 750 kbps up and 4x CPU slowdown; a role's screens are signed in through the service's API, the
// token put in the app's storage before the page starts, as the login screen leaves it.
// Measured: from the start of navigation to the paint of the screen's main content (element timing
// on the element named below). Limit: the chain of dependent round trips the content needs (the
// page, the code and styles asked before it, each catalogue call it waits for), counted as
// bench-first-card counts it (bench-harness.mjs, chainLimit). The keyword search is timed from the
// keyword's Enter to its first card, against its own round trip.
//
// With --interactions: the latency from a tap to the next paint (Event Timing, the longest event of
// the tap's interaction) of the filter panels, the date-hour picker, the region picker, the
// calculator's methods, sending a chat message and a record list's tabs, at 4x CPU slowdown.
//
//   npm run bench:screens                          builds the client into a temporary folder first
//   ORLENTO_CLIENT_DIR=/path npm run bench:screens  uses a client built before
//   npm run bench:screens -- --loads 5 --verbose --only detail   more loads; each load's requests
//   npm run bench:interactions                     the taps (--reps 5 for more of each)
import {
  apiCall,
  argAfter,
  chainLimit,
  emulate,
  kb,
  median,
  ms,
  phoneContext,
  printRequests,
  quietFlags,
  requestsOf,
  runBench,
  signIn,
  storeToken,
} from './bench-harness.mjs'

const CPU_SLOWDOWN = 4
const AIM_RATIO = 1.2
const AIM_LATENCY_MS = 100
const LOADS = Number(argAfter('--loads') ?? 3)
const REPS = Number(argAfter('--reps') ?? 3)
const ONLY = argAfter('--only')
const VERBOSE = process.argv.includes('--verbose')
const INTERACTIONS = process.argv.includes('--interactions')

const PHONES = { visitor: '13800000001', owner: '13800000002', agent: '13800000003', company: '13800000004' }
// A demo listing whose agent has a conversation with the demo visitor.
const LISTING = 4
const AGENT = { id: 3, username: '经纪人张敏', headimg: '/host/static/img/avatar-agent.png' }
const LOAN = `title=${encodeURIComponent('商业贷款')}&datas=${encodeURIComponent(JSON.stringify({ money: 100, year: 30, lilv: 0.049 }))}`

const DETAIL = '/api/house/house_detail'
const OPTIONS = '/api/home/get_option'
const REFINE = '/api/home/house_refine'
const USER = '/api/user/info'

const SCREENS = [
  {
    key: 'detail',
    name: 'listing detail',
    path: `/pages/home/homeDetail?id=${LISTING}`,
    content: '.card.head .price',
    calls: [DETAIL],
  },
  {
    key: 'search',
    name: 'search, first list',
    path: '/pages/home/search',
    content: '.list .house-card .price',
    calls: [REFINE],
    keyword: true,
  },
  {
    key: 'chat',
    name: 'chat from a listing',
    role: 'visitor',
    path: `/pages/home/chat?data=${encodeURIComponent(JSON.stringify({ user: AGENT }))}`,
    content: '.messages .chat-bubble .text',
    calls: ['/api/chat/get_chat'],
  },
  {
    key: 'schedule',
    name: "calculator's schedule",
    path: `/pages/home/result?${LOAN}`,
    content: '.headline .amount',
    calls: [],
  },
  {
    key: 'form',
    name: "owner's property form",
    role: 'owner',
    path: '/pages/owner/sellRooms',
    content: 'section.chips button',
    calls: [OPTIONS],
  },
  ...['visitor', 'owner', 'agent', 'company'].map((role) => ({
    key: `mine-${role}`,
    name: `mine tab, ${role}`,
    role,
    path: '/pages/tabbar/my',
    content: '.my .who .phone',
    calls: [USER],
  })),
]

// Runs in the page before its scripts: marks the elements of `selector` with text for element timing
// as soon as they have some (the mark must be there when they are first painted), and keeps the
// first of their paints (a chat scrolled to its end paints only its last messages). `again` marks
// the next ones whose card holds a text, for a list asked anew on an open screen.
function watchContent(selector) {
  const seen = {}
  window.__content = seen
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const painted = e.renderTime || e.loadTime
      if (e.identifier.startsWith('bench-') && !(seen[e.identifier]?.painted <= painted))
        seen[e.identifier] = { painted, text: e.element?.textContent?.trim() }
    }
  }).observe({ type: 'element', buffered: true })
  seen.tasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push(`${Math.round(e.startTime)}+${Math.round(e.duration)}`)
  }).observe({ type: 'longtask', buffered: true })
  const watch = (sel, id, holds) => {
    // An element already drawn is not painted again.
    const before = new Set(document.querySelectorAll(sel))
    const mark = () => {
      let marked = false
      for (const el of document.querySelectorAll(sel)) {
        if (before.has(el) || !el.textContent?.trim()) continue
        if (holds && !el.closest('.house-card')?.textContent?.includes(holds)) continue
        el.setAttribute('elementtiming', id)
        marked = true
      }
      return marked
    }
    if (mark()) return
    const observer = new MutationObserver(() => {
      if (mark()) observer.disconnect()
    })
    observer.observe(document, { childList: true, subtree: true, characterData: true })
  }
  watch(selector, 'bench-content')
  window.__watchAgain = (sel, holds) => watch(sel, 'bench-again', holds)
}

async function signedContext(browser, tokens, role) {
  const context = await browser.newContext(phoneContext)
  if (role) await storeToken(context, tokens[role])
  return context
}

async function oneLoad(browser, url, tokens, screen) {
  const context = await signedContext(browser, tokens, screen.role)
  try {
    await context.addInitScript(watchContent, screen.content)
    const page = await context.newPage()
    const { record } = await emulate(context, page, { cpu: CPU_SLOWDOWN })
    await page.goto(url + screen.path, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__content?.['bench-content'], null, {
      timeout: 60_000,
      polling: 50,
    })
    await page.waitForTimeout(1000)
    const seen = await page.evaluate(() => window.__content['bench-content'])
    if (VERBOSE) {
      printRequests(requestsOf(record))
      console.log(`    long tasks: ${(await page.evaluate(() => window.__content.tasks)).join(', ')}`)
    }
    const load = { ...seen, record, ...chainLimit(record, seen.painted, screen.calls) }
    if (screen.keyword) load.keyword = await keywordSearch(page, record, screen)
    return load
  } finally {
    await context.close()
  }
}

/** Types the keyword on the open screen and times its Enter to the first card of the new list. */
async function keywordSearch(page, record, screen) {
  await page.evaluate(([sel, holds]) => window.__watchAgain(sel, holds), [screen.content, keyword])
  const field = page.locator('input[type="search"]')
  await field.fill(keyword)
  const at = page.evaluate(
    () =>
      new Promise((done) =>
        document
          .querySelector('input[type="search"]')
          .addEventListener('keydown', (e) => done(e.timeStamp), { once: true, capture: true }),
      ),
  )
  await field.press('Enter')
  const from = await at
  await page.waitForFunction(() => window.__content?.['bench-again'], null, { timeout: 60_000, polling: 50 })
  const seen = await page.evaluate(() => window.__content['bench-again'])
  const took = seen.painted - from
  const { limit, bytes } = chainLimit(record, seen.painted, [REFINE], { page: false, after: from })
  return { took, limit, bytes, text: seen.text }
}

let keyword = ''

/** A community's name found in the rentals' third page and not on their first: its list is all new rows. */
async function keywordOf(url) {
  const page = async (n) =>
    (
      await apiCall(url, REFINE, {
        page: n,
        model: 2,
        keyword: '',
        city_id: '',
        buy_model: '',
        rent_model: '',
      })
    ).data ?? []
  const first = (await page(1)).map((c) => c.house_name ?? '')
  for (const card of await page(3)) {
    const name = String(card.house_name ?? '').split(' ')[0]
    if (name && !first.some((n) => n.includes(name))) return name
  }
  throw new Error('no keyword found for the search')
}

async function tokensOf(url) {
  const tokens = {}
  for (const [role, phone] of Object.entries(PHONES)) tokens[role] = await signIn(url, phone)
  return tokens
}

async function screens(browser, url) {
  const tokens = await tokensOf(url)
  keyword = await keywordOf(url)
  const chosen = SCREENS.filter((s) => !ONLY || s.key === ONLY || s.key.startsWith(ONLY))
  // One load of each unrecorded: the service prepares its statements once.
  for (const screen of chosen) await oneLoad(browser, url, tokens, screen)
  const results = []
  for (const screen of chosen) {
    const rows = []
    for (let i = 0; i < LOADS; i++) {
      const load = await oneLoad(browser, url, tokens, screen)
      rows.push(load)
      const ratio = load.painted / load.limit
      console.log(
        `${screen.name} ${i + 1}: ${ms(load.painted)} (${load.text?.slice(0, 16)}), limit ${ms(load.limit)} ` +
          `(${load.trips} round trips, ${kb(load.bytes)}, ${load.files.length} files), ratio ${ratio.toFixed(2)}`,
      )
      if (load.keyword)
        console.log(
          `    keyword "${keyword}": ${ms(load.keyword.took)} to its first card, limit ${ms(load.keyword.limit)}, ` +
            `ratio ${(load.keyword.took / load.keyword.limit).toFixed(2)}`,
        )
    }
    results.push({
      name: screen.name,
      painted: median(rows.map((r) => r.painted)),
      limit: median(rows.map((r) => r.limit)),
      ratio: median(rows.map((r) => r.painted / r.limit)),
    })
    if (screen.keyword)
      results.push({
        name: `search, keyword "${keyword}"`,
        painted: median(rows.map((r) => r.keyword.took)),
        limit: median(rows.map((r) => r.keyword.limit)),
        ratio: median(rows.map((r) => r.keyword.took / r.keyword.limit)),
      })
  }
  console.log(`\nscreen (median of ${LOADS})                 painted       limit   ratio`)
  for (const r of results)
    console.log(
      `  ${r.name.padEnd(34)} ${ms(r.painted).padStart(9)}   ${ms(r.limit).padStart(9)}   ${r.ratio.toFixed(2)}${r.ratio > AIM_RATIO ? '  above the aim' : ''}`,
    )
  console.log(`aim: every ratio ≤ ${AIM_RATIO.toFixed(2)}`)
}

// ---- interactions

// Keeps every event of an interaction (a tap's pointer events and click, a key) at or over the
// 16 ms threshold Event Timing allows.
function watchEvents() {
  window.__events = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId)
        window.__events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
}

/** The latency of the interaction `act` starts: its longest event, from the tap to the next paint. */
async function latencyOf(page, act) {
  const from = await page.evaluate(() => performance.now())
  await act()
  // The event entries arrive after the next paint.
  await page.waitForTimeout(600)
  const events = await page.evaluate((t) => window.__events.filter((e) => e.start >= t), from)
  // Under the threshold nothing is reported: at most 16 ms.
  return events.length ? Math.max(...events.map((e) => e.duration)) : 16
}

const INTERACTIONS_OF = [
  {
    name: 'filter panels',
    path: '/',
    ready: '.home .house-card .price',
    async taps(page) {
      const heads = page.locator('.home .home-select .head')
      const out = []
      for (let i = 0; i < (await heads.count()); i++) {
        const name = (await heads.nth(i).innerText()).trim()
        out.push({
          name: `filter panel ${name}`,
          open: () => heads.nth(i).tap(),
          shows: '.home .home-select .panel',
          close: () => page.locator('[data-testid="filter-shade"]').tap({ position: { x: 200, y: 700 } }),
        })
      }
      return out
    },
  },
  {
    name: 'date-hour picker',
    role: 'visitor',
    path: `/pages/home/lookHome?id=${LISTING}`,
    ready: 'button.row[aria-haspopup="dialog"]',
    async taps(page) {
      return [
        {
          name: 'date-hour picker',
          open: () => page.locator('button.row[aria-haspopup="dialog"]').first().tap(),
          shows: '.van-popup .van-picker',
          close: () => page.keyboard.press('Escape'),
        },
      ]
    },
  },
  {
    name: 'region picker',
    role: 'owner',
    path: '/pages/owner/sellRooms',
    ready: 'section.chips button',
    async taps(page) {
      return [
        {
          name: 'region picker',
          open: () => page.locator('button.row', { hasText: '省市区' }).tap(),
          shows: '.van-popup .van-area',
          close: () => page.keyboard.press('Escape'),
        },
      ]
    },
  },
  {
    name: "calculator's method",
    path: `/pages/home/result?${LOAN}`,
    ready: '.headline .amount',
    async taps(page) {
      return [
        {
          name: 'method 等额本金',
          open: () => page.getByRole('tab', { name: '等额本金' }).tap(),
          shows: '.headline .decrease',
        },
        {
          name: 'method 等额本息',
          open: () => page.getByRole('tab', { name: '等额本息' }).tap(),
          shows: '.headline:not(:has(.decrease))',
        },
      ]
    },
  },
  {
    name: 'chat message',
    role: 'visitor',
    path: `/pages/home/chat?data=${encodeURIComponent(JSON.stringify({ user: AGENT }))}`,
    ready: '.messages .chat-bubble .text',
    async taps(page) {
      let n = 0
      return [
        {
          name: 'send a chat message',
          prepare: () => page.locator('.input-bar input').fill(`看房时间可以再约 ${++n}`),
          open: () => page.locator('button.send').tap(),
          shows: () => `.messages .chat-bubble.mine .text:text-is("看房时间可以再约 ${n}")`,
        },
      ]
    },
  },
  {
    name: 'record tabs',
    role: 'visitor',
    path: '/pages/my/lookHouseRec',
    ready: '[role="tab"]',
    async taps(page) {
      const tabs = page.getByRole('tab')
      return [
        {
          name: 'record tab 2',
          open: () => tabs.nth(1).tap(),
          shows: '[role="tab"]:nth-child(2)[aria-selected="true"]',
        },
        {
          name: 'record tab 1',
          open: () => tabs.nth(0).tap(),
          shows: '[role="tab"]:nth-child(1)[aria-selected="true"]',
        },
      ]
    },
  },
]

async function interactions(browser, url) {
  const tokens = await tokensOf(url)
  const rows = []
  for (const screen of INTERACTIONS_OF) {
    if (ONLY && !screen.name.startsWith(ONLY)) continue
    const context = await signedContext(browser, tokens, screen.role)
    try {
      await context.addInitScript(watchEvents)
      const page = await context.newPage()
      await emulate(context, page, { cpu: CPU_SLOWDOWN })
      await page.goto(url + screen.path)
      await page.waitForSelector(screen.ready, { timeout: 60_000 })
      await page.waitForTimeout(1500)
      const taps = await screen.taps(page)
      const times = new Map(taps.map((t) => [t.name, []]))
      for (let i = 0; i < REPS; i++)
        for (const tap of taps) {
          await tap.prepare?.()
          times.get(tap.name).push(await latencyOf(page, tap.open))
          // The tap did what it is for, or the figure is of nothing.
          const shows = typeof tap.shows === 'function' ? tap.shows() : tap.shows
          await page.locator(shows).first().waitFor({ state: 'visible', timeout: 10_000 })
          await tap.close?.()
          await page.waitForTimeout(400)
        }
      for (const [name, xs] of times) {
        rows.push({ name, worst: Math.max(...xs), median: median(xs) })
        console.log(`${name}: ${xs.map((x) => ms(x)).join(', ')}`)
      }
    } finally {
      await context.close()
    }
  }
  console.log(`\ninteraction (${REPS} taps each, 4x CPU)      worst   median`)
  for (const r of rows)
    console.log(
      `  ${r.name.padEnd(34)} ${ms(r.worst).padStart(7)}  ${ms(r.median).padStart(7)}${r.worst > AIM_LATENCY_MS ? '  above the aim' : ''}`,
    )
  const all = rows.map((r) => r.median)
  console.log(
    `all: worst ${ms(Math.max(...rows.map((r) => r.worst)))}, median ${ms(median(all))} (aim ≤ ${AIM_LATENCY_MS} ms each; 16 ms is the floor Event Timing reports)`,
  )
}

runBench('screens', quietFlags, (browser, url) =>
  INTERACTIONS ? interactions(browser, url) : screens(browser, url),
)
