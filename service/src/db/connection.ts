import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

/** The service's own migrations. */
export const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

// The most of the database file a connection maps into memory (address space, not memory used),
// and never more than the file holds when it is opened.
const MMAP_BYTES = 1024 * 1024 * 1024
const mmapOf = (file: string) => {
  try {
    return Math.min(MMAP_BYTES, statSync(file).size)
  } catch {
    return 0
  }
}

/** Opens the database file (or ':memory:') with the pragmas the service relies on. */
export function openDb(file: string): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // The lists are searched here when no reader threads are running (see openReader).
  db.pragma(`mmap_size = ${mmapOf(file)}`)
  return db
}

/** A read-only connection to the database file, for threads that only read (the list readers). */
export function openReader(file: string): Db {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  db.pragma('busy_timeout = 5000')
  // Searches that read listings by id touch pages all over the file: mapped, they cost no read
  // call and no copy each (about a seventh less time for the keyword searches).
  db.pragma(`mmap_size = ${mmapOf(file)}`)
  return db
}

/** Thrown when another service holds the data folder. */
export class DataDirInUse extends Error {}

/**
 * Holds the data folder for this process, or throws DataDirInUse. The lock is SQLite's exclusive
 * lock on a file of its own, kept while the process lives and released by the system however it
 * ends, so no stale lock is ever left to clear. The holder's pid is written beside it for the message.
 */
export function lockDataDir(dir: string): () => void {
  // No wait for it: a holder keeps it as long as it runs.
  const lock = new Database(join(dir, 'orlento.lock'), { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    // A write takes the exclusive lock; in this locking mode it is kept until the connection closes.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;')
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err
    let holder = ''
    try {
      holder = ` (pid ${readFileSync(join(dir, 'orlento.pid'), 'utf8').trim()})`
    } catch {}
    throw new DataDirInUse(
      `The data folder ${dir} is in use by another Orlento service${holder}: one service per data folder. ` +
        'To run several services, give each its own ORLENTO_DATA_DIR (and PORT).',
    )
  }
  writeFileSync(join(dir, 'orlento.pid'), `${process.pid}\n`, { mode: 0o600 })
  return () => {
    rmSync(join(dir, 'orlento.pid'), { force: true })
    lock.close()
  }
}

/** Thrown when an applied migration file no longer reads as it did when it was applied. */
export class MigrationChanged extends Error {}

// Line endings may change with a checkout's settings; the statements are what must stay the same.
const hashOf = (sql: string) => createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex')

/**
 * Applies the numbered .sql files not yet applied, each in its own transaction, and stores each
 * file's hash. Applied files are never edited (changes go into a new file): one whose hash differs
 * from the stored one stops the start. A database from before the hashes gets them recorded once.
 */
export function migrate(db: Db, dir = migrationsDir): string[] {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL, hash TEXT)',
  )
  const columns = db.prepare('PRAGMA table_info(schema_migrations)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'hash')) db.exec('ALTER TABLE schema_migrations ADD COLUMN hash TEXT')
  const done = new Map(
    (
      db.prepare('SELECT name, hash FROM schema_migrations').all() as { name: string; hash: string | null }[]
    ).map((r) => [r.name, r.hash]),
  )
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  const applied: string[] = []
  for (const file of files) {
    const sql = readFileSync(join(dir, file), 'utf8')
    const hash = hashOf(sql)
    if (done.has(file)) {
      const stored = done.get(file)
      if (stored === null || stored === undefined)
        db.prepare('UPDATE schema_migrations SET hash = ? WHERE name = ?').run(hash, file)
      else if (stored !== hash)
        throw new MigrationChanged(
          `Migration ${file} has changed since it was applied to this database. Applied migrations are never edited: restore the file and put the change into a new numbered migration.`,
        )
      continue
    }
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at, hash) VALUES (?, ?, ?)').run(
        file,
        Date.now(),
        hash,
      )
    })()
    applied.push(file)
  }
  return applied
}
