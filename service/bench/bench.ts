/**
 * Service benchmark: a database of 100,000 listings in a temporary folder, the real server in its
 * own process, and load from this process on loopback with 50 connections. Prints p50, p99 and
 * throughput of the two public list entries beside a trivial route of the same server.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { migrate, openDb } from '../src/db/connection'
import { seedIfEmpty } from '../src/db/seed'
import { charBit } from '../src/domain/options'

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000)
const DURATION = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50
const WARMUP = 2

interface CannonResult {
  latency: { p50: number; p99: number }
  requests: { average: number }
  errors: number
  non2xx: number
}
type Cannon = (opts: Record<string, unknown>) => Promise<CannonResult>
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function buildDatabase(dir: string): void {
  const db = openDb(join(dir, 'orlento.db'))
  migrate(db)
  seedIfEmpty(db)
  const communities = db
    .prepare('SELECT id, city, district, lat, lng, company_name FROM communities')
    .all() as {
    id: number
    city: string
    district: string
    lat: number
    lng: number
    company_name: string
  }[]
  const insert = db.prepare(
    `INSERT INTO listings (owner_id, agent_id, company_id, community_id, house_belong, house_name, house_address,
       detailed_address, city, area, city_label, district_label, lat, lng, house_scope, house_type, house_floor, direction,
       sell_fee, rent, price, pay_type, house_time, facs, chars, char_mask, pictures, review, put_shelf,
       created_at, published_at, updated_at)
     VALUES (6, 3, 4, ?, ?, ?, ?, '1,,101', ?, ?, ?, ?, ?, ?, ?, ?, '18', ?, ?, ?, ?, ?, ?, '51,52,57', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const now = Date.now()
  db.transaction(() => {
    for (let i = 0; i < LISTINGS; i++) {
      const c = communities[i % communities.length] as (typeof communities)[number]
      const belong = i % 5 < 3 ? 1 : 2
      const layout = 1 + (i % 7)
      const scope = 35 + ((i * 37) % 160)
      const sell = belong === 1 ? 80 + ((i * 13) % 900) : null
      const rent = belong === 2 ? 900 + ((i * 170) % 12000) : null
      const chars = [71 + (i % 12), 71 + ((i * 5) % 12)]
      const state = i % 20 === 0 ? [0, 0] : i % 33 === 0 ? [1, 0] : [1, 1]
      const created = now - i * 60_000
      insert.run(
        c.id,
        belong,
        `${c.company_name} ${i}号房`,
        `${c.city}市${c.district}${c.company_name}`,
        `${c.city}市`,
        c.district,
        c.city,
        c.district,
        c.lat,
        c.lng,
        scope,
        layout,
        41 + (i % 8),
        sell,
        rent,
        sell ?? rent,
        belong === 2 ? 111 : null,
        belong === 2 ? 121 : null,
        [...new Set(chars)].join(','),
        [...new Set(chars)].reduce((m, id) => m + charBit(id), 0),
        JSON.stringify([`/host/listing/${i % 1000}.svg`]),
        state[0],
        state[1],
        created,
        state[0] ? created : null,
        created,
      )
    }
  })()
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.exec('ANALYZE')
  db.close()
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => ok(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      const res = await fetch(url, { method: 'POST' })
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not start')
}

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

interface Target {
  name: string
  path: string
  bodies: string[]
}

const TARGETS: Target[] = [
  { name: 'trivial /api/app/update', path: '/api/app/update', bodies: [''] },
  {
    name: 'house_list_9',
    path: '/api/home/house_list',
    bodies: [
      form({ page: 1, model: 1, city_id: '深圳' }),
      form({ page: 2, model: 2, city_id: '深圳' }),
      form({ page: 1, model: 3, city_id: '深圳', area_id: '南山区' }),
      form({ page: 3, model: 1, city_id: '广州', specs: 5 }),
    ],
  },
  {
    name: 'house_refine_6',
    path: '/api/home/house_refine',
    bodies: [
      form({ page: 1, model: 1, city_id: '深圳', buy_model: 2 }),
      form({ page: 1, model: 2, city_id: '深圳', money: 28, start_money: 1500, end_money: 3000 }),
      form({ page: 2, model: 1, city_id: '深圳', metre: 14, specs: 5 }),
      form({ page: 1, model: 2, city_id: '深圳', keyword: '花园' }),
    ],
  },
]

async function measure(base: string, target: Target) {
  const run = (duration: number) =>
    autocannon({
      url: base + target.path,
      connections: CONNECTIONS,
      duration,
      requests: target.bodies.map((body) => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      })),
    })
  // Warm-up, not measured: the first seconds carry JIT compilation and cold page caches.
  await run(WARMUP)
  const r = await run(DURATION)
  return {
    name: target.name,
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    bad: r.errors + r.non2xx,
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orlento-bench-'))
  const t0 = Date.now()
  buildDatabase(dir)
  console.log(`database with ${LISTINGS} extra listings built in ${Date.now() - t0} ms`)
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORLENTO_DATA_DIR: dir },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  try {
    await waitFor(`${base}/api/app/update`, child)
    const results = []
    for (const target of TARGETS) results.push(await measure(base, target))
    const trivial = results[0]?.rps ?? 1
    console.log(
      `\n${CONNECTIONS} connections, ${DURATION} s per route after ${WARMUP} s of unmeasured warm-up, loopback`,
    )
    console.log('route                     p50 ms  p99 ms     req/s  of trivial  errors')
    for (const r of results)
      console.log(
        `${r.name.padEnd(24)} ${String(r.p50).padStart(7)} ${String(r.p99).padStart(7)} ${r.rps.toFixed(0).padStart(9)} ${`${((r.rps / trivial) * 100).toFixed(0)}%`.padStart(11)} ${String(r.bad).padStart(7)}`,
      )
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true })
    else console.log(dir)
  }
}

main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
