import { randomInt } from 'node:crypto'
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { sha256 } from './users'

const RESEND_MS = 60_000
const VALID_MS = 5 * 60_000
const MAX_TRIES = 5
/** Each message costs money and a flood annoys the phone's owner. */
const DAILY_MAX = 10

/** Sends a 6-digit code; while no provider is configured it is delivered to the outbox. */
export function sendCode(db: Db, phone: string, purpose: string, now = Date.now()): void {
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1')
    .get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < RESEND_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
    .get(phone, now - 86400_000) as {
    n: number
  }
  if (n >= DAILY_MAX) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const text = `【Orlento】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, purpose, sha256(`${phone}:${code}`), now, now + VALID_MS)
    db.prepare('INSERT INTO sms_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)').run(
      phone,
      code,
      text,
      now,
    )
  })()
}

/** Checks the newest live code of the phone and uses it up; wrong tries count against it. */
export function checkCode(db: Db, phone: string, code: string, now = Date.now()): void {
  if (!code) throw new Refusal('请输入验证码')
  const row = db
    .prepare(
      'SELECT id, code_hash, attempts, expires_at FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY sent_at DESC LIMIT 1',
    )
    .get(phone) as { id: number; code_hash: string; attempts: number; expires_at: number } | undefined
  if (!row || row.expires_at <= now) throw new Refusal('验证码已失效，请重新获取')
  if (row.attempts >= MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取')
  if (row.code_hash !== sha256(`${phone}:${code}`)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

export interface OutboxMessage {
  phone: string
  code: string
  text: string
  sent_at: number
}

export function outbox(db: Db, phone?: string): OutboxMessage[] {
  const sql = `SELECT phone, code, text, sent_at FROM sms_outbox ${phone ? 'WHERE phone = ?' : ''} ORDER BY id DESC LIMIT 100`
  return (phone ? db.prepare(sql).all(phone) : db.prepare(sql).all()) as OutboxMessage[]
}
