import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { type Db, migrate, openDb } from '../src/db/connection'
import { seedIfEmpty } from '../src/demo/seed'
import { DEMO } from '../src/demo/seed/accounts'
import { readSettings } from '../src/settings'
import { tokenOf } from './fixtures'

// A database that has reached its largest size answers every write that needs a new page with
// SQLITE_FULL, as a full disk does: the user is told so, whoever runs the service reads it in the log.

let app: FastifyInstance
let db: Db
let dataDir: string
const log: string[] = []

beforeAll(async () => {
  db = openDb(':memory:')
  migrate(db)
  seedIfEmpty(db)
  dataDir = mkdtempSync(join(tmpdir(), 'orlento-full-'))
  const logStream = new PassThrough()
  logStream.on('data', (line: Buffer) => log.push(line.toString('utf8')))
  app = await buildApp({
    db,
    settings: readSettings({ ORLENTO_DATA_DIR: dataDir, ORLENTO_CLIENT_DIR: '/nonexistent' }),
    logStream,
  })
})
afterAll(async () => {
  await app.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/** Caps the database at its size and runs each write until it has no room, the free pages used up first. */
function fillWith(...writes: Array<() => void>): void {
  db.exec('CREATE TABLE IF NOT EXISTS filler (b BLOB)')
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`)
  const filler = (size: number) => () => db.prepare('INSERT INTO filler (b) VALUES (zeroblob(?))').run(size)
  for (const write of [filler(4000), filler(100), filler(1), ...writes]) {
    try {
      for (;;) write()
    } catch (err) {
      expect((err as { code?: string }).code).toBe('SQLITE_FULL')
    }
  }
}

function multipart(file: Buffer) {
  const boundary = 'orlentoboundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(2000, 7),
])

describe('a full disk', () => {
  it('answers writes and uploads "存储空间不足，请稍后重试", logs it as such, and keeps the database whole', async () => {
    const visitor = tokenOf(db, DEMO.visitor.id)
    const owner = tokenOf(db, DEMO.owner.id)
    const sendMessage = () =>
      app.inject({
        method: 'POST',
        url: '/api/chat/send',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: visitor },
        payload: `to_uid=${DEMO.agent.id}&is_img=0&news=${encodeURIComponent('周六上午可以看房吗')}`,
      })
    expect((await sendMessage()).json().code).toBe(1)
    const sample = db.prepare('SELECT * FROM messages ORDER BY id DESC LIMIT 1').get() as Record<
      string,
      unknown
    >
    const upload = db.prepare('SELECT * FROM uploads LIMIT 1').get()
    expect(upload).toBeUndefined()

    let n = 0
    fillWith(
      () =>
        db
          .prepare(
            'INSERT INTO messages (conversation_id, sender_id, receiver_id, news, is_img, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(
            sample.conversation_id,
            sample.sender_id,
            sample.receiver_id,
            sample.news,
            sample.is_img,
            Date.now(),
          ),
      () =>
        db
          .prepare(
            "INSERT INTO uploads (user_id, stored_name, kind, mime, size, created_at) VALUES (?, ?, 'image', 'image/png', 0, 0)",
          )
          .run(DEMO.owner.id, `${String(++n).padStart(32, 'f')}.png`),
    )
    const messagesBefore = db.prepare('SELECT COUNT(*) FROM messages').pluck().get()

    expect((await sendMessage()).json()).toEqual({ code: 0, data: null, info: '存储空间不足，请稍后重试' })
    const { payload, contentType } = multipart(PNG)
    const res = await app.inject({
      method: 'POST',
      url: '/api/house/house_file_post',
      headers: { authorization: owner, 'content-type': contentType },
      payload,
    })
    expect(res.json()).toEqual({ code: 0, data: null, info: '存储空间不足，请稍后重试' })

    // Nothing half-kept: no message, no unrecorded file, the database intact.
    expect(db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(messagesBefore)
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual([])
    expect(readdirSync(join(dataDir, 'incoming'))).toEqual([])
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const full = log.filter((line) => line.includes('storage full'))
    expect(full).toHaveLength(2)
    expect(log.some((line) => line.includes('handler failed'))).toBe(false)
  })
})
