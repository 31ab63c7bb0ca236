/**
 * Which store the service runs on: the SQLite file in the data folder (the default), or the
 * PostgreSQL database ORLENTO_DATABASE_URL names, with a pool of ORLENTO_DATABASE_POOL connections.
 */

export type StoreKind = 'sqlite' | 'postgres'

export type StoreConfig =
  | { kind: 'sqlite' /** The database file, or ':memory:'. */; file: string }
  | { kind: 'postgres'; url: string; poolSize: number }

/** Connections per process when ORLENTO_DATABASE_POOL is unset. */
export const DEFAULT_POOL_SIZE = 10
const MAX_POOL_SIZE = 500

/**
 * The store the environment asks for; `sqliteFile` is used when ORLENTO_DATABASE_URL is unset.
 * A value the service cannot use throws with the setting's name (and never with the password).
 */
export function storeConfig(env: Record<string, string | undefined>, sqliteFile: string): StoreConfig {
  const raw = env.ORLENTO_DATABASE_URL?.trim()
  const pool = env.ORLENTO_DATABASE_POOL?.trim()
  if (!raw) {
    if (pool)
      throw new Error(
        'ORLENTO_DATABASE_POOL is set, but it sizes the PostgreSQL pool and ORLENTO_DATABASE_URL is unset',
      )
    return { kind: 'sqlite', file: sqliteFile }
  }
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(
      'ORLENTO_DATABASE_URL must be a postgres:// address (postgres://user:password@host:5432/database)',
    )
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error(`ORLENTO_DATABASE_URL must be a postgres:// address, not a ${url.protocol}// one`)
  if (!url.hostname || url.pathname.length <= 1)
    throw new Error(`ORLENTO_DATABASE_URL must name a host and a database: ${redactUrl(raw)}`)
  let poolSize = DEFAULT_POOL_SIZE
  if (pool) {
    poolSize = /^\d{1,4}$/.test(pool) ? Number(pool) : Number.NaN
    if (!(poolSize >= 1 && poolSize <= MAX_POOL_SIZE))
      throw new Error(
        `ORLENTO_DATABASE_POOL must be a number of connections from 1 to ${MAX_POOL_SIZE}, not "${pool}"`,
      )
  }
  return { kind: 'postgres', url: raw, poolSize }
}

/** The address with its password hidden, fit for a log line or a message. */
export function redactUrl(raw: string): string {
  try {
    const url = new URL(raw)
    if (url.password) url.password = '***'
    if (url.searchParams.has('password')) url.searchParams.set('password', '***')
    return url.toString()
  } catch {
    return '(an address that does not parse)'
  }
}

/** What a log line says of the store: its kind and where it is, no secret. */
export function describeStore(config: StoreConfig): string {
  return config.kind === 'sqlite'
    ? `SQLite ${config.file}`
    : `PostgreSQL ${redactUrl(config.url)} (pool of ${config.poolSize})`
}
