/**
 * The migrations of either store. PostgreSQL's live in migrations-postgres/, one file for each of
 * SQLite's under the same name, and follow the same rule: additive only, an applied file is never
 * edited, and a changed one stops the start (its hash is stored when it is applied).
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Kysely, sql } from 'kysely'
import { MigrationChanged, migrate } from '../connection'
import type { Store } from './store'

/** The service's PostgreSQL migrations. */
export const postgresMigrationsDir = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'migrations-postgres',
)

// Every process starting on one database takes this lock first, so that each file is applied once.
const MIGRATION_LOCK = 7_423_190_115

// Line endings may change with a checkout's settings; the statements are what must stay the same.
const hashOf = (text: string) => createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex')

/** Applies the store's pending migrations; returns the files applied. */
export function migrateStore<DB>(store: Store<DB>, dir?: string): Promise<string[]> {
  if (store.sqlite) return Promise.resolve(migrate(store.sqlite, dir))
  return migratePostgres(store.db, dir)
}

/**
 * Applies the numbered .sql files not yet applied, each in its own transaction, and stores each
 * file's hash; one whose hash differs from the stored one stops the start, as on SQLite.
 */
export async function migratePostgres<DB>(db: Kysely<DB>, dir = postgresMigrationsDir): Promise<string[]> {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK}::bigint)`.execute(conn)
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at bigint NOT NULL, hash text)`.execute(
        conn,
      )
      const { rows } = await sql<{
        name: string
        hash: string | null
      }>`SELECT name, hash FROM schema_migrations`.execute(conn)
      const done = new Map(rows.map((r) => [r.name, r.hash]))
      const applied: string[] = []
      for (const file of files) {
        const text = readFileSync(join(dir, file), 'utf8')
        const hash = hashOf(text)
        if (done.has(file)) {
          const stored = done.get(file)
          if (stored === null || stored === undefined)
            await sql`UPDATE schema_migrations SET hash = ${hash} WHERE name = ${file}`.execute(conn)
          else if (stored !== hash)
            throw new MigrationChanged(
              `Migration ${file} has changed since it was applied to this database. Applied migrations are never edited: restore the file and put the change into a new numbered migration.`,
            )
          continue
        }
        await sql`BEGIN`.execute(conn)
        try {
          // Without parameters the file goes as one simple query, all its statements in turn.
          await sql.raw(text).execute(conn)
          await sql`INSERT INTO schema_migrations (name, applied_at, hash) VALUES (${file}, ${Date.now()}, ${hash})`.execute(
            conn,
          )
          await sql`COMMIT`.execute(conn)
        } catch (err) {
          await sql`ROLLBACK`.execute(conn)
          throw new Error(`Migration ${file} failed: ${(err as Error).message}`, { cause: err })
        }
        applied.push(file)
      }
      return applied
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK}::bigint)`.execute(conn)
    }
  })
}
