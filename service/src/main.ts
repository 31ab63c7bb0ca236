import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { DataDirInUse, lockDataDir, MigrationChanged, migrate, openDb } from './db/connection'
import { seedIfEmpty } from './demo/seed'
import { carriesDemoData, demoDataRefusal, startNotes } from './modes'
import { bindSettings, readSettings, type Settings } from './settings'

function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

// The environment is read here, once; everything below gets the settings passed in.
let settings: Settings
try {
  settings = readSettings()
} catch (err) {
  stop(err instanceof Error ? err.message : String(err))
}

// The database holds sessions, codes and phone numbers: readable by the service's own user only.
mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
// Held before anything in the folder is touched: a second service must neither migrate nor seed
// it, nor empty the first one's arriving uploads.
let unlock: () => void
try {
  unlock = lockDataDir(settings.dataDir)
} catch (err) {
  if (err instanceof DataDirInUse) stop(err.message)
  throw err
}
const dbFile = join(settings.dataDir, 'orlento.db')
if (!existsSync(dbFile)) writeFileSync(dbFile, '', { mode: 0o600 })
for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
const db = openDb(dbFile)
try {
  migrate(db)
} catch (err) {
  // A changed applied migration is told in a sentence, not a stack.
  if (err instanceof MigrationChanged) stop(err.message)
  throw err
}
bindSettings(db, settings)
if (settings.mode === 'demo') {
  if (seedIfEmpty(db)) console.log('Demo data created.')
} else if (carriesDemoData(db)) {
  stop(demoDataRefusal(dbFile))
}
for (const note of startNotes(settings)) console.log(note)

// A second client build (ORLENTO_CLIENT_DIR) lets several checkouts' journeys run side by side.
const app = await buildApp({ db, settings, logger: true })
const close = async () => {
  await app.close()
  db.close()
  unlock()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)
const { host, port } = settings
await app.listen({ port, host })
console.log(`Orlento is running: http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`)
