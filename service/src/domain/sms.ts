import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { settingsOf } from '../settings'

const RESEND_MS = 60_000
const VALID_MS = 5 * 60_000
const MAX_TRIES = 5
/** Each message costs money and a flood annoys the phone's owner. */
const DAILY_MAX = 10
const DAY_MS = 86400_000

/** Where a code goes: the outbox in the demo, the SMS sender's hook in production. */
type SmsDelivery = (message: { phone: string; code: string; text: string }) => Promise<void>

const HOOK_TIMEOUT_MS = 5000

function deliveryOf(db: Db): SmsDelivery {
  const settings = settingsOf(db)
  return settings.mode === 'production' ? hookDelivery(settings.sms) : outboxDelivery(db)
}

// The key makes a leaked database useless for reading codes: a plain hash of six digits is not.
const codeHash = (db: Db, phone: string, code: string) =>
  createHmac('sha256', settingsOf(db).secret).update(`${phone}:${code}`).digest('hex')

/** Production's delivery: the sender's hook gets phone, code and text as JSON and answers 2xx. */
export function hookDelivery(hook: { hook: string; token: string }): SmsDelivery {
  return async (message) => {
    const res = await fetch(hook.hook, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${hook.token}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(HOOK_TIMEOUT_MS),
    })
    await res.body?.cancel()
    if (!res.ok) throw new Error(`SMS hook answered ${res.status}`)
  }
}

/** The demo's delivery: messages land in the outbox, read on /dev/sms. */
function outboxDelivery(db: Db): SmsDelivery {
  return async ({ phone, code, text }) => {
    db.prepare('INSERT INTO sms_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)').run(
      phone,
      code,
      text,
      Date.now(),
    )
  }
}

/** Sends a 6-digit code; a delivery that fails leaves no code behind, so the user may ask again at once. */
export async function sendCode(db: Db, phone: string, purpose: string, now = Date.now()): Promise<void> {
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1')
    .get(phone) as { sent_at: number } | undefined
  if (last && now - last.sent_at < RESEND_MS) throw new Refusal('验证码发送过于频繁，请稍后再试')
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
    .get(phone, now - DAY_MS) as {
    n: number
  }
  if (n >= DAILY_MAX) throw new Refusal('今日验证码发送次数已达上限，请明天再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const text = `【Orlento】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`
  // Kept before the delivery, so parallel requests for one phone meet the resend pause.
  const id = db
    .prepare('INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, purpose, codeHash(db, phone, code), now, now + VALID_MS).lastInsertRowid
  try {
    await deliveryOf(db)({ phone, code, text })
  } catch (err) {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    if (err instanceof Refusal) throw err
    // For whoever runs the service; the phone and the code stay out of the log.
    console.error(`SMS delivery failed: ${err instanceof Error ? err.message : String(err)}`)
    throw new Refusal('验证码发送失败，请稍后重试')
  }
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
  const given = Buffer.from(codeHash(db, phone, code))
  const kept = Buffer.from(row.code_hash)
  if (given.length !== kept.length || !timingSafeEqual(given, kept)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    throw new Refusal('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
}

/**
 * Lifts the phone's sending pause and daily count (a demo fixture): its codes are dated a day
 * back, so they no longer count, while one still live keeps working until it expires.
 */
export function clearSendLimit(db: Db, phone: string, now = Date.now()): number {
  return db
    .prepare('UPDATE sms_codes SET sent_at = sent_at - ? WHERE phone = ? AND sent_at > ?')
    .run(DAY_MS, phone, now - DAY_MS).changes
}

/** Forgets codes older than the daily count needs (once expired), and outbox messages older than a day. */
export function purgeSms(db: Db, now = Date.now()): number {
  const codes = db
    .prepare('DELETE FROM sms_codes WHERE sent_at <= ? AND expires_at <= ?')
    .run(now - DAY_MS, now).changes
  const messages = db.prepare('DELETE FROM sms_outbox WHERE sent_at <= ?').run(now - DAY_MS).changes
  return codes + messages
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
