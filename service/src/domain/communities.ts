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

/** Who searches: a proposal waits for review, which agents and companies give. */
export interface Searcher {
  id: number
  is_agent: number
  is_company: number
}

/** Proposals one user may make in a day. */
export const PROPOSALS_PER_DAY = 5
const DAY_MS = 86400_000

const reviews = (who: Searcher | null) => !!who && (who.is_agent > 0 || who.is_company > 0)

// A community is seen once confirmed; before, by agents and companies and by whoever proposed it.
const SEEN = `(c.confirmed = 1 OR ? = 1 OR EXISTS (
  SELECT 1 FROM community_proposals p WHERE p.community_id = c.id AND p.user_id = ?))`
const seenArgs = (who: Searcher | null) => [reviews(who) ? 1 : 0, who?.id ?? 0]

/**
 * Communities whose name holds the text, those where it comes earliest first; none for an empty
 * text. Unconfirmed proposals are left out for everyone but their proposers and the reviewers.
 */
export function searchCommunities(
  db: Db,
  text: string,
  who: Searcher | null = null,
  limit = 20,
): CommunityRecord[] {
  if (!text) return []
  return db
    .prepare(
      `SELECT c.id, c.company_name, c.city, c.district, c.address FROM communities c
       WHERE c.company_name LIKE ? ESCAPE '\\' AND ${SEEN}
       ORDER BY instr(lower(c.company_name), lower(?)), length(c.company_name), c.id LIMIT ?`,
    )
    .all(likeAnywhere(text), ...seenArgs(who), text, limit) as CommunityRecord[]
}

/**
 * Records a user's community proposal, at most five a day. A new name waits for review, found
 * meanwhile by its proposer (so the search screen finds it again), agents and companies; a name that
 * already exists is not added twice, and the proposal joins it.
 */
export function proposeCommunity(
  db: Db,
  userId: number,
  proposal: { company_name: string; lat: number; lng: number; phone: string },
  now = Date.now(),
): number {
  return db.transaction(() => {
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM community_proposals WHERE user_id = ? AND created_at > ?')
      .get(userId, now - DAY_MS) as { n: number }
    if (n >= PROPOSALS_PER_DAY) throw new Refusal('今日提交小区次数已达上限，请明天再试')
    const existing = db
      .prepare(
        'SELECT id, confirmed FROM communities WHERE company_name = ? ORDER BY confirmed DESC, id LIMIT 1',
      )
      .get(proposal.company_name) as { id: number; confirmed: number } | undefined
    const communityId =
      existing?.id ??
      Number(
        db
          .prepare(
            'INSERT INTO communities (company_name, lat, lng, confirmed, created_at) VALUES (?, ?, ?, 0, ?)',
          )
          .run(proposal.company_name, proposal.lat, proposal.lng, now).lastInsertRowid,
      )
    db.prepare(
      `INSERT INTO community_proposals (user_id, company_name, lat, lng, phone, status, community_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      proposal.company_name,
      proposal.lat,
      proposal.lng,
      proposal.phone,
      existing?.confirmed ? 1 : 0,
      communityId,
      now,
    )
    return communityId
  })()
}

/**
 * Confirms a proposed community and its waiting proposals; an agent does it by publishing a
 * listing that names it. Runs inside the caller's transaction.
 */
export function confirmCommunity(db: Db, communityId: number): void {
  const changed = db
    .prepare('UPDATE communities SET confirmed = 1 WHERE id = ? AND confirmed = 0')
    .run(communityId)
  if (changed.changes)
    db.prepare('UPDATE community_proposals SET status = 1 WHERE community_id = ? AND status = 0').run(
      communityId,
    )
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
