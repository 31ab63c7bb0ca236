/*
 * Gives a company account its figures, its agents' commissions and work, and the refunds on its
 * listings. Each handler passes the calling user's id as the company id, and the per-agent calls
 * send the requested agent_uid beside it, so the domain function has both to match against each
 * other. The handlers only read and convert fields; paging and lookups happen in the domain
 * functions.
 */
import { COMMISSION_KIND } from '../domain/commission'
import {
  companyFigures,
  companyRefunds,
  memberCommissions,
  memberProfit,
  memberRecordsPage,
  memberWork,
} from '../domain/company'
import { mount, type RouteModule } from '../http/route'

// Every call reads only the calling company's own agents.
export const houseCompanyRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/house_company', {
    total_company: {
      access: 'company',
      handler: ({ user }) => companyFigures(db, user.id),
    },
    agent_commission: {
      access: 'company',
      handler: ({ f, user }) => memberCommissions(db, user.id, f.page()),
    },
    profit: {
      access: 'company',
      handler: ({ f, user }) => {
        const agentId = f.id('agent_uid', '请选择经纪人')
        const type = f.oneOf('type', ['1', '2'] as const, { fallback: '1' })
        // A call without type falls back to '1' and gets the viewing commissions; only '2' selects
        // the publish ones.
        const kind = type === '2' ? COMMISSION_KIND.publish : COMMISSION_KIND.viewing
        return memberProfit(db, user.id, agentId, kind, f.page())
      },
    },
    view_record: {
      access: 'company',
      handler: ({ f, user }) =>
        memberRecordsPage(db, user.id, f.text('keyword', { max: 50, label: '搜索内容' }), f.page()),
    },
    // The money given back on bargains of the company's listings: who, how much, why, and where it stands.
    refund_list: {
      access: 'company',
      handler: ({ f, user }) => companyRefunds(db, user.id, f.page()),
    },
    view_info: {
      access: 'company',
      handler: ({ f, user }) => {
        const agentId = f.id('agent_uid', '请选择经纪人')
        const model = f.oneOf('model', ['1', '2'] as const, { fallback: '1' })
        const keyword = f.text('keyword', { max: 50, label: '搜索内容' })
        // The field arrives as text, so it is turned into the number 1 or 2 that memberWork takes;
        // a missing model ends up as 1.
        return memberWork(db, user.id, agentId, model === '2' ? 2 : 1, keyword, f.page())
      },
    },
  })
