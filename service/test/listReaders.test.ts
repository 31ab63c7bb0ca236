import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { type Db, migrate, openDb } from '../src/db/connection'
import { ReaderPool } from '../src/db/readers'
import { seedIfEmpty } from '../src/demo/seed'
import { emptyFilter, listReadersOf } from '../src/domain/listingSearch'
import { readSettings } from '../src/settings'

// The public lists are searched by reader threads on their own connections to the database file.
// Their answers must be the very bytes a search on the event loop gives, refusals included; a
// write must show on the next read; a thread that stops must cost no answer.

const dir = mkdtempSync(join(tmpdir(), 'orlento-readers-'))
/**
 * A real path is needed: an in-memory database could not be opened a second time by the other app
 * or by the threads.
 */
const file = join(dir, 'orlento.db')
const apps: { app: FastifyInstance; db: Db }[] = []

/**
 * Each call opens a further connection to the same file. The caller's env is spread last, so it
 * can override the defaults, and the pair is recorded in apps so that afterAll can close it.
 */
async function service(env: Record<string, string>) {
  const db = openDb(file)
  migrate(db)
  seedIfEmpty(db)
  const app = await buildApp({
    db,
    settings: readSettings({ ORLENTO_DATA_DIR: dir, ORLENTO_CLIENT_DIR: '/nonexistent', ...env }),
  })
  apps.push({ app, db })
  return { app, db }
}

/**
 * Fields travel as a form, so numbers become text first. inject hands the request to the app
 * without opening a port.
 */
const post = (app: FastifyInstance, path: string, fields: Record<string, string | number>) =>
  app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })

async function until(what: () => boolean, ms = 15000) {
  // The condition is tested before any waiting, so a state already reached returns at once;
  // otherwise it is tried again about every 20 ms until the time is up.
  for (const end = Date.now() + ms; !what(); ) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

let threaded: { app: FastifyInstance; db: Db }
let plain: { app: FastifyInstance; db: Db }
let pool: ReaderPool<unknown, unknown>

beforeAll(async () => {
  threaded = await service({ ORLENTO_LIST_READERS: '2' })
  plain = await service({ ORLENTO_LIST_READERS: '0', ORLENTO_LIST_CACHE: 'off' })
  // The cast hides a possible null from the compiler, which is why the next line checks for it.
  pool = listReadersOf(threaded.db) as ReaderPool<unknown, unknown>
  expect(pool).not.toBeNull()
  // Requests sent before both threads are ready could be answered without them, which would upset
  // the counts taken from pool.answered. The 15 seconds allowed here end before the hook's own 30,
  // so a failure says 'timed out' from here.
  await until(() => pool.ready === 2)
}, 30000)

afterAll(async () => {
  // The app is closed before its connection because it may still use it, and the directory is
  // removed once no connection holds the file.
  for (const { app, db } of apps) {
    await app.close()
    db.close()
  }
  rmSync(dir, { recursive: true, force: true })
})

const LIST = '/api/home/house_list'
const REFINE = '/api/home/house_refine'
const CASES: [string, Record<string, string | number>][] = [
  [LIST, { page: 1, model: 1, city_id: '深圳' }],
  [LIST, { page: 3, model: 3, city_id: '深圳', area_id: '南山区', specs: 4 }],
  [LIST, { page: 1, model: 2, city_id: '深圳', money: 28, total: 1 }],
  [LIST, { page: 2, model: 1, city_id: '深圳', sort: 1 }],
  [REFINE, { page: 1, model: 1, city_id: '深圳', keyword: '花园' }],
  [REFINE, { page: 1, model: 1, city_id: '深圳', keyword: '花园', money: 24, specs: 5 }],
  [REFINE, { page: 1, model: 2, city_id: '深圳', rent_model: 2, sort: 3, total: 1 }],
  [REFINE, { page: 9, model: 1, city_id: '深圳', keyword: '无此房源' }],
  // Refused in the thread: the refusal comes back as the same answer.
  [REFINE, { page: 1, model: 1, city_id: '深圳', metre: 99 }],
  [LIST, { page: 1, model: 1, city_id: '深圳', money: 99 }],
]

describe('list reader threads', () => {
  it('answer every list the same bytes as a search on the event loop, and keep them', async () => {
    const before = pool.answered
    let searches = 0
    for (const [path, fields] of CASES) {
      const expected = (await post(plain.app, path, fields)).payload
      // The value 99 marks the cases that must be refused. A new refused case has to use it too,
      // or code 1 is expected of it.
      const refused = fields.money === 99 || fields.metre === 99
      expect(JSON.parse(expected).code).toBe(refused ? 0 : 1)
      // A page is kept, a refusal is not: it is searched again.
      searches += refused ? 2 : 1
      for (let round = 0; round < 2; round++) {
        const res = await post(threaded.app, path, fields)
        expect(res.statusCode).toBe(200)
        expect(res.payload).toBe(expected)
      }
    }
    // Eight of the ten cases give a page, searched once over two rounds, and two are refused,
    // searched in both rounds: 8 + 2 × 2 = 12 answers from the threads.
    expect(pool.answered - before).toBe(searches)
  })

  it('show a write on the next read', async () => {
    // The same fields as the first case above, so a page may already be kept for them when the
    // write comes.
    const fields = { page: 1, model: 1, city_id: '深圳' }
    const first = (await post(threaded.app, LIST, fields)).json().data[0]
    threaded.db.prepare('UPDATE listings SET house_name = ? WHERE id = ?').run('读后改名的房源', first.id)
    const again = (await post(threaded.app, LIST, fields)).json().data[0]
    expect(again).toEqual({ ...first, house_name: '读后改名的房源' })
    expect((await post(threaded.app, LIST, fields)).payload).toBe(
      (await post(plain.app, LIST, fields)).payload,
    )
  })

  it('cost no answer when a thread stops, and are replaced', async () => {
    const fields = (page: number) => ({ page, model: 1, city_id: '深圳', keyword: '花园' })
    // Threads stopped while reads are out, sent and waiting in line: all are answered on the event
    // loop instead.
    const reads = [1, 2, 3, 4, 5, 6, 7, 8].map((page) => post(threaded.app, REFINE, fields(page)))
    // The reads are started but not awaited, so the threads are stopped while work is still with
    // them. Awaiting the reads first would leave nothing to interrupt.
    await Promise.all(pool.workers.map((w) => w.terminate()))
    const answers = await Promise.all(reads)
    for (const [i, res] of answers.entries())
      expect(res.payload).toBe((await post(plain.app, REFINE, fields(i + 1))).payload)
    await until(() => pool.ready === 2)
    // The count is taken after the replacements are ready, so what the stopped threads did is left
    // out.
    const before = pool.answered
    // Page 9 was not among the eight reads, so no kept page can answer it and a new thread has to:
    // the count rises by exactly one.
    const res = await post(threaded.app, REFINE, fields(9))
    expect(res.payload).toBe((await post(plain.app, REFINE, fields(9))).payload)
    expect(pool.answered).toBe(before + 1)
  }, 30000)
})

it('start threads beyond the first ones only while all are busy, and end them when idle', async () => {
  const grown = new ReaderPool<unknown, { version: number }>({
    entry: new URL('../src/domain/listReader.ts', import.meta.url),
    file,
    settings: readSettings({ ORLENTO_DATA_DIR: dir, ORLENTO_CLIENT_DIR: '/nonexistent' }),
    size: 3,
    initial: 1,
    idleMs: 400,
    name: 'list reader',
  })
  try {
    await until(() => grown.ready === 1)
    expect(grown.running).toBe(1)
    const filter = { ...emptyFilter(), city: '深圳', keyword: '花园' }
    // Reads one after another keep one thread enough.
    for (let page = 1; page <= 3; page++) await grown.run({ ...filter, page })
    expect(grown.running).toBe(1)
    // Many at once find it busy: more start, up to the most, and all reads are answered.
    for (const end = Date.now() + 15000; grown.ready < 3 && Date.now() < end; )
      await Promise.all(Array.from({ length: 12 }, (_, i) => grown.run({ ...filter, page: i + 1 })))
    expect(grown.ready).toBe(3)
    await until(() => grown.running === 1, 5000)
    expect((await grown.run({ ...filter, page: 1 }))?.version).toBeGreaterThan(0)
  } finally {
    await grown.close()
  }
}, 30000)

it('ORLENTO_LIST_READERS takes a number of threads, and stops the start on anything else', () => {
  expect(readSettings({ ORLENTO_LIST_READERS: '0' }).listReaders).toBe(0)
  expect(readSettings({ ORLENTO_LIST_READERS: '6' }).listReaders).toBe(6)
  // With the variable left out just the lower bound is checked, so the test does not fix the
  // default number.
  expect(readSettings({}).listReaders).toBeGreaterThanOrEqual(0)
  for (const value of ['many', '-1', '2.5', '99'])
    expect(() => readSettings({ ORLENTO_LIST_READERS: value }), value).toThrow(/ORLENTO_LIST_READERS/)
})
