/**
 * Test fixtures of the demo: what browser journeys need but no screen offers. Roles are never
 * applied for in the app (the back office grants them), and a new listing's agent is picked by the
 * service, so a journey that wants its own agent, company or agent-of-this-listing asks here; one
 * that sends codes to a phone again and again lifts its sending limit here instead of waiting.
 * Everything else (users, listings, their states) is made through the ordinary entries.
 *
 * Mounted with the SMS outbox, behind the same stand-in gate, and only in the demo mode.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/connection'
import { clearSendLimit } from '../domain/sms'
import { ok, Refusal, refused } from '../http/envelope'
import { FieldReader } from '../http/fields'

const ROLES = ['agent', 'company', 'lord'] as const

function userIdOf(db: Db, phone: string, missing: string): number {
  const row = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Refusal(missing)
  return row.id
}

/**
 * Gives the registered user of `phone` a role. An agent may be put in a company (`company_phone`,
 * a user holding the company role), as the back office would.
 */
export function grantRole(db: Db, f: FieldReader): { id: number } {
  const id = userIdOf(db, f.phone(), '用户不存在')
  const role = f.oneOf('role', ROLES, { required: '参数错误' })
  const companyId = f.has('company_phone') ? userIdOf(db, f.phone('company_phone'), '公司不存在') : null
  if (companyId !== null) {
    const company = db.prepare('SELECT is_company FROM users WHERE id = ?').get(companyId) as {
      is_company: number
    }
    if (!(company.is_company > 0)) throw new Refusal('该用户不是经纪公司')
    if (role !== 'agent') throw new Refusal('只有经纪人可以加入公司')
  }
  db.prepare(`UPDATE users SET is_${role} = 1, company_id = COALESCE(?, company_id) WHERE id = ?`).run(
    companyId,
    id,
  )
  return { id }
}

/** Makes the agent of `agent_phone` the agent of listing `house_id` (and his company its company). */
export function assignListingAgent(db: Db, f: FieldReader): { house_id: number; agent_id: number } {
  const houseId = f.id('house_id', '房源不存在')
  const agent = db
    .prepare('SELECT id, is_agent, company_id FROM users WHERE phone = ?')
    .get(f.phone('agent_phone')) as { id: number; is_agent: number; company_id: number | null } | undefined
  if (!agent || !(agent.is_agent > 0)) throw new Refusal('该用户不是经纪人')
  const changed = db
    .prepare('UPDATE listings SET agent_id = ?, company_id = ? WHERE id = ?')
    .run(agent.id, agent.company_id, houseId).changes
  if (!changed) throw new Refusal('房源不存在')
  return { house_id: houseId, agent_id: agent.id }
}

/** Lets the phone be sent codes again at once, as if it had been sent none today. */
export function clearCodeLimit(db: Db, f: FieldReader): { phone: string; cleared: number } {
  const phone = f.phone()
  return { phone, cleared: clearSendLimit(db, phone) }
}

/** POST /dev/fixtures/role, /dev/fixtures/listing_agent and /dev/fixtures/code_limit, answering the envelope. */
export function fixtureRoutes(app: FastifyInstance, db: Db): void {
  const entries: Record<string, (db: Db, f: FieldReader) => unknown> = {
    role: grantRole,
    listing_agent: assignListingAgent,
    code_limit: clearCodeLimit,
  }
  for (const [name, fixture] of Object.entries(entries)) {
    app.post(`/dev/fixtures/${name}`, async (req) => {
      try {
        const fields = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
        return ok(db.transaction(() => fixture(db, new FieldReader(fields)))())
      } catch (err) {
        if (err instanceof Refusal) return refused(err.info)
        throw err
      }
    })
  }
}
