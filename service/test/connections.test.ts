/*
 * Tests connection caps, timeouts and the fate of a connection after a refused upload, over real
 * TCP sockets. `listening` starts a service with its own in-memory database and temporary
 * directory; `idleSocket` and `send` then connect to it, from a chosen loopback address where the
 * cap matters. Services and idle sockets are recorded in `started` and `sockets`, which
 * `afterEach` empties. Several checks race a socket's `closed` promise against a timer, whose
 * value (-1 or null) means the socket was still open.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { type Db, migrate, openDb } from '../src/db/connection'
import { seedIfEmpty } from '../src/demo/seed'
import { DEMO } from '../src/demo/seed/accounts'
import { trustedProxies } from '../src/http/connections'
import { openFileLimit, readSettings } from '../src/settings'
import { tokenOf } from './fixtures'

// The service on a real socket of this machine: connections from one address (127.0.0.1) and
// another (127.0.0.2, loopback too on Linux), every socket ended by the test or the service.

interface Listening {
  app: FastifyInstance
  db: Db
  port: number
}
const started: Array<{ app: FastifyInstance; db: Db; dir: string }> = []
const sockets: Socket[] = []
// `splice(0)` hands over the entries and empties the array, so nothing is closed twice. Sockets go
// first because open ones could hold up `app.close()`; the database follows the app that uses it.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  for (const { app, db, dir } of started.splice(0)) {
    await app.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

async function listening(env: Record<string, string> = {}): Promise<Listening> {
  const db = openDb(':memory:')
  migrate(db)
  seedIfEmpty(db)
  const dir = mkdtempSync(join(tmpdir(), 'orlento-connections-'))
  // `env` is spread last, so a test can override the defaults as well as add settings.
  const app = await buildApp({
    db,
    settings: readSettings({ ORLENTO_DATA_DIR: dir, ORLENTO_CLIENT_DIR: '/nonexistent', ...env }),
  })
  // Recorded before listening starts, so a failed start is still cleaned up.
  started.push({ app, db, dir })
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, db, port: (app.server.address() as AddressInfo).port }
}

/** A socket from `from` that sends nothing; resolves once connected, and tells when it closed. */
function idleSocket(port: number, from: string): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from })
    sockets.push(socket)
    const opened = Date.now()
    // Resolves with the milliseconds from the connection attempt to the close, so callers can tell
    // an early refusal from a timeout.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)))
    // A reset raises 'error', which would be thrown if nothing listened for it. The 'close' that
    // follows carries the result.
    socket.on('error', () => {})
    socket.once('connect', () => resolve({ socket, closed }))
    // Matters only before the connection is made; after `resolve` this rejection has no effect.
    socket.once('close', () => reject(new Error('closed before connecting')))
  })
}

interface Answer {
  status: number
  body: any
  reused: boolean
  /** Closed when the socket the request went on has closed. */
  closed: Promise<void>
}

/** One request with a time limit of its own; answers the parsed body and whether the socket was reused. */
function send(
  port: number,
  opts: {
    path: string
    method?: string
    headers?: Record<string, string | number>
    agent?: Agent
    from?: string
  },
  body?: Buffer,
  limitMs = 3000,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without an agent the request gets a connection of its own that is not kept, so reuse can be
    // seen only when the caller passes one.
    const req = request({
      host: '127.0.0.1',
      port,
      path: opts.path,
      method: opts.method ?? 'GET',
      headers: opts.headers,
      agent: opts.agent ?? false,
      localAddress: opts.from,
    })
    // Watches the socket rather than the response, because a kept-alive socket outlives the
    // request that used it.
    const closed = new Promise<void>((done) =>
      req.once('socket', (socket) => socket.once('close', () => done())),
    )
    // The limit runs until the whole body has arrived, since only 'end' or an error clears it.
    const timer = setTimeout(() => {
      req.destroy()
      reject(new Error(`no answer to ${opts.path} within ${limitMs} ms`))
    }, limitMs)
    req.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        clearTimeout(timer)
        const text = Buffer.concat(chunks).toString('utf8')
        resolve({
          status: res.statusCode ?? 0,
          body: text ? JSON.parse(text) : null,
          reused: req.reusedSocket,
          closed,
        })
      })
    })
    req.end(body)
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('connections', () => {
  it('refuses one address past its cap while another address is answered, and ends idle sockets', async () => {
    const { port } = await listening({ ORLENTO_HEADERS_TIMEOUT_S: '1' })
    const idle = await Promise.all(Array.from({ length: 300 }, () => idleSocket(port, '127.0.0.1')))
    // The 44 over the cap of 256 are closed as soon as they are accepted.
    const early = await Promise.all(
      idle.map(({ closed }) => Promise.race([closed, sleep(300).then(() => -1)])),
    )
    // Sockets still open after 300 ms give -1. The wait is shorter than the one-second headers
    // timeout, so the closes counted here come from the cap.
    expect(early.filter((ms) => ms >= 0)).toHaveLength(44)

    const answers = await Promise.all(
      Array.from({ length: 20 }, () => send(port, { path: '/api/app/update', from: '127.0.0.2' })),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))

    // The rest sent no request: the service ends them after the headers timeout.
    const all = await Promise.race([Promise.all(idle.map((i) => i.closed)), sleep(4000).then(() => null)])
    expect(all).not.toBeNull()
    // Each value runs from that socket's own start. Three seconds leaves slack over the one-second
    // timeout.
    expect(Math.max(...(all as number[]))).toBeLessThan(3000)
  })

  it('keeps all connections together under the total, and a kept-alive one only a few seconds', async () => {
    const { port } = await listening({
      ORLENTO_CONNECTIONS_PER_ADDRESS: '10',
      ORLENTO_MAX_CONNECTIONS: '20',
      ORLENTO_KEEP_ALIVE_S: '1',
    })
    await Promise.all(
      ['127.0.0.3', '127.0.0.4'].flatMap((from) => Array.from({ length: 10 }, () => idleSocket(port, from))),
    )
    // Two addresses with ten sockets each already fill the total of 20. This address has none of
    // its own, so only the total can turn it away.
    const third = await idleSocket(port, '127.0.0.5')
    expect(await Promise.race([third.closed, sleep(500).then(() => -1)])).toBeGreaterThanOrEqual(0)
    // Frees the places for the request below; the short sleep gives the service time to notice the
    // closes.
    for (const s of sockets.splice(0)) s.destroy()
    await sleep(100)

    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const first = await send(port, { path: '/api/app/update', agent, from: '127.0.0.5' })
      expect(first.status).toBe(200)
      // Kept by the client, the connection is ended by the service once its keep-alive time is up.
      expect(await Promise.race([first.closed.then(() => 0), sleep(2500).then(() => -1)])).toBe(0)
    } finally {
      agent.destroy()
    }
  })

  it('leaves room for the database under the open-file limit, and stops on an unusable limit', () => {
    const limits = readSettings({}).connections
    // With an open-file limit of 1024, for example, the total is (1024 - 100) / 2 = 462
    // connections.
    expect(limits.total).toBe(Math.floor((openFileLimit() - 100) / 2))
    expect(() => readSettings({ ORLENTO_CONNECTIONS_PER_ADDRESS: 'many' })).toThrow(
      'ORLENTO_CONNECTIONS_PER_ADDRESS must be a whole number',
    )
    expect(() => readSettings({ ORLENTO_HEADERS_TIMEOUT_S: '0' })).toThrow('ORLENTO_HEADERS_TIMEOUT_S')
    // The request timeout keeps its default here, so this case depends on that default being under
    // 700 seconds.
    expect(() => readSettings({ ORLENTO_HEADERS_TIMEOUT_S: '700' })).toThrow(
      'must not be longer than ORLENTO_REQUEST_TIMEOUT_S',
    )
  })

  it.each([
    ['trusts no one', false, '203.0.113.9', false],
    ['trusts whoever connects with a hop count', 1, '203.0.113.9', true],
    ['trusts a listed address', '10.0.0.5, 192.168.1.0/24', '192.168.1.77', true],
    ['trusts no other address', '10.0.0.5, 192.168.1.0/24', '10.0.0.6', false],
    ['trusts a named group', 'loopback', '127.0.0.1', true],
  ] as const)(
    'the per-address cap leaves a proxy alone: a setting that %s',
    (_label, trust, address, exempt) => {
      expect(trustedProxies(trust)(address)).toBe(exempt)
    },
  )
})

// Multipart bodies as the app sends them.
function multipart(file: Buffer) {
  // Must not occur inside the file, or the part would end early; the test files are mostly one
  // repeated byte.
  const boundary = 'orlentoboundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    body: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  }
}
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * `bytes` is the full size including the head, so it must be at least the head's length: 300 KB is
 * 8 bytes of head and 307192 of filler.
 */
const picture = (bytes: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(bytes - PNG_HEAD.length, 1)])

describe('a refused upload', () => {
  // Files are given as functions, so the large buffers are built only when their case runs. User
  // id 0 means that no authorization header is sent.
  it.each([
    ['a file that is not a picture', () => Buffer.alloc(300 * 1024, 0x41), DEMO.owner.id, '不支持的文件类型'],
    ['a picture over 10 MB', () => picture(11 * 1024 * 1024), DEMO.owner.id, '图片不能超过10MB'],
    ['a used-up daily allowance', () => picture(300 * 1024), DEMO.agent.id, '今日上传已达上限，请明天再试'],
    ['no session', () => picture(300 * 1024), 0, '请先登录'],
  ])('leaves its kept-alive connection to the next request: %s', async (_label, file, userId, info) => {
    const { port, db } = await listening({ ORLENTO_UPLOAD_DAILY_MB: '20' })
    // Uses up the agent's 20 MB exactly, so any further upload by the agent goes over. The owner's
    // allowance is untouched, which lets the 11 MB picture fail on its own size instead.
    db.prepare(
      "INSERT INTO uploads (user_id, stored_name, kind, mime, size, created_at) VALUES (?, 'used.png', 'image', 'image/png', ?, ?)",
    ).run(DEMO.agent.id, 20 * 1024 * 1024, Date.now())
    // One socket at most: the second request goes over the same connection if it was kept, and
    // otherwise over a new one with `reused` false.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const { body, type } = multipart(file())
      const headers: Record<string, string | number> = { 'content-type': type, 'content-length': body.length }
      if (userId) headers.authorization = tokenOf(db, userId)
      const refused = await send(
        port,
        { path: '/api/house/house_file_post', method: 'POST', headers, agent },
        body,
      )
      expect(refused.body).toMatchObject({ info })
      const next = await send(port, { path: '/api/app/update', agent })
      // The next request can be parsed on this connection only if the rest of the refused body was
      // taken off it first.
      expect(next).toMatchObject({ status: 200, reused: true, body: { code: 1 } })
    } finally {
      agent.destroy()
    }
  })

  it('ends its connection after the answer when its body is larger than any upload may be', async () => {
    const { port, db } = await listening()
    // Only the content type is used. The head below writes the boundary out by hand, so it must
    // stay the same as in `multipart`.
    const { type } = multipart(Buffer.alloc(0))
    const head = Buffer.from(
      '--orlentoboundary\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nnot a picture at all',
    )
    const answer = await new Promise<{ info: string; closed: Promise<void> }>((resolve, reject) => {
      // Built by hand because `send` would end the body, and this request has to stay unfinished.
      const req = request({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/house/house_file_post',
        agent: false,
        headers: {
          authorization: tokenOf(db, DEMO.owner.id),
          'content-type': type,
          'content-length': 200 * 1024 * 1024,
        },
      })
      // The service may cut the connection while the body is still owed, which can surface here as
      // an error; `closed` reports the outcome.
      req.on('error', () => {})
      const closed = new Promise<void>((done) =>
        req.once('socket', (socket) => socket.once('close', () => done())),
      )
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ info: JSON.parse(Buffer.concat(chunks).toString()).info, closed }))
      })
      setTimeout(() => reject(new Error('no answer')), 3000)
      // Written without `end()`: 200 MB are announced but little more than 64 KB sent, so the
      // answer has to come before the body is complete.
      req.write(head)
      req.write(Buffer.alloc(64 * 1024, 0x41))
    })
    expect(answer.info).toBe('不支持的文件类型')
    // The client never finishes or closes the request itself, so a close within two seconds comes
    // from the service.
    expect(await Promise.race([answer.closed.then(() => 0), sleep(2000).then(() => -1)])).toBe(0)
  })
})
