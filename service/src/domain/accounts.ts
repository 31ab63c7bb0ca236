import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import { unreadTotal } from './chat'
import { checkCode } from './sms'
import {
  checkPassword,
  createSession,
  DEFAULT_HEADIMG,
  hashPassword,
  sha256,
  type User,
  userById,
} from './users'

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

export function checkNewPassword(password: string): void {
  if (!password) throw new Refusal('请填写密码')
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX)
    throw new Refusal(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (/\s/.test(password)) throw new Refusal('密码不能包含空格')
}

export function loginByPassword(db: Db, phone: string, password: string): string {
  if (!password) throw new Refusal('请填写密码！')
  const user = userByPhone(db, phone)
  // One text for both cases, so the answer does not tell which phones have accounts.
  if (!user || !checkPassword(password, user.password_hash)) throw new Refusal('手机号或密码错误')
  return createSession(db, user.id)
}

export function loginByCode(db: Db, phone: string, code: string): string {
  if (!code) throw new Refusal('请填写验证码！')
  const user = userByPhone(db, phone)
  if (!user) throw new Refusal('该手机号尚未注册，请先注册')
  checkCode(db, phone, code)
  return createSession(db, user.id)
}

export function register(
  db: Db,
  input: { phone: string; password: string; code: string; username: string },
): number {
  if (!input.code) throw new Refusal('请填写验证码')
  checkNewPassword(input.password)
  if (userByPhone(db, input.phone)) throw new Refusal('该手机号已注册，请直接登录')
  // Outside a transaction: a wrong code must keep counting against the code.
  checkCode(db, input.phone, input.code)
  const info = db
    .prepare('INSERT INTO users (username, phone, password_hash, headimg, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(
      input.username || `用户${input.phone.slice(-4)}`,
      input.phone,
      hashPassword(input.password),
      DEFAULT_HEADIMG,
      Date.now(),
    )
  return Number(info.lastInsertRowid)
}

/** Sets a new password for a phone proven by an SMS code; every session of the account ends. */
export function resetPassword(db: Db, phone: string, password: string, code: string): void {
  if (!code) throw new Refusal('请填写验证码')
  checkNewPassword(password)
  const user = userByPhone(db, phone)
  if (!user) throw new Refusal('该手机号尚未注册')
  checkCode(db, phone, code)
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
    db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
  })()
}

/** Changes the signed-in user's password; the current session stays, the others end. */
export function changePassword(
  db: Db,
  user: User,
  oldPassword: string,
  password: string,
  keepToken: string,
): void {
  if (!oldPassword) throw new Refusal('请填写原密码')
  checkNewPassword(password)
  if (!checkPassword(oldPassword, user.password_hash)) throw new Refusal('原密码错误')
  if (oldPassword === password) throw new Refusal('新密码不能与原密码相同')
  db.transaction(() => {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id)
    db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(user.id, sha256(keepToken))
  })()
}

export interface WechatIdentity {
  openid: string
  unionid: string
  nickname?: string
  headimg?: string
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
