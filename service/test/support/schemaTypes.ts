/**
 * The query layer's table types (src/db/store/schema.ts), written from the schema SQLite's migrations
 * give; test/pgStore.test.ts checks that the file is current and that PostgreSQL's schema matches.
 * After a migration: node --import tsx test/support/schemaTypes.ts --write
 */
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Db, migrate, openDb } from '../../src/db/connection'

export const schemaTypesFile = join(dirname(fileURLToPath(import.meta.url)), '../../src/db/store/schema.ts')

/** SQLite's keyword search machinery: the word index (FTS5 and its shadow tables) and the positions its triggers count with. */
export const sqliteOnlyTable = (name: string) => name === 'text_positions' || name.startsWith('listing_words')

/**
 * Keys SQLite could assign (rowid) that the writer always gives: single-row tables, keys shared with
 * another table, reference data keyed by meaning. No identity on PostgreSQL.
 */
export const GIVEN_KEYS = [
  'agreements.type',
  'catalogue_version.id',
  'demo_data.id',
  'deals.bargain_id',
  'viewing_refusals.viewing_id',
  'list_count_scopes.scope',
]

export interface SqliteColumn {
  table: string
  name: string
  type: string
  notNull: boolean
  defaultValue: string | null
  pk: number
  /** Assigned by the store when an insert leaves it out (SQLite's rowid, PostgreSQL's identity). */
  assigned: boolean
}

/** The tables both stores share, by name. */
export function sharedTables(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
      )
      .all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((t) => !sqliteOnlyTable(t))
    .sort()
}

export function sqliteColumns(db: Db, table: string): SqliteColumn[] {
  const rows = db.prepare('SELECT * FROM pragma_table_info(?)').all(table) as {
    name: string
    type: string
    notnull: number
    dflt_value: string | null
    pk: number
  }[]
  const rowidKey = rows.filter((c) => c.pk > 0).length === 1 && rows.find((c) => c.pk > 0)?.type === 'INTEGER'
  return rows.map((c) => ({
    table,
    name: c.name,
    type: c.type,
    notNull: c.notnull === 1 || c.pk > 0,
    defaultValue: c.dflt_value,
    pk: c.pk,
    assigned: c.pk > 0 && rowidKey && !GIVEN_KEYS.includes(`${table}.${c.name}`),
  }))
}

const TS_TYPES: Record<string, string> = { INTEGER: 'number', REAL: 'number', TEXT: 'string' }
const typeName = (table: string) =>
  `${table.replace(/(^|_)([a-z])/g, (_, __, c: string) => c.toUpperCase())}Table`

/** The text of schema.ts for this database's schema. */
export function schemaTypesOf(db: Db): string {
  const tables = sharedTables(db)
  const out = [
    '// Written by test/support/schemaTypes.ts from the schema of the migrations; do not edit by hand.',
    "import type { Generated } from 'kysely'",
    '',
  ]
  for (const table of tables) {
    out.push(`export interface ${typeName(table)} {`)
    for (const c of sqliteColumns(db, table)) {
      const ts = TS_TYPES[c.type]
      if (!ts) throw new Error(`${table}.${c.name} has the type ${c.type}, which the store types do not know`)
      const value = c.notNull ? ts : `${ts} | null`
      out.push(`  ${c.name}: ${c.assigned || c.defaultValue !== null ? `Generated<${value}>` : value}`)
    }
    out.push('}', '')
  }
  out.push('/** The tables of both stores, for Kysely<Schema>. */', 'export interface Schema {')
  for (const table of tables) out.push(`  ${table}: ${typeName(table)}`)
  out.push('}', '')
  return out.join('\n')
}

/** The SQLite schema of the service's migrations, in memory. */
export function migratedSqlite(): Db {
  const db = openDb(':memory:')
  migrate(db)
  return db
}

if (process.argv.includes('--write') && import.meta.url === `file://${process.argv[1]}`) {
  const db = migratedSqlite()
  writeFileSync(schemaTypesFile, schemaTypesOf(db))
  db.close()
  process.stdout.write(`Wrote ${schemaTypesFile}\n`)
}
