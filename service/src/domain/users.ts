import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Db } from '../db/connection'
import { stmt } from '../db/query'

export interface User {
  id: number
  username: string
  phone: string | null
  password_hash: string
  headimg: string
  nickname: string
  openid: string | null
  unionid: string | null
  is_company: number
  is_lord: number
  is_agent: number
  company_id: number | null
  created_at: number
}

const SESSION_DAYS = 30

/** Shown for accounts that have no picture of their own. */
export const DEFAULT_HEADIMG = '/host/static/img/avatar.png'

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

const KEY_LEN = 32
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

// The hashes run on the thread pool (four threads), not the event loop; at most three at once, so
// that file reads and compression, which share the pool, still find a free thread in a sign-in rush.
const HASHING_AT_ONCE = 3
// Beyond this many waiting, a sign-in is turned away at once rather than queued for seconds.
const HASHING_QUEUE_MAX = 200
let hashing = 0
const waiting: Array<() => void> = []

/** Thrown when too many sign-ins wait for their password check. */
export class HashingBusy extends Error {}

async function derive(password: string, salt: Buffer): Promise<Buffer> {
  if (hashing >= HASHING_AT_ONCE) {
    if (waiting.length >= HASHING_QUEUE_MAX) throw new HashingBusy('password hashing queue full')
    await new Promise<void>((go) => waiting.push(go))
  } else hashing++
  try {
    return await scryptAsync(password, salt, KEY_LEN)
  } finally {
    // The slot passes straight to the next waiter, if any.
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`

/** Blocks the event loop: for seeding and scripts only; requests use `hashPasswordAsync`. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LEN))
}

export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await derive(password, salt))
}

// Checked against when the account does not exist, so that the answer takes as long either way.
const DECOY_SALT = randomBytes(16)

/** Whether the password matches the stored hash; an empty or unknown hash costs the same time. */
export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [scheme, saltHex, keyHex] = (stored ?? '').split('$')
  const usable = scheme === 'scrypt' && Boolean(saltHex) && Boolean(keyHex)
  const key = await derive(password, usable ? Buffer.from(saltHex as string, 'hex') : DECOY_SALT)
  if (!usable) return false
  const expected = Buffer.from(keyHex as string, 'hex')
  return expected.length === key.length && timingSafeEqual(expected, key)
}

/** Hands out a random session token; only its hash is kept. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    now,
    now + SESSION_DAYS * 86400_000,
  )
  return token
}

export function userByToken(db: Db, token: string, now = Date.now()): User | null {
  if (!token || token.length > 200) return null
  const row = db
    .prepare(
      'SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?',
    )
    .get(sha256(token), now) as User | undefined
  return row ?? null
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
}

export function userById(db: Db, id: number): User | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as User | undefined) ?? null
}

/** The users of these ids in one query, by id; an id of nobody (or none) is not in it. */
export function usersByIds(db: Db, ids: Iterable<number | null | undefined>): Map<number, User> {
  const wanted = [...new Set([...ids].filter((id): id is number => Boolean(id)))]
  const users = new Map<number, User>()
  if (!wanted.length) return users
  const rows = stmt(db, 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))').all(
    JSON.stringify(wanted),
  ) as User[]
  for (const u of rows) users.set(u.id, u)
  return users
}

/** Removes sessions past their end; they no longer sign anyone in. */
export function purgeExpiredSessions(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now).changes
}
