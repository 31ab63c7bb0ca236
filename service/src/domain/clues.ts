/*
 * Stores the property leads an agent submits and reads them back by page, filtered by agent and
 * status and sorted by falling id.
 */
import type { Db } from '../db/connection'
import { pageRows } from '../db/query'
import { Refusal } from '../http/envelope'

export interface Clue {
  id: number
  street_number: string
  owner_name: string
  phone: string
  note: string
  status: number
  create_at: number
}

export function listClues(db: Db, agentId: number, status: 0 | 1, page: number): Clue[] {
  return pageRows<Clue>(
    db,
    `SELECT id, street_number, owner_name, phone, note, status, created_at AS create_at
       FROM clues WHERE agent_id = ? AND status = ? ORDER BY id DESC`,
    [agentId, status],
    page,
  )
}

export function addClue(
  db: Db,
  agentId: number,
  input: { street_number: string; owner_name: string; phone: string; note: string },
  now = Date.now(),
): number {
  // The same door number recorded twice by one agent is almost always a double tap.
  const twin = db
    .prepare('SELECT id FROM clues WHERE agent_id = ? AND street_number = ? AND phone = ?')
    .get(agentId, input.street_number, input.phone)
  // All three values must match, so the same door number with another phone goes in as a new clue.
  // The throw comes before the insert, so a refused call writes nothing.
  if (twin) throw new Refusal('该线索已提交，请勿重复提交')
  // No status is given here, so a new clue starts with the column's default.
  const info = db
    .prepare(
      'INSERT INTO clues (agent_id, street_number, owner_name, phone, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(agentId, input.street_number, input.owner_name, input.phone, input.note, now)
  return Number(info.lastInsertRowid)
}
