import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'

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

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, keyHex] = stored.split('$')
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false
  const key = scryptSync(password, Buffer.from(saltHex, 'hex'), 32)
  const expected = Buffer.from(keyHex, 'hex')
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
