import type { Db } from '../db/connection'
import { offsetOf, PAGE_SIZE } from '../http/fields'
import { displayTime as formatTime } from './viewings'

/** Fen as a yuan text with two decimals. */
export function yuan(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const COMMISSION_KIND = { viewing: 1, publish: 2 } as const
export type CommissionKind = (typeof COMMISSION_KIND)[keyof typeof COMMISSION_KIND]

export const COMMISSION_TEXT: Record<CommissionKind, string> = { 1: '带看佣金', 2: '发布房源' }

/** Reads a yuan amount from the environment; a missing or unusable value keeps the default. */
function fenSetting(name: string, fallbackYuan: number): number {
  const raw = process.env[name]
  const n = raw !== undefined && /^\d{1,7}(\.\d{1,2})?$/.test(raw.trim()) ? Number(raw) : fallbackYuan
  return Math.round(n * 100)
}

/** Fixed amounts per viewing carried out and per listing published, in fen. */
export function commissionAmounts(): Record<CommissionKind, number> {
  return {
    1: fenSetting('ORLENTO_COMMISSION_VIEWING', 50),
    2: fenSetting('ORLENTO_COMMISSION_PUBLISH', 100),
  }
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
 * Credits the fixed commission for one viewing or one publication. Runs inside the caller's
 * transaction; a source already paid is left as it is, so a repeated call earns nothing more.
 */
export function earnCommission(db: Db, input: EarnInput): boolean {
  const amount = commissionAmounts()[input.kind]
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

/** The figures as the commission screen reads them: numbers in yuan. */
export function commissionSummary(db: Db, agentId: number) {
  const f = commissionFigures(db, agentId)
  return {
    income_money: f.income / 100,
    move_money: f.withdrawable / 100,
    withdrawn_money: f.withdrawn / 100,
    reserved_money: f.reserved / 100,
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

const toRow = (r: RecordRow): CommissionRow => ({
  id: r.id,
  text: r.text,
  house_name: r.house_name,
  create_at: formatTime(r.created_at),
  money: yuan(r.amount_fen),
  kind: r.kind,
})

/** One page of an agent's commission records of one kind, newest first. */
export function commissionPage(db: Db, agentId: number, kind: CommissionKind, page: number): CommissionRow[] {
  const rows = db
    .prepare(
      `SELECT id, kind, text, house_name, amount_fen, created_at FROM commission_records
       WHERE agent_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(agentId, kind, PAGE_SIZE, offsetOf(page)) as RecordRow[]
  return rows.map(toRow)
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
