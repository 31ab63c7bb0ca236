import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeEach } from 'vitest'
import { buildApp } from '../src/app'
import { type Db, migrate, openDb } from '../src/db/connection'
import { seedIfEmpty } from '../src/demo/seed'
import { DEMO_PASSWORD } from '../src/demo/seed/accounts'
import { readSettings } from '../src/settings'

export interface TestService {
  app: FastifyInstance
  db: Db
  /** Posts form fields to a path; answers the parsed envelope. */
  call(
    path: string,
    fields?: Record<string, string | number>,
    token?: string,
  ): Promise<{ code: number; data: any; info: string }>
  login(phone: string): Promise<string>
  /** Closes the app and its database; the helper does it by itself after the test or the file. */
  close(): Promise<void>
}

// A service made inside a test (or its beforeEach) is closed after that test; one made in a
// beforeAll lives until the file is done.
const open = new Set<TestService>()
const madeInTest = new Set<TestService>()
let inTest = false
beforeEach(() => {
  inTest = true
})
afterEach(async () => {
  inTest = false
  for (const s of madeInTest) await s.close()
  madeInTest.clear()
})
afterAll(async () => {
  for (const s of open) await s.close()
})

export interface TestServiceOptions {
  seed?: boolean
  /** Environment of the service's settings, on top of a fresh data folder and no client. */
  env?: Record<string, string>
}

/** A fresh service on an in-memory database, with or without the demo data. */
export async function testService(options: TestServiceOptions = {}): Promise<TestService> {
  const db = openDb(':memory:')
  migrate(db)
  if (options.seed !== false) seedIfEmpty(db)
  const dataDir = mkdtempSync(join(tmpdir(), 'orlento-test-'))
  const app = await buildApp({
    db,
    settings: readSettings({ ORLENTO_DATA_DIR: dataDir, ORLENTO_CLIENT_DIR: '/nonexistent', ...options.env }),
  })
  const call: TestService['call'] = async (path, fields = {}, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token) headers.authorization = token
    const payload = new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString()
    const res = await app.inject({ method: 'POST', url: path, headers, payload })
    return res.json()
  }
  const login = async (phone: string) => {
    const res = await call('/api/login/phone_login', { phone, password: DEMO_PASSWORD, type: 1 })
    if (res.code !== 1) throw new Error(`login failed: ${res.info}`)
    return res.data.token as string
  }
  let closed = false
  const service: TestService = {
    app,
    db,
    call,
    login,
    async close() {
      if (closed) return
      closed = true
      open.delete(service)
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  open.add(service)
  if (inTest) madeInTest.add(service)
  return service
}
