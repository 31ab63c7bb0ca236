/**
 * Sign-ins under load: the listing list's p99 on its own, then while 50 connections sign in by
 * password. The hashes run off the event loop, so the list must stay within twice its idle figure.
 */
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import type { Db } from '../src/db/connection'
import { DEMO_PASSWORD } from '../src/demo/seed/accounts'
import { benchRun, buildDatabase, form, LISTINGS } from './world'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const WARMUP = 2
// Accounts the sign-in load spreads over, so that it measures hashing, not one account's queue.
const ACCOUNTS = 500
// The list is watched with few connections, so that the load generator itself stays light, and
// asks for compressed answers as browsers do: compression shares the thread pool with the hashes.
const WATCH_CONNECTIONS = 10
/** How much slower the list may get while sign-ins run. */
export const SIGN_IN_AIM = 2

interface CannonResult {
  latency: { p50: number; p99: number }
  requests: { average: number; total: number }
  errors: number
  non2xx: number
}
const autocannon = createRequire(import.meta.url)('autocannon') as (
  opts: Record<string, unknown>,
) => Promise<CannonResult>

const phoneOf = (i: number) => `1370000${String(i).padStart(4, '0')}`

/** Accounts for the load, with the demo users' password (its hash copied, not recomputed). */
export function addSignInAccounts(db: Db): void {
  const { password_hash } = db.prepare('SELECT password_hash FROM users WHERE id = 1').get() as {
    password_hash: string
  }
  const add = db.prepare('INSERT INTO users (username, phone, password_hash, created_at) VALUES (?, ?, ?, ?)')
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < ACCOUNTS; i++) add.run(`压测${i}`, phoneOf(i), password_hash, now)
  })()
}

export async function measureSignIns(base: string): Promise<{ ratio: number; met: boolean }> {
  const watch = (duration: number) =>
    autocannon({
      url: `${base}/api/home/house_list`,
      connections: WATCH_CONNECTIONS,
      duration,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      body: form({ page: 1, model: 1, city_id: '深圳' }),
    })
  await watch(WARMUP)
  const idle = await watch(SECONDS)
  let next = 0
  let refused = 0
  const signIns = autocannon({
    url: `${base}/api/login/phone_login`,
    connections: CONNECTIONS,
    duration: SECONDS + 2,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // Each request signs in the next account.
        setupRequest: (req: Record<string, unknown>) => ({
          ...req,
          body: form({ phone: phoneOf(next++ % ACCOUNTS), password: DEMO_PASSWORD, type: 1 }),
        }),
        onResponse: (_status: number, body: string) => {
          if (!body.includes('"code":1')) refused++
        },
      },
    ],
  })
  // The sign-ins get a second to fill the thread pool before the list is watched.
  await new Promise((r) => setTimeout(r, 1000))
  const loaded = await watch(SECONDS)
  const signed = await signIns

  const ratio = loaded.latency.p99 / Math.max(1, idle.latency.p99)
  console.log(
    `\nhouse_list_9 at ${WATCH_CONNECTIONS} connections, alone and while ${CONNECTIONS} connections sign in by password (${SECONDS} s each)`,
  )
  console.log('                          p50 ms  p99 ms     req/s  errors')
  for (const [name, r] of [
    ['list alone', idle],
    ['list during sign-ins', loaded],
    ['phone_login_3', signed],
  ] as const)
    console.log(
      `${name.padEnd(24)} ${String(r.latency.p50).padStart(7)} ${String(r.latency.p99).padStart(7)} ${r.requests.average.toFixed(0).padStart(9)} ${String(r.errors + r.non2xx).padStart(7)}`,
    )
  if (refused > 0) console.log(`sign-ins answered with a refusal: ${refused}`)
  const met = ratio <= SIGN_IN_AIM
  console.log(
    `list p99 during sign-ins: ${ratio.toFixed(2)}x its idle figure (aim ≤ ${SIGN_IN_AIM}x) ${met ? 'ok' : 'TOO SLOW'}`,
  )
  return { ratio, met }
}

// Run on its own: node --import tsx bench/signIns.ts
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  void benchRun(
    (dir) => buildDatabase(dir, LISTINGS, addSignInAccounts),
    async (base) => (await measureSignIns(base)).met,
  )
