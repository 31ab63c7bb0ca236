import { hashPassword } from '../../domain/users'
import type { Db } from '../connection'

export const DEMO_PASSWORD = process.env.ORLENTO_DEMO_PASSWORD || 'orlento123'

/** The demo users, one per role; their ids are fixed so other seeders can name them. */
export const DEMO = {
  visitor: { id: 1, phone: '13800000001', username: '访客小林' },
  owner: { id: 2, phone: '13800000002', username: '业主王先生' },
  agent: { id: 3, phone: '13800000003', username: '经纪人张敏' },
  company: { id: 4, phone: '13800000004', username: '安居地产' },
} as const

export function seedAccounts(db: Db): void {
  const hash = hashPassword(DEMO_PASSWORD)
  const now = Date.now()
  const insert = db.prepare(
    `INSERT INTO users (id, username, phone, password_hash, headimg, nickname, openid, unionid, is_company, is_lord, is_agent, company_id, created_at)
     VALUES (@id, @username, @phone, @hash, @headimg, @nickname, @openid, @unionid, @is_company, @is_lord, @is_agent, @company_id, @now)`,
  )
  const base = { hash, now, nickname: '', openid: null, unionid: null, is_company: 0, is_lord: 0, is_agent: 0, company_id: null }
  insert.run({ ...base, ...DEMO.company, headimg: '/host/static/img/avatar-company.png', is_company: 1 })
  insert.run({
    ...base,
    ...DEMO.visitor,
    headimg: '/host/static/img/avatar.png',
    nickname: '小林',
    openid: 'o-sandbox-visitor',
    unionid: 'u-o-sandbox-visitor',
  })
  insert.run({ ...base, ...DEMO.owner, headimg: '/host/static/img/avatar-owner.png', is_lord: 1 })
  insert.run({ ...base, ...DEMO.agent, headimg: '/host/static/img/avatar-agent.png', is_agent: 1, company_id: DEMO.company.id })
}
