// The PostgreSQL store on a cluster of the file's own: its migrations beside SQLite's, the schema
// both give, and the transactions and locks the rules under concurrency rely on, on both stores.
import {
  appendFileSync,
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MigrationChanged, migrationsDir, openDb } from '../src/db/connection'
import { migratePostgres, migrateStore, postgresMigrationsDir } from '../src/db/store/migrate'
import type { Schema } from '../src/db/store/schema'
import { openStore, type Queryable, type Store, sqliteStore } from '../src/db/store/store'
import { forUpdate, transaction } from '../src/db/store/transaction'
import {
  type PgCluster,
  pgBinDir,
  type RedisServer,
  redisCommand,
  startPgCluster,
  startRedis,
} from './support/pgCluster'
import { createDatabase, type TestDatabase } from './support/pgDatabases'
import {
  migratedSqlite,
  schemaTypesFile,
  schemaTypesOf,
  sharedTables,
  sqliteColumns,
} from './support/schemaTypes'

let cluster: PgCluster
// A migrated database that each test copies instead of migrating again.
let migrated: TestDatabase
const cleanups: (() => Promise<unknown>)[] = []

beforeAll(async () => {
  cluster = await startPgCluster()
  migrated = await createDatabase(cluster)
  const store = await openStore({ kind: 'postgres', url: migrated.url, poolSize: 2 })
  await migrateStore(store)
  await store.close()
}, 60_000)

afterAll(async () => {
  for (const done of cleanups.reverse()) await done()
  await cluster?.stop()
})

/** A store on a new database of the cluster, closed and dropped after the file. */
async function pgStore<DB>(options: { migrated?: boolean; poolSize?: number } = {}): Promise<Store<DB>> {
  const database = await createDatabase(cluster, options.migrated === false ? 'template0' : migrated.name)
  const store = await openStore<DB>({ kind: 'postgres', url: database.url, poolSize: options.poolSize ?? 4 })
  cleanups.push(database.drop, store.close)
  return store
}

/** A store on a new SQLite file (the service's own configuration: one connection), closed and removed after the file. */
async function sqliteFileStore<DB>(): Promise<Store<DB>> {
  const dir = mkdtempSync(join(tmpdir(), 'orlento-store-'))
  const store = await openStore<DB>({ kind: 'sqlite', file: join(dir, 'orlento.db') })
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }), store.close)
  return store
}

const sqlFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()

describe('PostgreSQL migrations', () => {
  it('has one file for each SQLite migration, under the same name', () => {
    expect(sqlFiles(postgresMigrationsDir)).toEqual(sqlFiles(migrationsDir))
  })

  it('apply on a fresh database, and a second start finds nothing to do', async () => {
    const store = await pgStore({ migrated: false })
    expect(await migrateStore(store)).toEqual(sqlFiles(postgresMigrationsDir))
    expect(await migrateStore(store)).toEqual([])
    const { rows } = await sql<{
      n: number
    }>`SELECT count(*) AS n FROM schema_migrations WHERE hash ~ '^[0-9a-f]{64}$'`.execute(store.db)
    expect(rows[0].n).toBe(sqlFiles(postgresMigrationsDir).length)
  })

  it('are applied once by processes starting together', async () => {
    const first = await pgStore({ migrated: false })
    const second = await openStore(first.config)
    cleanups.push(second.close)
    const [a, b] = await Promise.all([migrateStore(first), migrateStore(second)])
    expect([...a, ...b].sort()).toEqual(sqlFiles(postgresMigrationsDir))
  })

  it('refuse a changed applied file, naming it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlento-migrations-'))
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
    cpSync(postgresMigrationsDir, dir, { recursive: true })
    const store = await pgStore({ migrated: false })
    await migratePostgres(store.db, dir)
    appendFileSync(join(dir, '040_agency.sql'), '\nCREATE INDEX banks_sort ON banks(sort);\n')
    const changed = migratePostgres(store.db, dir)
    await expect(changed).rejects.toThrow(MigrationChanged)
    await expect(migratePostgres(store.db, dir)).rejects.toThrow(/Migration 040_agency\.sql has changed/)
  })
})

interface PgColumn {
  table: string
  name: string
  type: string
  notNull: boolean
  defaultValue: string | null
  identity: boolean
}

// Covering indexes that carry the names and addresses for the keyword; the trigram indexes replace them.
const SQLITE_ONLY_INDEXES = [
  'listings_list_words',
  'listings_list_words_district',
  'listings_list_price_words',
  'listings_list_words_layout',
]
const COMPATIBLE: Record<string, string[]> = {
  INTEGER: ['smallint', 'integer', 'bigint'],
  REAL: ['double precision'],
  TEXT: ['text'],
}

describe('the schema on both stores', () => {
  const sqlite = migratedSqlite()
  const sqliteTables = sharedTables(sqlite)
  const columnsOf = (table: string) => sqliteColumns(sqlite, table)
  // A key set as 'column,column' with ' partial' when the index has a WHERE.
  const sqliteUniques = (table: string): string[] => {
    const keys = (
      sqlite.prepare('SELECT * FROM pragma_index_list(?) WHERE "unique" = 1').all(table) as {
        name: string
        partial: number
      }[]
    ).map((i) => {
      const cols = (
        sqlite.prepare('SELECT name FROM pragma_index_info(?) ORDER BY seqno').all(i.name) as {
          name: string
        }[]
      )
        .map((c) => c.name)
        .join(',')
      return `${cols}${i.partial ? ' partial' : ''}`
    })
    const pk = columnsOf(table)
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name)
      .join(',')
    // A rowid key has no index of its own in the list.
    if (pk && !keys.includes(pk)) keys.push(pk)
    return keys.sort()
  }

  let pg: Store<unknown>
  beforeAll(async () => {
    pg = await pgStore()
  })
  afterAll(() => sqlite.close())
  const pgColumns = async (): Promise<PgColumn[]> => {
    const { rows } = await sql<{
      table_name: string
      column_name: string
      data_type: string
      is_nullable: string
      column_default: string | null
      is_identity: string
    }>`SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns JOIN information_schema.tables USING (table_schema, table_name)
       WHERE table_schema = 'public' AND table_type = 'BASE TABLE'`.execute(pg.db)
    return rows.map((r) => ({
      table: r.table_name,
      name: r.column_name,
      type: r.data_type,
      notNull: r.is_nullable === 'NO',
      defaultValue: r.column_default,
      identity: r.is_identity === 'YES',
    }))
  }
  // PostgreSQL writes a default with its type: '[]'::text is SQLite's '[]'.
  const plainDefault = (d: string | null) =>
    d?.replace(/::[a-z ]+$/, '').replace(/^\((-?\d+)\)$/, '$1') ?? null

  it('has every SQLite table and column, with a compatible type, nullability and default', async () => {
    const columns = await pgColumns()
    const byName = new Map(columns.map((c) => [`${c.table}.${c.name}`, c]))
    const problems: string[] = []
    for (const table of sqliteTables) {
      for (const c of columnsOf(table)) {
        const key = `${table}.${c.name}`
        const p = byName.get(key)
        if (!p) {
          problems.push(`${key} is missing`)
          continue
        }
        if (!COMPATIBLE[c.type]?.includes(p.type)) problems.push(`${key} is ${p.type}, SQLite has ${c.type}`)
        if (p.notNull !== c.notNull)
          problems.push(`${key} is ${p.notNull ? '' : 'not '}NOT NULL, unlike SQLite`)
        if (c.assigned) {
          if (!p.identity) problems.push(`${key} is SQLite's rowid key but no identity`)
        } else if (plainDefault(p.defaultValue) !== c.defaultValue)
          problems.push(`${key} defaults to ${p.defaultValue}, SQLite to ${c.defaultValue}`)
      }
    }
    expect(problems).toEqual([])
  })

  it("is what the query layer's table types say", () => {
    // Stale after a migration: node --import tsx test/support/schemaTypes.ts --write
    expect(readFileSync(schemaTypesFile, 'utf8')).toBe(schemaTypesOf(sqlite))
  })

  it('has no table or column that SQLite lacks', async () => {
    const sqliteNames = new Set(sqliteTables.flatMap((t) => columnsOf(t).map((c) => `${t}.${c.name}`)))
    const extra = (await pgColumns()).map((c) => `${c.table}.${c.name}`).filter((n) => !sqliteNames.has(n))
    // The migrations' own record is created outside the migrations on both stores.
    expect(extra.filter((n) => !n.startsWith('schema_migrations.'))).toEqual([])
  })

  it('has the same primary and unique keys', async () => {
    const { rows } = await sql<{ table_name: string; key: string }>`
      SELECT t.relname AS table_name,
             string_agg(a.attname, ',' ORDER BY k.ord) || CASE WHEN i.indpred IS NULL THEN '' ELSE ' partial' END AS key
      FROM pg_index i
      JOIN pg_class t ON t.oid = i.indrelid
      JOIN pg_namespace n ON n.oid = t.relnamespace AND n.nspname = 'public'
      CROSS JOIN LATERAL generate_series(0, i.indnkeyatts - 1) AS k(ord)
      JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = i.indkey[k.ord]
      WHERE i.indisunique
      GROUP BY t.relname, i.indexrelid, i.indpred`.execute(pg.db)
    const pgUniques = (table: string) =>
      rows
        .filter((r) => r.table_name === table)
        .map((r) => r.key)
        .sort()
    const differ = sqliteTables.filter(
      (t) => JSON.stringify(sqliteUniques(t)) !== JSON.stringify(pgUniques(t)),
    )
    expect(
      differ.map(
        (t) => `${t}: SQLite ${sqliteUniques(t).join(' | ')}; PostgreSQL ${pgUniques(t).join(' | ')}`,
      ),
    ).toEqual([])
  })

  it("has every index SQLite's migrations name, but the keyword ones the trigram indexes replace", async () => {
    const named = (
      sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
        name: string
      }[]
    ).map((i) => i.name)
    const { rows } = await sql<{
      indexname: string
    }>`SELECT indexname FROM pg_indexes WHERE schemaname = 'public'`.execute(pg.db)
    const pgNames = new Set(rows.map((r) => r.indexname))
    expect(named.filter((n) => !SQLITE_ONLY_INDEXES.includes(n) && !pgNames.has(n))).toEqual([])
    const keywordIndexes = [
      'listings_name_trgm',
      'listings_address_trgm',
      'communities_name_trgm',
      'listings_name_pairs',
    ]
    expect(keywordIndexes.filter((n) => !pgNames.has(n))).toEqual([])
  })

  it.each(['sqlite', 'postgres'] as const)(
    'gives new rows ids after the reference data on %s',
    async (kind) => {
      const store = kind === 'sqlite' ? await sqliteFileStore<Schema>() : await pgStore<Schema>()
      if (kind === 'sqlite') await migrateStore(store)
      const option = await store.db
        .insertInto('options')
        .values({ kind: 'specs', name: '六室' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const bank = await store.db
        .insertInto('banks')
        .values({ name: '新银行' })
        .returning('id')
        .executeTakeFirstOrThrow()
      expect({ option: option.id, bank: bank.id }).toEqual({ option: 125, bank: 9 })
    },
  )

  it('bumps the catalogue version with every change of listings and communities', async () => {
    const version = async () =>
      (await sql<{ n: number }>`SELECT n FROM catalogue_version WHERE id = 1`.execute(pg.db)).rows[0].n
    const before = await version()
    await sql`INSERT INTO communities (company_name, created_at) VALUES ('新小区', 1)`.execute(pg.db)
    await sql`UPDATE communities SET address = '一号' WHERE company_name = '新小区'`.execute(pg.db)
    expect(await version()).toBe(before + 2)
  })

  describe('keyword search', () => {
    let store: Store<unknown>
    beforeAll(async () => {
      store = await pgStore()
      await sql`INSERT INTO listings (house_belong, house_name, house_address, city_label, lat, lng, house_scope,
          house_type, direction, price, review, put_shelf, created_at, published_at, updated_at)
        SELECT 1, '小区' || i || chr(19968 + i % 500) || chr(19968 + i % 397), '路' || i || '号', '北京', 0, 0, 80,
          1, 41, 100, 1, 1, i, i, i
        FROM generate_series(1, 5000) AS g(i)`.execute(store.db)
      await sql`UPDATE listings SET house_name = '阳光花园' WHERE id = 500`.execute(store.db)
      // VACUUM also moves the new rows out of the GIN indexes' pending lists, as the autovacuum would.
      await sql`VACUUM ANALYZE listings`.execute(store.db)
    })

    it.each([
      ['three characters and more by trigrams', '阳光花园', 'listings_name_trgm'],
      ['two by character pairs', '花园', 'listings_name_pairs'],
    ])('finds a keyword anywhere in the names through an index: %s', async (_, keyword, index) => {
      const pairs =
        [...keyword].length === 2 ? sql`text_pairs(house_name) @> text_pairs(${keyword}) AND` : sql``
      const query = sql<{ id: number }>`SELECT id FROM listings
        WHERE review > 0 AND put_shelf = 1 AND ${pairs} house_name LIKE ${`%${keyword}%`}`
      expect((await query.execute(store.db)).rows).toEqual([{ id: 500 }])
      // A table this small is read whole as cheaply: what matters is that the index can answer.
      const plan = await transaction(store, async (tx) => {
        await sql`SET LOCAL enable_seqscan = off`.execute(tx.db)
        return (await sql<{ 'QUERY PLAN': string }>`EXPLAIN ${query}`.execute(tx.db)).rows
      })
      expect(plan.map((r) => r['QUERY PLAN']).join('\n')).toContain(index)
    })
  })
})

// The same listings written the same ways on both stores; the totals of the lists must agree after each step.
const listingSteps: [string, (q: Queryable<Schema>) => Promise<unknown>][] = [
  [
    'listings published at every kind of price',
    (q) =>
      q.db
        .insertInto('listings')
        .values(
          [-1, 0, 5, 10, 999.5, 1000, 1050, 9999.99, 10000, 99999, 100000, 999999, 1000000, 2000000].map(
            (price, i) => ({
              house_belong: 1 + (i % 2),
              house_name: `房源${i}`,
              city_label: i % 3 ? '北京' : '上海',
              district_label: i % 4 ? '朝阳' : '海淀',
              lat: 0,
              lng: 0,
              house_scope: 80,
              house_type: 1 + (i % 3),
              direction: 41,
              price,
              review: 1,
              put_shelf: i === 13 ? 0 : 1,
              created_at: i,
              published_at: i,
              updated_at: i,
            }),
          ),
        )
        .execute(),
  ],
  [
    'a price changed',
    (q) => q.db.updateTable('listings').set({ price: 250 }).where('house_name', '=', '房源3').execute(),
  ],
  [
    'one taken off sale',
    (q) => q.db.updateTable('listings').set({ put_shelf: 0 }).where('house_name', '=', '房源4').execute(),
  ],
  [
    'one put on sale',
    (q) => q.db.updateTable('listings').set({ put_shelf: 1 }).where('house_name', '=', '房源13').execute(),
  ],
  [
    'names changed, nothing counted',
    (q) => q.db.updateTable('listings').set({ house_name: sql`house_name || '新'` }).execute(),
  ],
  [
    'a city repriced at once',
    (q) =>
      q.db
        .updateTable('listings')
        .set({ price: sql`price + 1`, district_label: '东城' })
        .where('city_label', '=', '北京')
        .execute(),
  ],
  ['one removed', (q) => q.db.deleteFrom('listings').where('house_name', '=', '房源7新').execute()],
]

describe('the totals of the lists', () => {
  it('agree on both stores after every kind of write', async () => {
    const stores = [await sqliteFileStore<Schema>(), await pgStore<Schema>()]
    await migrateStore(stores[0])
    const counts = (q: Queryable<Schema>) =>
      q.db
        .selectFrom('list_counts')
        .selectAll()
        .where('n', '<>', 0)
        .orderBy(['scope', 'kind', 'city', 'district', 'type', 'band'])
        .execute()
    for (const [step, write] of listingSteps) {
      for (const store of stores) await write(store)
      const [onSqlite, onPostgres] = await Promise.all(stores.map(counts))
      expect({ step, counts: onPostgres }).toEqual({ step, counts: onSqlite })
    }
  })
})

describe('values read from PostgreSQL', () => {
  let store: Store<unknown>
  beforeAll(async () => {
    store = await pgStore({ migrated: false })
  })

  it.each([
    ['a count', sql`SELECT count(*) AS v FROM generate_series(1, 3)`, 3],
    ['milliseconds', sql`SELECT 1767225600000::bigint AS v`, 1767225600000],
    ['a sum of bigints', sql`SELECT sum(x) AS v FROM (VALUES (2::bigint), (3::bigint)) AS s(x)`, 5],
    ['a float', sql`SELECT 12.5::double precision AS v`, 12.5],
  ])('are numbers, as on SQLite: %s', async (_, query, expected) => {
    const { rows } = await query.execute(store.db)
    expect(rows[0]).toEqual({ v: expected })
  })

  it('refuse a bigint that a number cannot hold exactly', async () => {
    await expect(sql`SELECT 9007199254740993::bigint AS v`.execute(store.db)).rejects.toThrow(RangeError)
  })
})

interface RaceDb {
  race: { id: number; state: number; winner: string | null; n: number }
}

async function raceStore(kind: 'sqlite' | 'postgres'): Promise<Store<RaceDb>> {
  const store =
    kind === 'sqlite'
      ? await sqliteFileStore<RaceDb>()
      : await pgStore<RaceDb>({ migrated: false, poolSize: 10 })
  await sql`CREATE TABLE race (id integer PRIMARY KEY, state integer NOT NULL, winner text, n integer NOT NULL)`.execute(
    store.db,
  )
  await store.db
    .insertInto('race')
    .values([
      { id: 1, state: 0, winner: null, n: 0 },
      { id: 2, state: 0, winner: null, n: 0 },
    ])
    .execute()
  return store
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
const row = (q: Queryable<RaceDb>, id: number) =>
  q.db.selectFrom('race').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

// Each contender tries to take row 1 while it is free; exactly one may.
const contenders: [string, (tx: Queryable<RaceDb>, who: string) => Promise<boolean>][] = [
  [
    'a locked read, then the write',
    async (tx, who) => {
      const r = await forUpdate(
        tx,
        tx.db.selectFrom('race').selectAll().where('id', '=', 1),
      ).executeTakeFirstOrThrow()
      // Time for the others to read the same row, were they let.
      await pause(5)
      if (r.state !== 0) return false
      await tx.db.updateTable('race').set({ state: 1, winner: who }).where('id', '=', 1).execute()
      return true
    },
  ],
  [
    'one conditional update',
    async (tx, who) => {
      const r = await tx.db
        .updateTable('race')
        .set({ state: 1, winner: who })
        .where('id', '=', 1)
        .where('state', '=', 0)
        .executeTakeFirst()
      return r.numUpdatedRows === 1n
    },
  ],
]

describe.each(['sqlite', 'postgres'] as const)('transactions on %s', (kind) => {
  it.each(contenders)('give one winner among parallel takers: %s', async (_, take) => {
    const store = await raceStore(kind)
    const who = Array.from({ length: 8 }, (_, i) => `p${i}`)
    const won = await Promise.all(who.map((w) => transaction(store, (tx) => take(tx, w))))
    expect(won.filter(Boolean)).toHaveLength(1)
    expect((await row(store, 1)).winner).toBe(who[won.indexOf(true)])
  })

  it('leave nothing behind when the work throws, nested work included', async () => {
    const store = await raceStore(kind)
    const failing = transaction(store, async (tx) => {
      await tx.db.updateTable('race').set({ n: 1 }).where('id', '=', 1).execute()
      await transaction(tx, async (inner) => {
        await inner.db.updateTable('race').set({ n: 2 }).where('id', '=', 2).execute()
      })
      throw new Error('refused')
    })
    await expect(failing).rejects.toThrow('refused')
    expect([(await row(store, 1)).n, (await row(store, 2)).n]).toEqual([0, 0])
  })

  it('lock rows only inside a transaction', async () => {
    const store = await raceStore(kind)
    expect(() => forUpdate(store, store.db.selectFrom('race').selectAll())).toThrow(/inside transaction/)
  })
})

describe('a SQLite store over an open handle', () => {
  it('shares a handle opened elsewhere, and leaves it open when closed', async () => {
    const handle = openDb(':memory:')
    handle.exec(
      'CREATE TABLE race (id integer PRIMARY KEY, state integer NOT NULL, winner text, n integer NOT NULL)',
    )
    const store = sqliteStore<RaceDb>(handle)
    await transaction(store, async (tx) => {
      await tx.db.insertInto('race').values({ id: 1, state: 0, winner: null, n: 0 }).execute()
      // Code on the handle itself runs inside the store's transaction.
      expect(handle.inTransaction).toBe(true)
    })
    await store.close()
    expect(handle.open).toBe(true)
    expect(handle.prepare('SELECT count(*) AS n FROM race').get()).toEqual({ n: 1 })
    handle.close()
  })
})

describe('transactions on PostgreSQL that lose a race', () => {
  it('run again after a serialization failure, on what the winner wrote', async () => {
    const store = await raceStore('postgres')
    let runs = 0
    const retried: string[] = []
    const read = await transaction(
      store,
      async (tx) => {
        runs++
        const before = await row(tx, 1)
        // Another process changes the row between this read and this write, once.
        if (runs === 1)
          await transaction(store, (other) =>
            other.db.updateTable('race').set({ n: 1 }).where('id', '=', 1).execute(),
          )
        await tx.db
          .updateTable('race')
          .set({ n: before.n + 10 })
          .where('id', '=', 1)
          .execute()
        return before.n
      },
      { onRetry: (_, err) => retried.push((err as { code: string }).code) },
    )
    expect({ runs, retried, read, n: (await row(store, 1)).n }).toEqual({
      runs: 2,
      retried: ['40001'],
      read: 1,
      n: 11,
    })
  })

  it('run again after a deadlock, both finishing', async () => {
    const store = await raceStore('postgres')
    let bothHoldOne: () => void = () => {}
    const barrier = new Promise<void>((r) => {
      bothHoldOne = r
    })
    let holding = 0
    const retried: string[] = []
    // Each locks its first row, waits until the other holds its own, then asks for the other's.
    const crosswise = (first: number, second: number) =>
      transaction(
        store,
        async (tx) => {
          await tx.db.updateTable('race').set({ n: sql`n + 1` }).where('id', '=', first).execute()
          if (++holding === 2) bothHoldOne()
          await barrier
          await tx.db.updateTable('race').set({ n: sql`n + 1` }).where('id', '=', second).execute()
        },
        { isolation: 'read committed', onRetry: (_, err) => retried.push((err as { code: string }).code) },
      )
    await Promise.all([crosswise(1, 2), crosswise(2, 1)])
    expect(retried).toEqual(['40P01'])
    expect([(await row(store, 1)).n, (await row(store, 2)).n]).toEqual([2, 2])
  })

  it.each([
    ['a serialization failure, every time', '40001', 3],
    ['a unique key violation', '23505', 1],
  ])('give up with the error: %s', async (_, code, runsExpected) => {
    const store = await raceStore('postgres')
    let runs = 0
    const work = transaction(
      store,
      async () => {
        runs++
        throw Object.assign(new Error(`failed with ${code}`), { code })
      },
      { attempts: 3 },
    )
    await expect(work).rejects.toThrow(`failed with ${code}`)
    expect(runs).toBe(runsExpected)
  })
})

describe('the servers of the tests', () => {
  it.each([
    ['none installed', null],
    ['one too old', 'pg_ctl (PostgreSQL) 14.11'],
  ])('say what to install when PostgreSQL is %s', (_, version) => {
    const bin = mkdtempSync(join(tmpdir(), 'orlento-pgbin-'))
    cleanups.push(async () => rmSync(bin, { recursive: true, force: true }))
    if (version)
      for (const tool of ['pg_ctl', 'initdb'])
        writeFileSync(join(bin, tool), `#!/bin/sh\necho '${version}'\n`, { mode: 0o755 })
    expect(() => pgBinDir({ PATH: bin }, join(bin, 'none'))).toThrow(/apt-get install -y postgresql/)
  })
})

describe('the Redis of the tests', () => {
  let redis: RedisServer | undefined
  afterAll(() => redis?.stop())

  it('starts on a port of its own with a password, and answers', async () => {
    redis = await startRedis()
    const url = new URL(redis.url)
    expect(url.password).not.toBe('')
    expect(await redisCommand(redis.url, [['PING']])).toEqual(['+PONG'])
    await expect(redisCommand(`redis://127.0.0.1:${url.port}`, [['PING']])).resolves.toEqual([
      expect.stringMatching(/^-NOAUTH/),
    ])
  })
})
