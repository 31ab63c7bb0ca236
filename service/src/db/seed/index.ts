import type { Db } from '../connection'
import { seedAccounts } from './accounts'

export type Seeder = (db: Db) => void

// In order: later seeders use the rows of earlier ones.
export const seeders: Seeder[] = [seedAccounts]

/** Fills an empty database with the demo data; a database that has users is left alone. */
export function seedIfEmpty(db: Db): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => {
    for (const seed of seeders) seed(db)
  })()
  return true
}
