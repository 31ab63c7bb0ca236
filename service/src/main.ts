import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { migrate, openDb } from './db/connection'
import { seedIfEmpty } from './db/seed'

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.ORLENTO_DATA_DIR ?? join(repoRoot, 'data'))

mkdirSync(dataDir, { recursive: true })
const db = openDb(join(dataDir, 'orlento.db'))
migrate(db)
if (seedIfEmpty(db)) console.log('Demo data created.')

// A second client build (ORLENTO_CLIENT_DIR) lets several checkouts' journeys run side by side.
const app = await buildApp({
  db,
  dataDir,
  logger: true,
  clientDir: process.env.ORLENTO_CLIENT_DIR || undefined,
})
const close = async () => {
  await app.close()
  db.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)
await app.listen({ port, host })
console.log(`Orlento is running: http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`)
