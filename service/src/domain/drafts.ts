import type { Db } from '../db/connection'
import { Refusal } from '../http/envelope'
import type { FieldReader } from '../http/fields'

/** The form names a draft may be kept under: one per listing kind. */
export const DRAFT_NAME = /^apphouse[12]_$/

// What a draft keeps, with the longest text each may hold. The SMS code is never kept.
const DRAFT_FIELDS: Record<string, number> = {
  house_name: 50,
  agent_company: 20,
  agent_companyName: 50,
  province: 20,
  city: 20,
  area: 20,
  house_address: 120,
  detailed_address: 60,
  house_gps: 60,
  house_scope: 20,
  house_floor: 20,
  house_belong: 1,
  house_facs: 300,
  house_char: 300,
  house_type: 20,
  direction: 20,
  imgs: 4000,
  video: 300,
  user_name: 20,
  phone: 20,
  sell_fee: 20,
  pay_type: 20,
  rent: 20,
  house_time: 20,
}

export function readCacheName(f: FieldReader): string {
  const name = f.text('cache_name', { required: '参数错误', max: 20 })
  if (!DRAFT_NAME.test(name)) throw new Refusal('参数错误')
  return name
}

/** Stores the user's unfinished form under its name, replacing the earlier one. */
export function saveDraft(db: Db, userId: number, cacheName: string, f: FieldReader, now = Date.now()): void {
  const body: Record<string, string> = {}
  for (const [name, max] of Object.entries(DRAFT_FIELDS)) {
    body[name] = f.text(name, { max, label: '草稿内容' })
  }
  db.prepare(
    `INSERT INTO property_drafts (user_id, cache_name, body, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, cache_name) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  ).run(userId, cacheName, JSON.stringify(body), now)
}

/** The user's draft of that name, with `cache_name`, or null when none is kept. */
export function loadDraft(db: Db, userId: number, cacheName: string): Record<string, string> | null {
  const row = db
    .prepare('SELECT body FROM property_drafts WHERE user_id = ? AND cache_name = ?')
    .get(userId, cacheName) as { body: string } | undefined
  if (!row) return null
  try {
    return { ...(JSON.parse(row.body) as Record<string, string>), cache_name: cacheName }
  } catch {
    return null
  }
}

export function dropDraft(db: Db, userId: number, cacheName: string): void {
  db.prepare('DELETE FROM property_drafts WHERE user_id = ? AND cache_name = ?').run(userId, cacheName)
}
