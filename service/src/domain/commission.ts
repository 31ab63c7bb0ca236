import type { Db } from '../db/connection'
import { pageRows } from '../db/query'
import { settingsOf } from '../settings'
import { amountText, minuteText, yuanFigure } from './texts'

export const COMMISSION_KIND = { viewing: 1, publish: 2 } as const
export type CommissionKind = (typeof COMMISSION_KIND)[keyof typeof COMMISSION_KIND]

export const COMMISSION_TEXT: Record<CommissionKind, string> = { 1: '带看佣金', 2: '发布房源' }

/** Fixed amounts per viewing carried out and per listing published, in fen (from the settings). */
export function commissionAmounts(db: Db): Record<CommissionKind, number> {
  const { viewing, publish } = settingsOf(db).commissionFen
  return { 1: viewing, 2: publish }
}

export interface EarnInput {
  agentId: number
  kind: CommissionKind
  /** The viewing (kind 1) or the listing (kind 2) the commission is for. */
  sourceId: number
  listingId: number | null
  houseName: string
  now?: number
}

/**
 * Claims the viewing's visitor and listing for the viewing commission: the first confirmed viewing
 * of the pair earns it, a later one of the same pair nothing (the key makes parallel claims one).
 */
function claimViewingPair(db: Db, viewingId: number): boolean {
  const v = db.prepare('SELECT visitor_id, house_id FROM viewings WHERE id = ?').get(viewingId) as
    | { visitor_id: number; house_id: number }
    | undefined
  // A source that is no recorded viewing has no pair to claim; its own key still pays it once.
  if (!v) return true
  return (
    db
      .prepare(
        'INSERT OR IGNORE INTO viewing_commission_pairs (visitor_id, house_id, viewing_id) VALUES (?, ?, ?)',
      )
      .run(v.visitor_id, v.house_id, viewingId).changes > 0
  )
}

/** Claims the pairs of viewing commissions recorded without a claim (the demo's seeded ones). */
export function recordViewingPairs(db: Db): void {
  db.prepare(
    `INSERT OR IGNORE INTO viewing_commission_pairs (visitor_id, house_id, viewing_id)
     SELECT v.visitor_id, v.house_id, v.id FROM commission_records c JOIN viewings v ON v.id = c.source_id
     WHERE c.kind = ? ORDER BY c.id`,
  ).run(COMMISSION_KIND.viewing)
}

/**
 * Credits the fixed commission for one viewing or one publication. Runs inside the caller's
 * transaction; a source already paid is left as it is, so a repeated call earns nothing more, and
 * a viewing earns only as the first of its visitor and listing.
 */
export function earnCommission(db: Db, input: EarnInput): boolean {
  if (input.kind === COMMISSION_KIND.viewing && !claimViewingPair(db, input.sourceId)) return false
  const amount = commissionAmounts(db)[input.kind]
  const res = db
    .prepare(
      `INSERT OR IGNORE INTO commission_records (agent_id, kind, source_id, listing_id, house_name, text, amount_fen, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.agentId,
      input.kind,
      input.sourceId,
      input.listingId,
      input.houseName,
      COMMISSION_TEXT[input.kind],
      amount,
      input.now ?? Date.now(),
    )
  return res.changes > 0
}

export interface CommissionFigures {
  /** Everything earned. */
  income: number
  /** Paid out by withdrawals. */
  withdrawn: number
  /** Held by withdrawals under review. */
  reserved: number
  /** What a new withdrawal may take. */
  withdrawable: number
}

/** The agent's sums in fen. */
export function commissionFigures(db: Db, agentId: number): CommissionFigures {
  const { income } = db
    .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS income FROM commission_records WHERE agent_id = ?')
    .get(agentId) as { income: number }
  const { withdrawn, reserved } = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 1 THEN amount_fen END), 0) AS withdrawn,
              COALESCE(SUM(CASE WHEN status = 0 THEN amount_fen END), 0) AS reserved
       FROM withdrawals WHERE agent_id = ?`,
    )
    .get(agentId) as { withdrawn: number; reserved: number }
  return { income, withdrawn, reserved, withdrawable: Math.max(0, income - withdrawn - reserved) }
}

/** How many commission records the agent has of each kind, in the tabs' order (viewing, publication). */
function recordCounts(db: Db, agentId: number): [number, number] {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(kind = ${COMMISSION_KIND.viewing}), 0) AS viewing,
              COALESCE(SUM(kind = ${COMMISSION_KIND.publish}), 0) AS publish
       FROM commission_records WHERE agent_id = ?`,
    )
    .get(agentId) as { viewing: number; publish: number }
  return [row.viewing, row.publish]
}

/** The figures as the commission screen reads them: numbers in yuan, and the records' counts it pages by. */
export function commissionSummary(db: Db, agentId: number) {
  const f = commissionFigures(db, agentId)
  return {
    income_money: yuanFigure(f.income),
    move_money: yuanFigure(f.withdrawable),
    withdrawn_money: yuanFigure(f.withdrawn),
    reserved_money: yuanFigure(f.reserved),
    counts: recordCounts(db, agentId),
  }
}

export interface CommissionRow {
  id: number
  text: string
  house_name: string
  create_at: string
  money: string
  kind: number
}

interface RecordRow {
  id: number
  kind: number
  text: string
  house_name: string
  amount_fen: number
  created_at: number
}

const toRow = (db: Db, r: RecordRow): CommissionRow => ({
  id: r.id,
  text: r.text,
  house_name: r.house_name,
  create_at: minuteText(db, r.created_at),
  money: amountText(r.amount_fen),
  kind: r.kind,
})

/** One page of an agent's commission records of one kind, newest first. */
export function commissionPage(db: Db, agentId: number, kind: CommissionKind, page: number): CommissionRow[] {
  const rows = pageRows<RecordRow>(
    db,
    `SELECT id, kind, text, house_name, amount_fen, created_at FROM commission_records
     WHERE agent_id = ? AND kind = ? ORDER BY created_at DESC, id DESC`,
    [agentId, kind],
    page,
  )
  return rows.map((r) => toRow(db, r))
}

/** Fen earned by each of the given agents. */
export function earnedByAgent(db: Db, agentIds: number[]): Map<number, number> {
  const out = new Map<number, number>()
  if (!agentIds.length) return out
  const rows = db
    .prepare(
      `SELECT agent_id, SUM(amount_fen) AS fen FROM commission_records
       WHERE agent_id IN (SELECT value FROM json_each(?)) GROUP BY agent_id`,
    )
    .all(JSON.stringify(agentIds)) as Array<{ agent_id: number; fen: number }>
  for (const r of rows) out.set(r.agent_id, r.fen)
  return out
}
