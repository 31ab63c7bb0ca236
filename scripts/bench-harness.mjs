// What the browser benches share: the Chromium to launch and its flags, a client build, a fresh
// service with its demo data on a free port and in its own data folder, and the run around a measure.

import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** CHROMIUM_PATH when it exists, else the first Chromium on the PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** Chromium without the background work that would blur a measurement; unsandboxed when run as root. */
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

/** The value after a command-line flag, or undefined. */
export const argAfter = (name) => {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}

/** The middle of the numbers (the upper middle of an even count). */
export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** A phone at 390x844 in Shenzhen that has granted its position, as the browser benches load pages. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  geolocation: { latitude: 22.5431, longitude: 114.0579 },
  permissions: ['geolocation'],
}

export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => res(port))
    })
  })
}

/** ORLENTO_CLIENT_DIR when set, else a fresh build into a temporary folder named after the bench. */
export function clientDir(bench) {
  if (process.env.ORLENTO_CLIENT_DIR) return process.env.ORLENTO_CLIENT_DIR
  const out = mkdtempSync(join(tmpdir(), `orlento-bench-${bench}-dist-`))
  console.log('building the client …')
  const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
  })
  if (built.status !== 0) throw new Error('the client build failed')
  return out
}

/** A fresh service serving `client` (with `env` added to its settings); resolves with its address and process once it answers. */
export async function startService(client, bench, env = {}) {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORLENTO_DATA_DIR: mkdtempSync(join(tmpdir(), `orlento-bench-${bench}-`)),
      ORLENTO_CLIENT_DIR: client,
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 60_000; Date.now() < deadline; ) {
    if (proc.exitCode !== null) throw new Error(`the service exited with ${proc.exitCode}`)
    try {
      if ((await fetch(`${url}/dev/sms-outbox`)).ok) return { url, proc }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  proc.kill()
  throw new Error('the service did not start')
}

/**
 * A bench's run: the client, a fresh service and Chromium launched with `args`; `measure(browser, url,
 * { client })` runs between them and both stop afterwards. A failure ends the process with code 1.
 */
export function runBench(bench, args, measure) {
  const run = async () => {
    const client = clientDir(bench)
    const { url, proc } = await startService(client, bench)
    const browser = await chromium.launch({ executablePath: chromiumPath(), args })
    try {
      await measure(browser, url, { client })
    } finally {
      await browser.close()
      proc.kill('SIGTERM')
    }
  }
  run().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}

// ---- the emulated slow phone and the network limit of what it loads

/** The slow phone the page benches load on: 150 ms round trips, 1.6 Mbps down, 750 kbps up. */
export const slowNetwork = {
  roundTripMs: 150,
  downBytesPerMs: 1_600_000 / 8 / 1000,
  upBytesPerS: 750_000 / 8,
}
/** One frame at 60 Hz: what a paint may take after the last byte it needs. */
export const FRAME_MS = 16

/** A catalogue call the way the app sends it (a form, the app's header, the token); resolves with the envelope. */
export async function apiCall(url, path, fields = {}, token = '') {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'api-type': 'android',
      ...(token ? { authorization: token } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json()
}

/** The session token of a demo user signed in by password. */
export async function signIn(url, phone, password = process.env.ORLENTO_DEMO_PASSWORD || 'orlento123') {
  const body = await apiCall(url, '/api/login/phone_login', { phone, password, type: 1 })
  if (body.code !== 1) throw new Error(`signing in ${phone}: ${body.info}`)
  return body.data.token
}

/** A page script that stores `token` as the login screen does, before the app reads its storage. */
export async function storeToken(context, token) {
  await context.addInitScript((t) => {
    window.localStorage.setItem('orlento:token', JSON.stringify(t))
  }, token)
}

/**
 * Puts a page on the slow network at `cpu` times slowdown and records what it asks for: each
 * request's address, type, send and finish times (seconds, the browser's clock) and bytes on the wire.
 */
export async function emulate(context, page, { cpu = 4 } = {}) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowNetwork.roundTripMs,
    downloadThroughput: slowNetwork.downBytesPerMs * 1000,
    uploadThroughput: slowNetwork.upBytesPerS,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const record = { requests: new Map(), wallOrigin: 0 }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!record.requests.has(e.requestId))
      record.requests.set(e.requestId, { url: e.request.url, type: e.type, sent: e.timestamp, bytes: 0 })
    if (e.type === 'Document' && !record.wallOrigin) record.wallOrigin = e.timestamp
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = record.requests.get(e.requestId)
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: e.timestamp })
  })
  return { cdp, record }
}

/** The recorded requests with their path and send and finish times in ms from the navigation. */
export function requestsOf(record) {
  return [...record.requests.values()].map((r) => ({
    ...r,
    path: new URL(r.url).pathname,
    at: (r.sent - record.wallOrigin) * 1000,
    end: ((r.done ?? r.sent) - record.wallOrigin) * 1000,
  }))
}

/**
 * What the network alone allows a screen painted at `painted` ms: its chain of dependent round
 * trips (the page; the code and styles asked before the paint, all at once, as the page's answer
 * can name them; then each catalogue call of `calls`, in order, each needing the one before),
 * 150 ms each, plus the bytes of that chain at the downlink, plus one frame. The emulation opens
 * connections without a round trip of their own, so none is counted for them.
 * `calls` holds paths, or arrays of paths asked together (one trip). With `page` false only the
 * calls count, asked after `after` ms (a list asked anew on an open screen).
 */
export function chainLimit(record, painted, calls, { page = true, after = 0 } = {}) {
  const all = requestsOf(record)
  const doc = page ? all.find((r) => r.type === 'Document') : null
  if (page && !doc) throw new Error('the load asked for no page')
  const isCode = (r) => r.type === 'Script' || r.type === 'Stylesheet' || /\.(m?js|css)$/.test(r.path)
  const files = page ? all.filter((r) => r.type !== 'Document' && isCode(r) && r.at < painted) : []
  const trips = calls.map((step) => [step].flat())
  const asked = []
  for (const group of trips)
    for (const path of group) {
      const hit = all.find((r) => r.path === path && r.at >= after && r.at < painted && !asked.includes(r))
      if (!hit) throw new Error(`the load asked for no ${path} before its paint`)
      asked.push(hit)
    }
  const chain = [...(doc ? [doc] : []), ...files, ...asked]
  const bytes = chain.reduce((n, r) => n + r.bytes, 0)
  const count = (doc ? 1 : 0) + (files.length ? 1 : 0) + trips.length
  return {
    limit: count * slowNetwork.roundTripMs + bytes / slowNetwork.downBytesPerMs + FRAME_MS,
    bytes,
    trips: count,
    files,
    all,
  }
}

export const ms = (n) => `${Math.round(n).toLocaleString('en-US')} ms`
export const kb = (n) => `${(n / 1024).toFixed(1)} kB`

/** Each request of a load on one line: sent, finished, bytes, type, path. */
export function printRequests(all) {
  for (const r of [...all].sort((a, b) => a.at - b.at))
    console.log(
      `    ${ms(r.at).padStart(9)} → ${ms(r.end).padStart(9)}  ${kb(r.bytes).padStart(8)}  ${r.type.padEnd(10)} ${r.path}`,
    )
}
