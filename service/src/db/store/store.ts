/**
 * The store both kinds of database run behind: a Kysely instance over better-sqlite3 (one
 * connection, its statements kept) or over a node-postgres pool. Domain code takes a `Queryable`,
 * which is the store itself or a transaction of it (see transaction.ts).
 */
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { type Db, openDb } from '../connection'
import { stmt } from '../query'
import { redactUrl, type StoreConfig, type StoreKind } from './config'

/** What queries run on: the store, or one of its transactions. */
export interface Queryable<DB> {
  readonly kind: StoreKind
  readonly db: Kysely<DB>
  /** True inside transaction(): row locks may be taken, and a nested transaction() joins this one. */
  readonly inTransaction: boolean
}

export interface Store<DB> extends Queryable<DB> {
  readonly inTransaction: false
  readonly config: StoreConfig
  /** The SQLite handle itself (its migrations, and code not yet on the query layer); null on PostgreSQL. */
  readonly sqlite: Db | null
  close(): Promise<void>
}

/** The oldest PostgreSQL the migrations are written for. */
const MIN_SERVER_VERSION = 150000

// PostgreSQL sends bigint and numeric as text; the service's values (ids, milliseconds, fen, counts)
// are numbers on SQLite and must be the same numbers here. One that a number cannot hold exactly is
// refused rather than rounded.
const INT8_OID = 20
const NUMERIC_OID = 1700
function int8(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`bigint ${text} does not fit a JavaScript number`)
  return n
}
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return int8
    if (oid === NUMERIC_OID) return Number
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  },
} as pg.CustomTypesConfig

export interface OpenOptions {
  /** An idle pooled connection that fails (the server restarted, say); by default a line on stderr. */
  onPoolError?: (err: Error) => void
}

/** A dialect over one better-sqlite3 handle whose prepared statements are kept, as the domain's are. */
function sqliteDialect(db: Db, owned: boolean): SqliteDialect {
  return new SqliteDialect({
    database: {
      prepare: (text: string) => stmt(db, text),
      close: () => {
        if (owned) db.close()
      },
    },
  })
}

/** Opens the store the configuration names; on PostgreSQL, checks that it answers and is recent enough. */
export async function openStore<DB>(config: StoreConfig, options: OpenOptions = {}): Promise<Store<DB>> {
  if (config.kind === 'sqlite') {
    const db = openDb(config.file)
    return sqliteStoreOf<DB>(db, config, true)
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    max: config.poolSize,
    types: pgTypes,
    application_name: 'orlento',
    // A request waits this long for a free connection, then fails instead of hanging.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // A transaction left open by a stuck request would hold its row locks; the server ends it.
    idle_in_transaction_session_timeout: 60_000,
  })
  pool.on(
    'error',
    options.onPoolError ?? ((err) => process.stderr.write(`PostgreSQL connection lost: ${err.message}\n`)),
  )
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  try {
    const { rows } = await sql<{ v: number }>`SELECT current_setting('server_version_num')::int AS v`.execute(
      db,
    )
    const version = rows[0]?.v ?? 0
    if (version < MIN_SERVER_VERSION)
      throw new Error(`PostgreSQL ${Math.floor(version / 10000)} is too old: the service needs 15 or later`)
  } catch (err) {
    await db.destroy()
    throw new Error(`The store at ${redactUrl(config.url)} cannot be used: ${(err as Error).message}`)
  }
  let closed = false
  return {
    kind: 'postgres',
    db,
    inTransaction: false,
    config,
    sqlite: null,
    close: async () => {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}

/**
 * A store over a SQLite handle opened elsewhere, sharing its connection (and so its transactions)
 * with code that uses the handle directly; closing the store leaves the handle open.
 */
export function sqliteStore<DB>(db: Db): Store<DB> {
  return sqliteStoreOf<DB>(db, { kind: 'sqlite', file: db.name }, false)
}

function sqliteStoreOf<DB>(handle: Db, config: StoreConfig, owned: boolean): Store<DB> {
  const db = new Kysely<DB>({ dialect: sqliteDialect(handle, owned) })
  let closed = false
  return {
    kind: 'sqlite',
    db,
    inTransaction: false,
    config,
    sqlite: handle,
    close: async () => {
      if (closed) return
      closed = true
      await db.destroy()
    },
  }
}
