/*
 * Runs migrate against SQLite files on disk, with a separate temporary copy of the migrations
 * directory for each case, so SQL files can be added or edited without touching the real ones. The
 * cases share one shape: migrate once, alter the copied directory or the bookkeeping table,
 * migrate again and look at what comes back or is thrown.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { MigrationChanged, migrate, migrationsDir, openDb } from '../src/db/connection'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with no
  // leftovers to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A copy of the service's migrations and a database file beside it. */
function workspace() {
  const root = mkdtempSync(join(tmpdir(), 'orlento-migrations-'))
  dirs.push(root)
  const dir = join(root, 'migrations')
  cpSync(migrationsDir, dir, { recursive: true })
  return { dir, file: join(root, 'orlento.db') }
}

/**
 * Read from the real directory, not the copy, so a file a test adds must be named separately. The
 * sort matters because the results are compared as ordered arrays.
 */
const files = () =>
  readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()

describe('migrations', () => {
  it('applies every file once and stores its hash; a new file is applied on the next start', () => {
    const { dir, file } = workspace()
    const db = openDb(file)
    expect(migrate(db, dir)).toEqual(files())
    expect(migrate(db, dir)).toEqual([])
    writeFileSync(join(dir, '999_extra.sql'), 'CREATE TABLE extra_things (id INTEGER PRIMARY KEY);')
    expect(migrate(db, dir)).toEqual(['999_extra.sql'])
    const rows = db.prepare('SELECT name, hash FROM schema_migrations ORDER BY name').all() as {
      name: string
      hash: string
    }[]
    expect(rows.map((r) => r.name)).toEqual([...files(), '999_extra.sql'])
    for (const r of rows) expect(r.hash).toMatch(/^[0-9a-f]{64}$/)
    db.close()
  })

  it('refuses to start when an applied file has changed, naming it, and changes nothing', () => {
    const { dir, file } = workspace()
    const db = openDb(file)
    migrate(db, dir)
    const first = files()[0] as string
    // The 'a' flag appends: the original statements stay intact and only the added text makes the
    // content differ.
    writeFileSync(join(dir, first), '-- edited afterwards\nCREATE TABLE sneaky (id INTEGER);', { flag: 'a' })
    // A pending file that sorts after the edited one. Its table must be missing too, which shows
    // the refusal also holds back new work.
    writeFileSync(join(dir, '999_extra.sql'), 'CREATE TABLE extra_things (id INTEGER PRIMARY KEY);')
    expect(() => migrate(db, dir)).toThrow(MigrationChanged)
    expect(() => migrate(db, dir)).toThrow(first)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE name IN ('sneaky', 'extra_things')").all()
    expect(tables).toEqual([])
    db.close()
  })

  it('a database from before the hashes gets them recorded, and is held to them afterwards', () => {
    const { dir, file } = workspace()
    const db = openDb(file)
    migrate(db, dir)
    // The table as it stood before the hash column existed.
    db.exec(`CREATE TABLE old_migrations AS SELECT name, applied_at FROM schema_migrations;
             DROP TABLE schema_migrations; ALTER TABLE old_migrations RENAME TO schema_migrations;`)
    expect(migrate(db, dir)).toEqual([])
    // This query also needs the hash column to exist again, so it covers both the column and its
    // values.
    const unhashed = db.prepare('SELECT COUNT(*) AS n FROM schema_migrations WHERE hash IS NULL').get()
    expect(unhashed).toEqual({ n: 0 })
    writeFileSync(join(dir, files()[1] as string), '\n-- edited', { flag: 'a' })
    expect(() => migrate(db, dir)).toThrow(MigrationChanged)
    db.close()
  })

  it('a file whose line endings changed is still the same migration', () => {
    const { dir, file } = workspace()
    const db = openDb(file)
    migrate(db, dir)
    const name = files()[0] as string
    const path = join(dir, name)
    writeFileSync(path, readFileSync(path, 'utf8').replace(/\n/g, '\r\n'))
    expect(migrate(db, dir)).toEqual([])
    db.close()
  })
})
