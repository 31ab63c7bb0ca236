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

/** A fresh service serving `client`; resolves with its address and process once it answers. */
export async function startService(client, bench) {
  const port = await freePort()
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORLENTO_DATA_DIR: mkdtempSync(join(tmpdir(), `orlento-bench-${bench}-`)),
      ORLENTO_CLIENT_DIR: client,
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
 * A bench's run: the client, a fresh service and Chromium launched with `args`; `measure(browser, url)`
 * runs between them and both stop afterwards. A failure ends the process with code 1.
 */
export function runBench(bench, args, measure) {
  const run = async () => {
    const client = clientDir(bench)
    const { url, proc } = await startService(client, bench)
    const browser = await chromium.launch({ executablePath: chromiumPath(), args })
    try {
      await measure(browser, url)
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
