// Measures the chat screen's poll on a long conversation: a fresh service, two fresh users with
// 1,000 messages between them, the chat opened in Chromium at 390x844, then single poll ticks
// traced one at a time. Prints the main-thread script time of a tick that brings nothing
// new and of one that brings one message, the DOM changes and the layout shift of each.
//
//   npm run bench:chat                      builds the client into a temporary folder first
//   ORLENTO_CLIENT_DIR=/path npm run bench:chat   uses a client built before
import { runBench } from './bench-harness.mjs'

/**
 * Also the number of bubbles the page must show before measuring starts, so the client has to
 * render the whole conversation rather than a window of it.
 */
const MESSAGES = 1000
const QUIET_TICKS = 7
const NEW_TICKS = 5

/**
 * Every call is a form POST, with the token sent when there is one. An answer whose code is not 1
 * becomes an error naming the path, so a failed setup step stops the run instead of spoiling the
 * figures.
 */
async function call(base, path, fields, token) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'api-type': 'android',
      ...(token ? { authorization: token } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  })
  const body = await res.json()
  if (body.code !== 1) throw new Error(`${path}: ${body.info}`)
  return body.data
}

/** A fresh user, registered with the code from the SMS outbox. */
async function freshUser(base, username) {
  // Eight random digits, padded with zeros: 4217 gives 13900004217. This makes a clash between the
  // two users unlikely.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  await call(base, '/api/login/get_code', { phone, type: '2' })
  // Must follow get_code, which puts the message there; registration needs the code it carries.
  const outbox = await (await fetch(`${base}/dev/sms-outbox?phone=${phone}`)).json()
  const verify = outbox.messages[0].code
  await call(base, '/api/login/register_account', { phone, verify, password: 'bench12345', username })
  // Registration is followed by a separate login for the token, and the token is then needed to
  // ask for the user's id.
  const { token } = await call(base, '/api/login/phone_login', { phone, password: 'bench12345', type: '1' })
  const { id } = await call(base, '/api/user/info', {}, token)
  return { id, phone, username, token }
}

const pause = (t) => new Promise((r) => setTimeout(r, t))

// Main-thread work of the page in a trace, in ms: script (outermost script events, less the
// layout forced inside them), layout and style, paint.
const SCRIPT = new Set([
  'TimerFire',
  'FunctionCall',
  'RunMicrotasks',
  'EventDispatch',
  'XHRReadyStateChange',
  'XHRLoad',
  'EvaluateScript',
  'v8.evaluateModule',
  'FireAnimationFrame',
  'FireIdleCallback',
  'V8.Execute',
])
const LAYOUT = new Set(['Layout', 'UpdateLayoutTree'])

async function traced(browser, page, action) {
  // Tracing brackets the action, so whatever the action waits for is part of the measured window.
  await browser.startTracing(page, { categories: ['devtools.timeline', 'v8.execute', 'toplevel'] })
  await action()
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString())
  // Threads are named in metadata events. The key joins process and thread ids because a thread id
  // alone need not be unique across processes.
  const mains = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  // Keeps complete events, which carry their own duration. Sorting by start, with the longer span
  // first on a tie, puts a parent ahead of the spans nested in it.
  const spans = traceEvents
    .filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`) && typeof e.dur === 'number')
    .map((e) => ({ name: e.name, start: e.ts, end: e.ts + e.dur, thread: `${e.pid}:${e.tid}` }))
    .sort((a, b) => a.thread.localeCompare(b.thread) || a.start - b.start || b.end - a.end)
  // Relies on that order: a span lying inside the last one kept is skipped. A call from 0 to 10 ms
  // with another from 2 to 5 inside it counts as 10, not 13.
  const outermost = (names) => {
    const out = []
    for (const s of spans) {
      if (!names.has(s.name)) continue
      const last = out.at(-1)
      if (last && last.thread === s.thread && s.start >= last.start && s.end <= last.end) continue
      out.push(s)
    }
    return out
  }
  // Trace times are in microseconds, the result in milliseconds.
  const total = (list) => list.reduce((n, s) => n + (s.end - s.start), 0) / 1000
  const scripts = outermost(SCRIPT)
  const layouts = outermost(LAYOUT)
  // Layout that ran inside a script is taken off the script time but stays in the layout time. A
  // 10 ms script that forces 3 ms of layout is reported as 7 and 3.
  const forced = layouts.filter((l) =>
    scripts.some((s) => s.thread === l.thread && l.start >= s.start && l.end <= s.end),
  )
  return {
    script: total(scripts) - total(forced),
    layout: total(layouts),
    paint: total(spans.filter((s) => s.name === 'Paint')),
  }
}

runBench(
  'chat',
  ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  async (browser, url) => {
    const reader = await freshUser(url, '读者')
    const writer = await freshUser(url, '作者')
    console.log(`writing ${MESSAGES} messages …`)
    // Sent one after another so that the order is fixed. The sides alternate: the writer sends the
    // first message, the reader the second.
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 ? [reader, writer] : [writer, reader]
      await call(
        url,
        '/api/chat/send',
        { to_uid: to.id, news: `第${i + 1}条消息：周末方便看房吗？`, is_img: '0' },
        from.token,
      )
    }

    const context = await browser.newContext({
      baseURL: url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    // Runs before the page's own scripts, so the client finds the token at its first start and the
    // login screens are not needed.
    await context.addInitScript(
      ({ token, phone }) => {
        localStorage.setItem('orlento:token', JSON.stringify(token))
        localStorage.setItem('orlento:userInfo', JSON.stringify({ phone }))
      },
      { token: reader.token, phone: reader.phone },
    )
    const page = await context.newPage()
    // Paths requested by the page. Calls made from this script with fetch do not pass through the
    // page and do not appear here.
    const requests = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    // Waits for the next poll to finish, not for one already past, so it has to be called before
    // that poll ends.
    const answered = () => page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/chat/get_chat'))

    await page.goto('/pages/my/message')
    await page.locator('.conversation').first().waitFor()
    const opening = await traced(browser, page, async () => {
      await page.locator('.conversation').first().click()
      // Waits up to 600 rounds of 50 ms, 30 seconds plus the time of the checks. Running out
      // raises no error here; the count below does that.
      for (let i = 0; i < 600; i++) {
        if ((await page.evaluate(() => document.querySelectorAll('.chat-bubble').length)) >= MESSAGES) break
        await pause(50)
      }
      await pause(300)
    })
    const shown = await page.evaluate(() => document.querySelectorAll('.chat-bubble').length)
    if (shown < MESSAGES) throw new Error(`only ${shown} messages are shown`)

    // Installed after the opening, so the first rendering of the conversation is not counted. The
    // totals live on window, where later evaluate calls can reset and read them. Shifts that
    // follow recent input are left out.
    await page.evaluate(() => {
      const w = window
      w.__bench = { shift: 0, added: 0, removed: 0, changed: 0 }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) w.__bench.shift += e.value
      }).observe({ type: 'layout-shift' })
      new MutationObserver((records) => {
        for (const r of records) {
          w.__bench.added += r.addedNodes.length
          w.__bench.removed += r.removedNodes.length
          if (r.type !== 'childList') w.__bench.changed += 1
        }
      }).observe(document.querySelector('.messages'), {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
      })
    })

    // One tick per window: the window opens after one answer has settled and closes after the
    // next one has been shown (and the page scrolled), well before the tick after it.
    async function oneTick(before) {
      // Starting just after an answer leaves nearly a whole poll interval for the message to be
      // sent and the counters to be cleared.
      await answered()
      await pause(300)
      if (before) await before()
      // Clears the totals and remembers the first bubble's element itself, so the later comparison
      // can tell a row that was kept from one built again with the same text.
      await page.evaluate(() => {
        const w = window
        Object.assign(w.__bench, { shift: 0, added: 0, removed: 0, changed: 0 })
        w.__bench.first = document.querySelector('.chat-bubble')
        w.__bench.top = document.querySelector('.chat-bubble')?.getBoundingClientRect().top
      })
      // Emptied right before the window opens, so that the list holds requests made during the
      // traced tick.
      requests.length = 0
      const times = await traced(browser, page, async () => {
        await answered()
        await pause(200)
      })
      const seen = await page.evaluate(() => {
        const w = window
        const first = document.querySelector('.chat-bubble')
        return {
          shift: w.__bench.shift,
          added: w.__bench.added,
          removed: w.__bench.removed,
          changed: w.__bench.changed,
          sameFirstRow: w.__bench.first === first,
          rows: document.querySelectorAll('.chat-bubble').length,
        }
      })
      // Anything besides the poll is listed, which lets the report drop ticks disturbed by other
      // traffic.
      return { ...times, others: requests.filter((p) => p !== '/api/chat/get_chat'), ...seen }
    }

    // Quiet ticks come first, while the conversation still has its starting length. Ticks run one
    // at a time because they share the counters and the browser's single trace.
    const quiet = []
    for (let i = 0; i < QUIET_TICKS; i++) quiet.push(await oneTick())
    const grown = []
    // The message is sent between two polls, so it is the next poll, inside the window, that
    // brings it.
    for (let i = 0; i < NEW_TICKS; i++)
      grown.push(
        await oneTick(() =>
          call(
            url,
            '/api/chat/send',
            { to_uid: reader.id, news: `新消息${i + 1}`, is_img: '0' },
            writer.token,
          ),
        ),
      )

    const report = (name, ticks) => {
      // Ticks with other requests are left out, so the printed count can be lower than the number
      // of ticks run.
      const clean = ticks.filter((t) => t.others.length === 0)
      const pick = (k) => median(clean.map((t) => t[k])).toFixed(2)
      console.log(`\n${name} (${clean.length} ticks; median, in ms):`)
      console.log(`  script ${pick('script')}  (each: ${clean.map((t) => t.script.toFixed(2)).join(', ')})`)
      console.log(`  layout and style ${pick('layout')}, paint ${pick('paint')}`)
      console.log(
        `  layout shift ${Math.max(...clean.map((t) => t.shift)).toFixed(4)} (largest); DOM nodes added ${median(clean.map((t) => t.added))}, removed ${Math.max(...clean.map((t) => t.removed))}, changed ${Math.max(...clean.map((t) => t.changed))}; first row kept: ${clean.every((t) => t.sameFirstRow)}`,
      )
    }
    console.log(
      `\nchat of ${shown} messages at 390x844; opening it: script ${opening.script.toFixed(1)} ms, layout and style ${opening.layout.toFixed(1)} ms`,
    )
    report('poll tick with nothing new', quiet)
    report('poll tick with one new message', grown)
    // Taken from the last tick; with nothing lost it is 1000 + 5 = 1005.
    console.log(`  messages shown at the end: ${grown.at(-1)?.rows}`)
  },
)
