import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { settingsOf } from '../settings'
import { unreadTotal } from './chat'
import { checkCode } from './sms'
import {
  checkPassword,
  createSession,
  DEFAULT_HEADIMG,
  HashingBusy,
  hashPasswordAsync,
  sha256,
  type User,
  userById,
} from './users'
import type { WechatIdentity } from './wechat'

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** The user record the screens keep under `userInfo`. */
export interface UserRecord {
  id: number
  username: string
  phone: string
  headimg: string
  nickname: string
  openid?: string
  is_company: number
  is_lord: number
  is_agent: number
  company_id: number | null
  msg_num: number
  create_at: number
}

export function userRecord(db: Db, user: User): UserRecord {
  const record: UserRecord = {
    id: user.id,
    username: user.username,
    phone: user.phone ?? '',
    headimg: user.headimg || DEFAULT_HEADIMG,
    nickname: user.nickname,
    is_company: user.is_company,
    is_lord: user.is_lord,
    is_agent: user.is_agent,
    company_id: user.company_id,
    msg_num: unreadTotal(db, user.id),
    create_at: user.created_at,
  }
  // Screens treat the presence of openid as "WeChat linked".
  if (user.openid) record.openid = user.openid
  return record
}

export function userByPhone(db: Db, phone: string): User | null {
  return (db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as User | undefined) ?? null
}

export function checkNewPassword(password: string, db?: Db): void {
  if (!password) throw new Refusal('请填写密码')
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    throw new Refusal(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (/\s/.test(password)) throw new Refusal('密码不能包含空格')
  // The demo's password is printed in its README: no real account may have it.
  const settings = db && settingsOf(db)
  if (settings?.mode === 'production' && password === settings.demoPassword)
    throw new Refusal('该密码过于简单，请换一个')
}

/** Wrong passwords allowed per account in the window before password sign-in pauses. */
export const GUESSES = { max: 5, windowMs: 15 * 60_000 }

const lockText = (waitMs: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / 60_000))}分钟后再试`

/** How long the account's password stays refused, 0 when it may be tried. */
function lockedFor(db: Db, key: string, now: number): number {
  const rows = db
    .prepare(
      'SELECT failed_at FROM password_failures WHERE phone = ? AND failed_at > ? ORDER BY failed_at DESC LIMIT ?',
    )
    .all(key, now - GUESSES.windowMs, GUESSES.max) as { failed_at: number }[]
  const oldest = rows[GUESSES.max - 1]
  return oldest ? oldest.failed_at + GUESSES.windowMs - now : 0
}

// Tries of one account are checked one after the other, so that parallel guesses meet the
// count of the ones before them; other accounts do not wait.
const checking = new Map<string, Promise<unknown>>()

async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const mine = (checking.get(key) ?? Promise.resolve()).then(work, work)
  const done = mine.catch(() => undefined)
  checking.set(key, done)
  try {
    return await mine
  } finally {
    if (checking.get(key) === done) checking.delete(key)
  }
}

/**
 * Checks a password under the account's guessing limit and refuses a wrong one with `wrongText`,
 * or with the pause once it begins; a right password clears the count.
 */
function guardedCheck(
  db: Db,
  key: string,
  password: string,
  hash: string | undefined,
  wrongText: string,
): Promise<void> {
  return oneAtATime(key, async () => {
    const wait = lockedFor(db, key, Date.now())
    if (wait > 0) throw new Refusal(lockText(wait))
    let right: boolean
    try {
      right = await checkPassword(password, hash)
    } catch (err) {
      if (err instanceof HashingBusy) throw new Refusal('当前登录人数较多，请稍后再试')
      throw err
    }
    if (right) return clearGuesses(db, key)
    const now = Date.now()
    db.prepare('INSERT INTO password_failures (phone, failed_at) VALUES (?, ?)').run(key, now)
    const locked = lockedFor(db, key, now)
    throw new Refusal(locked > 0 ? lockText(locked) : wrongText)
  })
}

/** The guessing-limit key of an account: its phone, or its id when it has none. */
const guessKey = (user: User) => user.phone ?? `#${user.id}`

function clearGuesses(db: Db, key: string): void {
  db.prepare('DELETE FROM password_failures WHERE phone = ?').run(key)
}

/** Forgets wrong passwords that no longer count. */
export function purgeGuesses(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM password_failures WHERE failed_at <= ?').run(now - GUESSES.windowMs).changes
}

export async function loginByPassword(db: Db, phone: string, password: string): Promise<string> {
  if (!password) throw new Refusal('请填写密码！')
  const user = userByPhone(db, phone)
  // Unknown phones are limited and hashed alike, so neither the time nor the text tells which have accounts.
  await guardedCheck(db, phone, password, user?.password_hash, '手机号或密码错误')
  if (!user) throw new Refusal('手机号或密码错误')
  return createSession(db, user.id)
}

export function loginByCode(db: Db, phone: string, code: string): string {
  if (!code) throw new Refusal('请填写验证码！')
  // The code first, so that only whoever holds the phone learns whether it has an account.
  checkCode(db, phone, code)
  const user = userByPhone(db, phone)
  if (!user) throw new Refusal('该手机号尚未注册，请先注册')
  return createSession(db, user.id)
}

/** Hashes a password off the event loop; a full queue is a refusal, not a failure. */
async function newHash(password: string): Promise<string> {
  try {
    return await hashPasswordAsync(password)
  } catch (err) {
    if (err instanceof HashingBusy) throw new Refusal('当前登录人数较多，请稍后再试')
    throw err
  }
}

export async function register(
  db: Db,
  input: { phone: string; password: string; code: string; username: string },
): Promise<number> {
  if (!input.code) throw new Refusal('请填写验证码')
  checkNewPassword(input.password, db)
  // Hashed whether or not the phone has an account, so the time tells nothing either.
  const hash = await newHash(input.password)
  // The code first: only whoever holds the phone learns whether it is registered. Outside a
  // transaction, so that a wrong code keeps counting against the code; the phone's key then
  // keeps a second registration of it out, however the two meet.
  checkCode(db, input.phone, input.code)
  const info = db
    .prepare(
      `INSERT INTO users (username, phone, password_hash, headimg, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (phone) DO NOTHING`,
    )
    .run(input.username || `用户${input.phone.slice(-4)}`, input.phone, hash, DEFAULT_HEADIMG, Date.now())
  if (info.changes === 0) throw new Refusal('该手机号已注册，请直接登录')
  return Number(info.lastInsertRowid)
}

/**
 * Sets a new password for a phone proven by an SMS code; every session of the account ends and
 * the wrong passwords counted against it are forgotten.
 */
export async function resetPassword(db: Db, phone: string, password: string, code: string): Promise<void> {
  if (!code) throw new Refusal('请填写验证码')
  checkNewPassword(password, db)
  const hash = await newHash(password)
  // As in registration: the code before the account, without a pause between them.
  checkCode(db, phone, code)
  const user = userByPhone(db, phone)
  if (!user) throw new Refusal('该手机号尚未注册')
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
    clearGuesses(db, phone)
  })()
}

/** Changes the signed-in user's password; the current session stays, the others end. */
export async function changePassword(
  db: Db,
  user: User,
  oldPassword: string,
  password: string,
  keepToken: string,
): Promise<void> {
  if (!oldPassword) throw new Refusal('请填写原密码')
  checkNewPassword(password, db)
  // The old password is guessable with a stolen session, so it counts against the same limit.
  await guardedCheck(db, guessKey(user), oldPassword, user.password_hash, '原密码错误')
  if (oldPassword === password) throw new Refusal('新密码不能与原密码相同')
  const hash = await newHash(password)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, sha256(keepToken))
  })()
}

/** Finds the account linked to a WeChat identity, or opens one without a phone. */
export function wechatAccount(db: Db, who: WechatIdentity): User {
  const byOpenid = db.prepare('SELECT * FROM users WHERE openid = ?').get(who.openid) as User | undefined
  const found =
    byOpenid ??
    (who.unionid
      ? (db.prepare('SELECT * FROM users WHERE unionid = ? ORDER BY id LIMIT 1').get(who.unionid) as
          | User
          | undefined)
      : undefined)
  if (found) {
    if (!found.nickname && who.nickname)
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(who.nickname, found.id)
    return userById(db, found.id) as User
  }
  const nickname = who.nickname || '微信用户'
  const info = db
    .prepare(
      'INSERT INTO users (username, nickname, headimg, openid, unionid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(nickname, nickname, who.headimg || DEFAULT_HEADIMG, who.openid, who.unionid || null, Date.now())
  return userById(db, Number(info.lastInsertRowid)) as User
}

/**
 * Gives a phone to an account opened through WeChat. When the phone already has an account,
 * the WeChat link moves onto that account and the caller's sessions follow it.
 * Answers the account that now holds the phone.
 */
export function attachPhone(db: Db, user: User, phone: string): User {
  return db.transaction(() => {
    const current = userById(db, user.id) as User
    if (current.phone === phone) return current
    if (current.phone) throw new Refusal('该账号已绑定手机号')
    const holder = userByPhone(db, phone)
    if (!holder) {
      db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, current.id)
      return userById(db, current.id) as User
    }
    if (holder.openid && holder.openid !== current.openid) throw new Refusal('该手机号已绑定其他微信账号')
    const { openid, unionid, nickname } = current
    db.prepare('UPDATE users SET openid = NULL, unionid = NULL WHERE id = ?').run(current.id)
    db.prepare(
      'UPDATE users SET openid = ?, unionid = ?, nickname = CASE WHEN nickname = ? THEN ? ELSE nickname END WHERE id = ?',
    ).run(openid, unionid, '', nickname, holder.id)
    db.prepare('UPDATE sessions SET user_id = ? WHERE user_id = ?').run(holder.id, current.id)
    return userById(db, holder.id) as User
  })()
}
