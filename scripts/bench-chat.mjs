// Measures the chat screen on long conversations at 4x CPU slowdown: a fresh service, a fresh
// reader with three peers (100, 1,000 and 30,000 messages), each chat opened in Chromium at
// 390x844 from the message tab, then single poll ticks of the 1,000-message chat traced one at a
// time. Prints the opening of each chat (to its last message drawn), the main-thread script time
// of a tick that brings nothing new and of one that brings one message, the poll's answer size,
// the DOM changes and the layout shift of each.
//
//   npm run bench:chat                      builds the client into a temporary folder first
//   ORLENTO_CLIENT_DIR=/path npm run bench:chat   uses a client built before
import { median, runBench } from './bench-harness.mjs'

const MESSAGES = 1000
const SHORT = 100
const LONG = Number(process.env.BENCH_CHAT_LONG ?? 30_000)
const CPU_SLOWDOWN = 4
const AIM_MS = 8
const QUIET_TICKS = 9
const NEW_TICKS = 9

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

/** Sends `count` messages from `from` to `to`, a few at a time. */
async function writeMessages(base, from, to, count, text) {
  let next = 0
  const worker = async () => {
    while (next < count) {
      const i = next++
      await call(base, '/api/chat/send', { to_uid: to.id, news: text(i), is_img: '0' }, from.token)
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
}

async function demoUser(base, phone) {
  const { token } = await call(base, '/api/login/phone_login', { phone, password: 'orlento123', type: '1' })
  const { id, username } = await call(base, '/api/user/info', {}, token)
  return { id, phone, username, token }
}

runBench(
  'chat',
  ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  async (browser, url) => {
    const reader = await freshUser(url, '读者')
    const writer = await freshUser(url, '作者')
    const shortPeer = await demoUser(url, '13800000002')
    const longPeer = await demoUser(url, '13800000004')
    console.log(`writing ${SHORT}, ${MESSAGES} and ${LONG} messages …`)
    const line = (i) => `第${i + 1}条消息：周末方便看房吗？`
    await writeMessages(url, shortPeer, reader, SHORT, line)
    await writeMessages(url, longPeer, reader, LONG, line)
    // The measured chat last, so it heads the message tab; its messages go both ways.
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 ? [reader, writer] : [writer, reader]
      await call(url, '/api/chat/send', { to_uid: to.id, news: line(i), is_img: '0' }, from.token)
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
    await context.addInitScript(
      ({ token, phone }) => {
        localStorage.setItem('orlento:token', JSON.stringify(token))
        localStorage.setItem('orlento:userInfo', JSON.stringify({ phone }))
      },
      { token: reader.token, phone: reader.phone },
    )
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const requests = []
    page.on('request', (r) => requests.push(new URL(r.url()).pathname))
    const answers = []
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/chat/get_chat')) answers.push((await r.body().catch(() => '')).length)
    })
    const answered = () => page.waitForEvent('requestfinished', (r) => r.url().endsWith('/api/chat/get_chat'))

    // Opens a chat from the message tab and waits for its last message: the wall time from the tap
    // and the script time of the opening.
    async function openChat(peer, count) {
      await page.goto('/pages/my/message')
      const row = page.locator('.conversation').filter({ hasText: peer.username })
      await row.first().waitFor()
      const last = line(count - 1)
      let wall = 0
      const times = await traced(browser, page, async () => {
        const t0 = Date.now()
        await row.first().click()
        await page.locator('.chat-bubble .text').filter({ hasText: last }).waitFor({ timeout: 60_000 })
        wall = Date.now() - t0
        await pause(300)
      })
      const rows = await page.evaluate(() => document.querySelectorAll('.chat-bubble').length)
      return { ...times, wall, rows }
    }
    const openings = []
    for (const [peer, count] of [
      [shortPeer, SHORT],
      [longPeer, LONG],
      [writer, MESSAGES],
    ])
      openings.push({ count, ...(await openChat(peer, count)) })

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
      await answered()
      await pause(300)
      if (before) await before()
      await page.evaluate(() => {
        const w = window
        Object.assign(w.__bench, { shift: 0, added: 0, removed: 0, changed: 0 })
        w.__bench.first = document.querySelector('.chat-bubble')
        w.__bench.top = document.querySelector('.chat-bubble')?.getBoundingClientRect().top
      })
      requests.length = 0
      answers.length = 0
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
      return {
        ...times,
        others: requests.filter((p) => p !== '/api/chat/get_chat'),
        bytes: Math.max(0, ...answers),
        ...seen,
      }
    }

    const quiet = []
    for (let i = 0; i < QUIET_TICKS; i++) quiet.push(await oneTick())
    const grown = []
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
      const clean = ticks.filter((t) => t.others.length === 0)
      const pick = (k) => median(clean.map((t) => t[k])).toFixed(2)
      const script = median(clean.map((t) => t.script))
      console.log(`\n${name} (${clean.length} ticks; median, in ms):`)
      console.log(
        `  script ${script.toFixed(2)} (aim < ${AIM_MS}: ${script < AIM_MS ? 'ok' : 'MISSED'}; each: ${clean.map((t) => t.script.toFixed(2)).join(', ')})`,
      )
      console.log(
        `  layout and style ${pick('layout')}, paint ${pick('paint')}; answer ${median(clean.map((t) => t.bytes))} bytes`,
      )
      console.log(
        `  layout shift ${Math.max(...clean.map((t) => t.shift)).toFixed(4)} (largest); DOM nodes added ${median(clean.map((t) => t.added))}, removed ${Math.max(...clean.map((t) => t.removed))}, changed ${Math.max(...clean.map((t) => t.changed))}; first row kept: ${clean.every((t) => t.sameFirstRow)}`,
      )
      return script < AIM_MS
    }
    console.log(
      `\nat ${CPU_SLOWDOWN}x CPU slowdown, 390x844; opening a chat from the message tab to its last message drawn:`,
    )
    for (const o of openings)
      console.log(
        `  ${String(o.count).padStart(6)} messages: ${o.wall} ms, script ${o.script.toFixed(1)} ms, layout and style ${o.layout.toFixed(1)} ms; ${o.rows} messages drawn`,
      )
    const quietMet = report('poll tick with nothing new', quiet)
    const grownMet = report('poll tick with one new message', grown)
    console.log(`  messages shown at the end: ${grown.at(-1)?.rows}`)
    if (!quietMet || !grownMet) process.exitCode = 1
  },
)
