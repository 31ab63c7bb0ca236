/*
 * Starts the service as a child process for the browser tests: it picks a free port, makes an
 * empty data folder, and polls until the service answers. The caller owns the returned process and
 * must kill it.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    // Port 0 lets the system choose a free port.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      // The port is handed out once the probe server has closed, so that the service can bind it.
      srv.close(() => res(port))
    })
  })
}

/** Starts the reference service with a fresh data folder and waits until it answers. */
export async function startService(): Promise<{ url: string; proc: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orlento-e2e-'))
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'service'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORLENTO_DATA_DIR: dataDir },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    // A service that died at startup fails here at once instead of using up the 60 seconds.
    if (proc.exitCode !== null) throw new Error(`service exited with ${proc.exitCode}`)
    try {
      const res = await fetch(`${url}/dev/sms-outbox`)
      if (res.ok) return { url, proc, dataDir }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  proc.kill()
  throw new Error('service did not start')
}
