import { COMMISSION_KIND, commissionPage, commissionSummary } from '../domain/commission'
import { mount, type RouteModule } from '../http/route'

export const commissionRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/commission', {
    // commissionNum: the agent's sums in yuan.
    info: {
      access: 'agent',
      handler: ({ user }) => commissionSummary(db, user.id),
    },
    // The list itself is the answer's data; pattern 1 viewing commission, 2 publication.
    commission_list: {
      access: 'agent',
      handler: ({ f, user }) => {
        const pattern = f.oneOf('pattern', ['1', '2'] as const, { fallback: '1' })
        const kind = pattern === '2' ? COMMISSION_KIND.publish : COMMISSION_KIND.viewing
        return commissionPage(db, user.id, kind, f.page())
      },
    },
  })
