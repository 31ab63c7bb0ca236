/** Databases of a test cluster: a fresh one per test, empty or copied from a migrated template. */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { PgCluster } from './pgCluster'

export interface TestDatabase {
  name: string
  url: string
  drop(): Promise<void>
}

async function admin<T>(cluster: PgCluster, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: cluster.url() })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A new database; `template` copies one (which nobody may be connected to meanwhile). */
export async function createDatabase(cluster: PgCluster, template = 'template0'): Promise<TestDatabase> {
  if (!/^[a-z_][a-z0-9_]*$/.test(template)) throw new Error(`Not a database name of ours: ${template}`)
  const name = `t_${randomBytes(6).toString('hex')}`
  // Both names are plain identifiers, checked or made here.
  await admin(cluster, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return {
    name,
    url: cluster.url(name),
    drop: () =>
      admin(cluster, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}
