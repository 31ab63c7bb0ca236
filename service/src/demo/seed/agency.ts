import type { Db } from '../../db/connection'
import { ON_SALE, ON_SALE_COLUMNS } from '../../db/query'
import { commissionAmounts } from '../../domain/commission'
import { DEMO } from './accounts'

const HOUR = 3600_000
const DAY = 24 * HOUR
// The second agent of the demo company (seeded with the other users).
const SECOND_AGENT_PHONE = '13800000007'

const firstPicture = (json: string): string => {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

interface Row {
  id: number
  house_name: string
  agent_id: number
  at: number
}

/**
 * Commission of both kinds for the demo agents (from their published listings and the viewings
 * they carried out), withdrawals in every state, the cities each agent serves, and some work for
 * the company's second agent so that its screens show two members.
 */
export function seedAgency(db: Db): void {
  const now = Date.now()
  const second = db
    .prepare('SELECT id FROM users WHERE phone = ? AND is_agent > 0')
    .get(SECOND_AGENT_PHONE) as { id: number } | undefined
  if (second) giveSecondAgentWork(db, second.id, now)

  const cities = db.prepare('SELECT id FROM cities ORDER BY sort, id').all() as Array<{ id: number }>
  const serve = db.prepare('INSERT OR IGNORE INTO agent_regions (agent_id, city_id) VALUES (?, ?)')
  for (const c of cities.slice(0, 4)) serve.run(DEMO.agent.id, c.id)
  if (second) for (const c of cities.slice(0, 2)) serve.run(second.id, c.id)

  const agents = [DEMO.agent.id, ...(second ? [second.id] : [])]
  for (const agentId of agents) seedCommission(db, agentId, now)
  seedWithdrawals(db, DEMO.agent.id, now)
}

/** Hands the second agent a few on-sale listings of the demo agent's owners and a done viewing or two. */
function giveSecondAgentWork(db: Db, agentId: number, now: number): void {
  const have = db.prepare('SELECT COUNT(*) AS n FROM listings WHERE agent_id = ?').get(agentId) as {
    n: number
  }
  if (have.n === 0) {
    // Listings no viewing, bargain or deal points at, so the other seeds stay consistent.
    db.prepare(
      `UPDATE listings SET agent_id = ?, company_id = ? WHERE id IN (
         SELECT l.id FROM listings l
         WHERE l.agent_id = ? AND ${ON_SALE}
           AND NOT EXISTS (SELECT 1 FROM viewings v WHERE v.house_id = l.id)
           AND NOT EXISTS (SELECT 1 FROM bargains b WHERE b.house_id = l.id)
         ORDER BY l.id DESC LIMIT 3)`,
    ).run(agentId, DEMO.company.id, DEMO.agent.id)
  }
  const listings = db
    .prepare(
      `SELECT id, owner_id, pictures FROM listings WHERE agent_id = ? AND ${ON_SALE_COLUMNS} ORDER BY id LIMIT 2`,
    )
    .all(agentId) as Array<{ id: number; owner_id: number | null; pictures: string }>
  const insert = db.prepare(
    `INSERT INTO viewings (order_id, house_id, visitor_id, agent_id, owner_id, status, reserve_at, username, phone, remark,
       view_at, view_file, view_remark, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 2, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
  )
  listings.forEach((l, i) => {
    const reserveAt = now - (3 + i * 4) * DAY
    const created = reserveAt - 2 * DAY
    const id = 900000 + l.id
    insert.run(
      `${new Date(created).getFullYear()}0101${String(id).padStart(6, '0')}`,
      l.id,
      DEMO.visitor.id,
      agentId,
      l.owner_id,
      reserveAt,
      '林先生',
      DEMO.visitor.phone,
      reserveAt + 30 * 60_000,
      firstPicture(l.pictures),
      i ? '客户看房后表示需要和家人商量' : '客户对小区环境满意，约定再看一次',
      created,
      reserveAt + HOUR,
    )
  })
}

function seedCommission(db: Db, agentId: number, now: number): void {
  const amounts = commissionAmounts(db)
  const insert = db.prepare(
    `INSERT OR IGNORE INTO commission_records (agent_id, kind, source_id, listing_id, house_name, text, amount_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const published = db
    .prepare(
      `SELECT id, house_name, agent_id, COALESCE(published_at, created_at) AS at FROM listings
       WHERE agent_id = ? AND review > 0 ORDER BY at DESC, id DESC LIMIT 12`,
    )
    .all(agentId) as Row[]
  for (const l of published)
    insert.run(agentId, 2, l.id, l.id, l.house_name, '发布房源', amounts[2], Math.min(l.at, now))
  const visits = db
    .prepare(
      `SELECT v.id, COALESCE(l.house_name, '') AS house_name, v.agent_id, COALESCE(v.view_at, v.updated_at) AS at
       FROM viewings v LEFT JOIN listings l ON l.id = v.house_id
       WHERE v.agent_id = ? AND v.status = 2 ORDER BY at DESC`,
    )
    .all(agentId) as Row[]
  for (const v of visits)
    insert.run(agentId, 1, v.id, null, v.house_name, '带看佣金', amounts[1], Math.min(v.at, now))
}

/** One paid, one rejected and one under review, each well within what the agent earned. */
function seedWithdrawals(db: Db, agentId: number, now: number): void {
  const { fen } = db
    .prepare('SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM commission_records WHERE agent_id = ?')
    .get(agentId) as { fen: number }
  if (fen < 400) return
  // Whole yuan, a fifth and a tenth of the earnings.
  const fifth = Math.max(100, Math.floor(fen / 500) * 100)
  const tenth = Math.max(100, Math.floor(fen / 1000) * 100)
  const insert = db.prepare(
    `INSERT INTO withdrawals (agent_id, amount_fen, bank_id, bank_name, card_number, card_name, card_phone, status, created_at, settled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const card = ['6222020200112233445', '张敏', DEMO.agent.phone] as const
  insert.run(agentId, fifth, 1, '中国工商银行', ...card, 1, now - 20 * DAY, now - 18 * DAY)
  insert.run(agentId, fifth, 6, '招商银行', ...card, 2, now - 12 * DAY, now - 11 * DAY)
  insert.run(agentId, tenth, 1, '中国工商银行', ...card, 0, now - 2 * DAY, null)
}
