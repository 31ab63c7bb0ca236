/*
 * Answers articles page by page or singly; both calls are public, so run skips the token and
 * ctx.user is null.
 */
import { articlePage, readArticle } from '../domain/news'
import { mount, type RouteModule } from '../http/route'

export const consultRoutes: RouteModule = (app, db) =>
  mount(app, db, '/api/consult', {
    article: { access: 'public', handler: ({ f }) => articlePage(db, f.page()) },
    detail: {
      access: 'public',
      handler: ({ f }) => readArticle(db, f.id('article_id', '资讯不存在或已删除')),
    },
  })
