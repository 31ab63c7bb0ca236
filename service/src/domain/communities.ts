import type { Db } from '../db/connection'
import { likeAnywhere } from '../db/query'
import { Refusal } from '../http/envelope'

export interface CommunityRecord {
  id: number
  company_name: string
  city: string
  district: string
  address: string
}

/** Communities whose name holds the text, those where it comes earliest first; none for an empty text. */
export function searchCommunities(db: Db, text: string, limit = 20): CommunityRecord[] {
  if (!text) return []
  return db
    .prepare(
      `SELECT id, company_name, city, district, address FROM communities
       WHERE company_name LIKE ? ESCAPE '\\'
       ORDER BY instr(lower(company_name), lower(?)), length(company_name), id LIMIT ?`,
    )
    .all(likeAnywhere(text), text, limit) as CommunityRecord[]
}

/**
 * Records a user's community proposal. The community is searchable at once, so the proposer finds
 * it when the search screen looks the name up again; a name that already exists is not added twice.
 */
export function proposeCommunity(
  db: Db,
  userId: number,
  proposal: { company_name: string; lat: number; lng: number; phone: string },
  now = Date.now(),
): number {
  return db.transaction(() => {
    const existing = db
      .prepare('SELECT id FROM communities WHERE company_name = ?')
      .get(proposal.company_name) as { id: number } | undefined
    const communityId =
      existing?.id ??
      Number(
        db
          .prepare('INSERT INTO communities (company_name, lat, lng, created_at) VALUES (?, ?, ?, ?)')
          .run(proposal.company_name, proposal.lat, proposal.lng, now).lastInsertRowid,
      )
    db.prepare(
      `INSERT INTO community_proposals (user_id, company_name, lat, lng, phone, status, community_id, created_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(userId, proposal.company_name, proposal.lat, proposal.lng, proposal.phone, communityId, now)
    return communityId
  })()
}

/**
 * The proposal's position, "latitude,longitude" as the phone or the map chooser gives it: at full
 * precision, so a double's seventeen digits are taken, not only the form's eight decimals.
 */
export function proposalPosition(text: string): { lat: number; lng: number } {
  const m = /^\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*,\s*(-?\d{1,3}(?:\.\d{1,20})?)\s*$/.exec(text)
  if (!m) throw new Refusal('请选择小区地址')
  const lat = Number(m[1])
  const lng = Number(m[2])
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new Refusal('位置不正确，请重新选择')
  return { lat, lng }
}
