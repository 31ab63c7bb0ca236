import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { type Db, migrate, openDb } from '../src/db/connection'
import { seedIfEmpty } from '../src/db/seed'
import { DEMO_PASSWORD } from '../src/db/seed/accounts'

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
}

/** A fresh service on an in-memory database, with or without the demo data. */
export async function testService(options: { seed?: boolean } = {}): Promise<TestService> {
  const db = openDb(':memory:')
  migrate(db)
  if (options.seed !== false) seedIfEmpty(db)
  const app = await buildApp({
    db,
    dataDir: mkdtempSync(join(tmpdir(), 'orlento-test-')),
    clientDir: '/nonexistent',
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
  return { app, db, call, login }
}
