import type { Db } from '../db/connection'

export interface CommunityRecord {
  id: number
  company_name: string
  city: string
  district: string
  address: string
}

const escapeLike = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Communities whose name holds the text, those where it comes earliest first; none for an empty text. */
export function searchCommunities(db: Db, text: string, limit = 20): CommunityRecord[] {
  if (!text) return []
  return db
    .prepare(
      `SELECT id, company_name, city, district, address FROM communities
       WHERE company_name LIKE ? ESCAPE '\\'
       ORDER BY instr(lower(company_name), lower(?)), length(company_name), id LIMIT ?`,
    )
    .all(escapeLike(text), text, limit) as CommunityRecord[]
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
