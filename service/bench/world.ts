/**
 * What the service benchmarks share: a seeded database with many extra listings in a temporary
 * folder, the real server in its own process on a free port, and form bodies.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Db, migrate, openDb } from '../src/db/connection'
import { seedIfEmpty } from '../src/demo/seed'
import { LAYOUT_NAMES, ROADS, rng, SCOPE, TAGS_OF_NAME } from '../src/demo/seed/catalogue'
import { charBit } from '../src/domain/options'
import type { FromLoad, ToLoad } from './load'

const serviceDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

/** The cities of the catalogue with the names of their districts and communities. */
export interface Places {
  cities: { name: string; districts: string[]; communities: string[] }[]
}

// Names of the communities added beside the seeded ones: a place word and a kind of estate.
const PLACE_WORDS = [
  '碧海',
  '锦绣',
  '翠湖',
  '金地',
  '阳光',
  '华润',
  '半岛',
  '星河',
  '东方',
  '天悦',
  '紫荆',
  '君悦',
  '海月',
  '万科',
  '富华',
  '龙湾',
  '书香',
  '枫叶',
  '南湾',
  '御景',
  '水岸',
  '松坪',
  '桃源',
  '春华',
  '中海',
  '泰华',
  '丽景',
  '嘉园',
  '祥和',
  '荔林',
  '鹿丹',
  '凯旋',
  '宏发',
  '振业',
  '鸿荣',
  '长城',
  '皇庭',
  '景蜜',
  '城市',
]
const ESTATE_WORDS = [
  '花园',
  '雅苑',
  '新村',
  '公寓',
  '名都',
  '华庭',
  '家园',
  '广场',
  '山庄',
  '府',
  '城',
  '里',
]
// How common each layout is.
const LAYOUT_WEIGHTS = [0, 12, 18, 16, 20, 18, 10, 6]
// Shares of the listings per city, as in the seeded catalogue.
const CITY_SHARES: Record<string, number> = { 深圳: 0.8, 广州: 0.12, 东莞: 0.08 }
/** Communities of the benchmark catalogue, about 170 listings each as in a real city. */
const COMMUNITIES = 600

interface Community {
  id: number
  name: string
  city: string
  district: string
  road: string
  lat: number
  lng: number
}

/**
 * Migrates and seeds a database in the folder and adds `listings` listings to it, spread over the
 * seeded communities and as many generated ones, with the mix of a real catalogue: layouts, areas
 * and prices that go together, two to four features, one in twenty waiting for review, one in 33
 * off sale, published a little after they were created. `more` adds further rows at the end.
 */
export function buildDatabase(dir: string, listings: number, more?: (db: Db) => void): Places {
  const db = openDb(join(dir, 'orlento.db'))
  // A large cache for the build's one long transaction; the service opens the file with its own.
  db.pragma('cache_size = -524288')
  migrate(db)
  seedIfEmpty(db)
  const random = rng(20250101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T
  const now = Date.now()
  const seeded = db
    .prepare('SELECT id, company_name AS name, city, district, lat, lng FROM communities')
    .all() as Omit<Community, 'road'>[]
  const addCommunity = db.prepare(
    'INSERT INTO communities (company_name, city, district, address, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const byCity = new Map<string, Community[]>()
  const names = new Set(seeded.map((c) => c.name))
  db.transaction(() => {
    for (const c of seeded) {
      const list = byCity.get(c.city) ?? []
      list.push({ ...c, road: pick(ROADS) })
      byCity.set(c.city, list)
    }
    for (const [city, share] of Object.entries(CITY_SHARES)) {
      const homes = byCity.get(city)
      if (!homes) continue
      // New communities lie near a seeded one, in its district.
      const seededHere = homes.slice()
      for (let k = 0; k < Math.round(COMMUNITIES * share); k++) {
        const near = pick(seededHere)
        let name = ''
        do name = pick(PLACE_WORDS) + pick(PLACE_WORDS) + pick(ESTATE_WORDS)
        while (names.has(name))
        names.add(name)
        const road = pick(ROADS)
        const lat = near.lat + (random() - 0.5) * 0.04
        const lng = near.lng + (random() - 0.5) * 0.04
        const address = `${city}市${near.district}${road}${1 + Math.floor(random() * 300)}号`
        const id = Number(addCommunity.run(name, city, near.district, address, lat, lng, now).lastInsertRowid)
        homes.push({ id, name, city, district: near.district, road, lat, lng })
      }
    }
  })()
  const cityShares = Object.entries(CITY_SHARES).filter(([city]) => byCity.has(city))
  const pickCity = () => {
    let r = random()
    for (const [city, share] of cityShares) {
      r -= share
      if (r < 0) return city
    }
    return (cityShares[0] as [string, number])[0]
  }
  const layoutTotal = LAYOUT_WEIGHTS.reduce((a, b) => a + b, 0)
  const pickLayout = () => {
    let r = random() * layoutTotal
    for (let k = 1; k < LAYOUT_WEIGHTS.length; k++) {
      r -= LAYOUT_WEIGHTS[k] as number
      if (r < 0) return k
    }
    return 1
  }
  const insert = db.prepare(
    `INSERT INTO listings (owner_id, agent_id, company_id, community_id, house_belong, house_name, house_address,
       detailed_address, city, area, city_label, district_label, lat, lng, house_scope, house_type, house_floor, direction,
       sell_fee, rent, price, pay_type, house_time, facs, chars, char_mask, pictures, review, put_shelf,
       created_at, published_at, updated_at)
     VALUES (6, 3, 4, ?, ?, ?, ?, '1,,101', ?, ?, ?, ?, ?, ?, ?, ?, '18', ?, ?, ?, ?, ?, ?, '51,52,57', ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < listings; i++) {
      const c = pick(byCity.get(pickCity()) as Community[])
      const belong = random() < 0.6 ? 1 : 2
      const layout = pickLayout()
      const [lo, hi] = SCOPE[layout] as [number, number]
      const scope = Math.round(lo + random() * (hi - lo))
      // 万元 per ㎡ for sale, 元 per ㎡ and month for rent; Shenzhen dearer than its neighbours.
      const dear = c.city === '深圳' ? 1.8 : 1
      const sell = belong === 1 ? Math.max(40, Math.round(scope * dear * (2 + random() * 4))) : null
      const rent =
        belong === 2 ? Math.max(800, Math.round((scope * dear * (25 + random() * 50)) / 100) * 100) : null
      const chars = new Set<number>()
      for (let k = 2 + Math.floor(random() * 3); chars.size < k; ) chars.add(71 + Math.floor(random() * 12))
      const features = [...chars].sort((a, b) => a - b)
      const state = random()
      const review = state < 0.05 ? 0 : 1
      const shelf = review && state > 0.08 ? 1 : 0
      // Created over two years, newest first; published within three days of creation.
      const created = now - Math.floor(((i + random()) / listings) * 2 * 365 * 86_400_000)
      insert.run(
        c.id,
        belong,
        `${c.name} ${LAYOUT_NAMES[layout]} ${pick(TAGS_OF_NAME)}`,
        `${c.city}市${c.district}${c.road}${1 + (c.id % 300)}号${c.name}`,
        `${c.city}市`,
        c.district,
        c.city,
        c.district,
        c.lat + (random() - 0.5) * 0.004,
        c.lng + (random() - 0.5) * 0.004,
        scope,
        layout,
        41 + Math.floor(random() * 8),
        sell,
        rent,
        sell ?? rent,
        belong === 2 ? 111 : null,
        belong === 2 ? 121 : null,
        features.join(','),
        features.reduce((m, id) => m + charBit(id), 0),
        JSON.stringify([`/host/listing/${(i % 1000) * 6}.svg`]),
        review,
        shelf,
        created,
        review ? Math.min(now, created + Math.floor(random() * 3 * 86_400_000)) : null,
        created,
      )
    }
  })()
  more?.(db)
  const cities = (
    db.prepare('SELECT id, name FROM cities ORDER BY sort, id').all() as { id: number; name: string }[]
  ).map((city) => ({
    name: city.name,
    districts: db
      .prepare('SELECT name FROM districts WHERE city_id = ? ORDER BY sort, id')
      .pluck()
      .all(city.id) as string[],
    communities: (byCity.get(city.name) ?? []).map((c) => c.name),
  }))
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  return { cities }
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

/** A temporary data folder, removed by `close` unless BENCH_KEEP is set. */
export function dataFolder(): { dir: string; close: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'orlento-bench-'))
  return {
    dir,
    close: () => {
      if (!process.env.BENCH_KEEP) rmSync(dir, { recursive: true, force: true })
      else console.log(dir)
    },
  }
}

/** The service on the data folder, in its own process; `stop` ends it. */
export async function startServer(dir: string, env: Record<string, string> = {}) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORLENTO_DATA_DIR: dir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode !== null) return
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
  try {
    await waitFor(`${base}/api/app/update`, child)
  } catch (err) {
    await stop()
    throw err
  }
  return { base, stop, pid: child.pid as number }
}

/** A process's memory in MB: resident, and its own share (private pages, and pages shared counted in part). */
export interface Memory {
  rss: number
  private: number
  pss: number
  /** Private memory that no file backs: heaps, stacks, SQLite's page caches. */
  anonymous: number
}

/**
 * The memory of a process from /proc/<pid>/smaps_rollup. RSS counts a page of the database file once
 * for every connection that maps it; the private and proportional figures count it once.
 */
export function memoryOf(pid: number): Memory | null {
  let text: string
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
  } catch {
    return null
  }
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0)
  return {
    rss: kb('Rss') / 1024,
    private: (kb('Private_Clean') + kb('Private_Dirty')) / 1024,
    pss: kb('Pss') / 1024,
    anonymous: kb('Anonymous') / 1024,
  }
}

/** Extra listings of a run's database: BENCH_LISTINGS, 100,000 unless set. */
export const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000)

/**
 * The sizes a run measures: `--listings 10000,100000,1000000` on the command line, else
 * BENCH_LISTINGS (one size).
 */
export function listingSizes(argv = process.argv): number[] {
  const at = argv.findIndex((a) => a === '--listings' || a.startsWith('--listings='))
  const raw = at < 0 ? '' : argv[at]?.includes('=') ? argv[at]?.split('=')[1] : argv[at + 1]
  if (!raw) return [LISTINGS]
  const sizes = raw.split(',').map((n) => Number(n.replace(/_/g, '').trim()))
  if (sizes.some((n) => !Number.isInteger(n) || n < 0 || n > 10_000_000))
    throw new Error(`--listings takes sizes such as 10000,100000,1000000, not "${raw}"`)
  return sizes
}

// Built worlds are kept here, one file per size and kind of build: a million listings take minutes.
const WORLDS = process.env.BENCH_WORLDS ?? join(tmpdir(), 'orlento-bench-worlds')

// Raised with every change to what buildDatabase writes, so that kept worlds are built anew.
const BUILDER_VERSION = 2

/** What a built world depends on: the schema, the seed and this builder; a change builds anew. */
function worldHash(): string {
  const hash = createHash('sha256').update(String(BUILDER_VERSION))
  for (const dir of ['src/db/migrations', 'src/demo/seed'].map((d) => join(serviceDir, d)))
    for (const name of readdirSync(dir).sort())
      if (/\.(sql|ts)$/.test(name)) hash.update(name).update(readFileSync(join(dir, name)))
  return hash.digest('hex').slice(0, 12)
}

/**
 * `buildDatabase` into the data folder, from a kept copy when one of this size, kind (`variant`, which
 * names what `more` adds) and schema exists; otherwise built once and kept (BENCH_WORLDS, the
 * system's temporary folder unless set).
 */
export function cachedBuild(
  dir: string,
  listings: number,
  variant = 'lists',
  more?: (db: Db) => void,
): Places {
  const key = `world-${listings}-${variant}-${worldHash()}`
  const file = join(WORLDS, `${key}.db`)
  const placesFile = join(WORLDS, `${key}.json`)
  const t0 = Date.now()
  if (!existsSync(file) || !existsSync(placesFile)) {
    mkdirSync(WORLDS, { recursive: true })
    const work = mkdtempSync(join(WORLDS, 'building-'))
    try {
      const places = buildDatabase(work, listings, more)
      writeFileSync(join(work, 'places.json'), JSON.stringify(places))
      renameSync(join(work, 'orlento.db'), file)
      renameSync(join(work, 'places.json'), placesFile)
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
    console.log(`database with ${listings} extra listings built in ${Date.now() - t0} ms (kept as ${file})`)
  }
  copyFileSync(file, join(dir, 'orlento.db'))
  return JSON.parse(readFileSync(placesFile, 'utf8')) as Places
}

/** `buildDatabase` with LISTINGS, saying how long the build took. */
export function timedBuild(dir: string, more?: (db: Db) => void, listings = LISTINGS): Places {
  const t0 = Date.now()
  const places = buildDatabase(dir, listings, more)
  console.log(`database with ${listings} extra listings built in ${Date.now() - t0} ms`)
  return places
}

/**
 * One run of a benchmark entry: `build` fills a fresh data folder, the server starts on it, and
 * `measure` answers whether its aims were met (exit code 1 when not, or on a failure). The server
 * and the folder go afterwards.
 */
export async function benchRun(
  build: (dir: string) => Places,
  measure: (base: string, places: Places) => Promise<boolean>,
): Promise<void> {
  try {
    const folder = dataFolder()
    const places = build(folder.dir)
    const server = await startServer(folder.dir)
    try {
      if (!(await measure(server.base, places))) process.exitCode = 1
    } finally {
      await server.stop()
      folder.close()
    }
  } catch (err) {
    console.error(err)
    process.exitCode = 1
  }
}

/**
 * A load generator in a process of its own (bench/load.ts): `next` sends it a message and waits
 * for its answer, or fails when the process stops. The child inherits tsx's loader; 'advanced'
 * moves the latencies as one array.
 */
export function forkLoad(): { next(message: ToLoad): Promise<FromLoad>; stop(): void } {
  const child = fork(fileURLToPath(new URL('./load.ts', import.meta.url)), { serialization: 'advanced' })
  let waiting: ((m: FromLoad) => void) | null = null
  const failed = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`a load generator stopped (exit code ${code})`))),
  )
  failed.catch(() => {})
  child.on('message', (m: FromLoad) => waiting?.(m))
  return {
    next(message) {
      const answer = new Promise<FromLoad>((resolve) => {
        waiting = resolve
      })
      child.send(message)
      return Promise.race([answer, failed])
    },
    stop: () => child.kill(),
  }
}
