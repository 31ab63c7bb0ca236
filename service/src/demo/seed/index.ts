import type { Db } from '../../db/connection'
import { recordViewingPairs } from '../../domain/commission'
import { markDemoData } from '../../modes'
import { seedAccounts } from './accounts'
import { seedAgency } from './agency'
import { seedCatalogue } from './catalogue'
import { seedSocial } from './social'
import { seedViewings } from './viewings'

export type Seeder = (db: Db) => void

// In order: later seeders use the rows of earlier ones (users, then listings, then the work on them).
export const seeders: Seeder[] = [seedAccounts, seedCatalogue, seedViewings, seedAgency, seedSocial]

/**
 * Fills an empty database with the demo data and marks it as the demo's, so that production never
 * starts on it; a database that has users is left alone.
 */
export function seedIfEmpty(db: Db): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n > 0) return false
  db.transaction(() => {
    for (const seed of seeders) seed(db)
    recordViewingPairs(db)
    markDemoData(db)
  })()
  return true
}
