/*
 * Stores one agreement text per type number in the agreements table and reads it back. Saving
 * overwrites the row in place, so a reader gets the latest title and content, and earlier wording
 * is not kept here.
 */
import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'

/** 1 user agreement, 2 privacy policy, 3 bargain rules, 4 viewing agreement. */
export const AGREEMENT_TYPES = { user: 1, privacy: 2, bargain: 3, viewing: 4 } as const

export interface Agreement {
  type: number
  title: string
  agreement: string
  update_at: number
}

/**
 * A type with no stored row ends in a Refusal instead of an empty agreement, so callers need no
 * null check.
 */
export function agreement(db: Db, type: number): Agreement {
  const row = db
    .prepare('SELECT type, title, content, updated_at FROM agreements WHERE type = ?')
    .get(type) as { type: number; title: string; content: string; updated_at: number } | undefined
  if (!row) throw new Refusal('协议不存在')
  return { type: row.type, title: row.title, agreement: row.content, update_at: row.updated_at }
}

export function saveAgreement(db: Db, type: number, title: string, content: string, now = Date.now()): void {
  db.prepare(
    `INSERT INTO agreements (type, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (type) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at`,
  ).run(type, title, content, now)
}
